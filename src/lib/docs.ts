// The window's reading of the documentation answers: the page list of `repo:docs`, one page of
// `repo:doc-page` with its facts, words and rules. The main process answers open records; each is
// read here through its schema, so a record of another shape is a failed answer with a sentence,
// never a page half drawn. Words are read as they came: a `time` that is no date stays text.
import { z } from "zod";
import { DocPieceSchema } from "../../services/code-graph/records";
import { docPageFile, type DocPageKey } from "../../engine/shared/doc-pages";
import type { DocPageState } from "../../engine/shared/records";

export type { DocPageKey } from "../../engine/shared/doc-pages";

const count = z.number().int().min(0);
const listed = <T extends z.ZodType>(item: T) => z.object({ items: z.array(item), total: count });

export const DocPageKeySchema: z.ZodType<DocPageKey> = z.union([z.object({ overview: z.literal(true) }), z.object({ area: z.string() })]);

export const DocPageStateSchema: z.ZodType<DocPageState> = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("no-words") }),
  z.object({ kind: z.literal("current") }),
  z.object({ kind: z.literal("behind"), count }),
  z.object({ kind: z.literal("not-in-map") }),
  z.object({ kind: z.literal("counting") }),
  z.object({ kind: z.literal("failed") }),
]);

export const DocPageListItemSchema = z.object({ key: DocPageKeySchema, label: z.string(), state: DocPageStateSchema });
export type DocPageListItem = z.infer<typeof DocPageListItemSchema>;

export const DocsListSchema = z.object({ version: z.string().nullable(), pages: z.array(DocPageListItemSchema) });
export type DocsList = z.infer<typeof DocsListSchema>;

const AreaEndSchema = z.object({ id: z.string(), label: z.string(), count });

export const OverviewFactsSchema = z.object({
  at: z.string(),
  counts: z.object({ files: count, symbols: count, areas: count, processes: count }),
  layers: z.array(z.object({ name: z.string() })),
  areas: listed(z.object({ id: z.string(), label: z.string(), path: z.string() })),
  processes: listed(z.object({ label: z.string() })),
});
export type OverviewFacts = z.infer<typeof OverviewFactsSchema>;

export const AreaFactsSchema = z.object({
  at: z.string(),
  label: z.string(),
  folder: z.string(),
  files: count,
  symbols: count,
  layers: z.array(z.string()),
  dependsOn: z.array(AreaEndSchema),
  dependedOnBy: z.array(AreaEndSchema),
  processes: listed(z.string()),
  mostDepended: listed(z.object({ symbol: z.object({ name: z.string(), file: z.string() }), dependents: count })),
});
export type AreaFacts = z.infer<typeof AreaFactsSchema>;

export const DocPageFactsSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("overview"), facts: OverviewFactsSchema, summaries: z.record(z.string(), z.string()) }),
  z.object({ kind: z.literal("area"), facts: AreaFactsSchema }),
  z.object({ kind: z.literal("gone"), id: z.string() }),
]);
/** A page's facts as answered: the Overview's summaries are a record by area id. */
export type DocPageFacts = z.infer<typeof DocPageFactsSchema>;
/** A page's facts as the page view takes them: the Overview's summaries as a map by area id. */
export type ShownDocPageFacts =
  | (Omit<Extract<DocPageFacts, { kind: "overview" }>, "summaries"> & { summaries: ReadonlyMap<string, string> })
  | Exclude<DocPageFacts, { kind: "overview" }>;

export const DocChangesSchema = z.looseObject({ count, goneLinks: z.array(z.string()) });

export const ShownDocRecordSchema = z.object({
  words: z.object({ summary: z.string(), body: z.array(z.array(DocPieceSchema)) }),
  author: z.string(),
  at: z.string(),
  time: z.string(),
});

export const DocPageWordsSchema = z.object({
  record: ShownDocRecordSchema,
  since: z.discriminatedUnion("kind", [
    z.object({ kind: z.literal("counting") }),
    z.object({ kind: z.literal("failed"), error: z.string() }),
    z.object({ kind: z.literal("counted"), changes: DocChangesSchema }),
  ]),
});
export type DocPageWords = z.infer<typeof DocPageWordsSchema>;

export const ShownRuleSchema = z.object({ line: z.number(), text: z.string(), because: z.string().nullable().optional() });
export type ShownRule = z.infer<typeof ShownRuleSchema>;

export const DocPageAnswerSchema = z.object({ page: DocPageFactsSchema, words: DocPageWordsSchema.nullable(), rules: z.array(ShownRuleSchema) });
export type DocPageContent = z.infer<typeof DocPageAnswerSchema>;

export type Answer<T> = ({ success: true } & T) | { success: false; error: string };

/** A successful answer read through its schema; one of another shape fails with `what` and the problem. */
export function readAnswer<T>(answer: unknown, schema: z.ZodType<T>, what: string): Answer<T> {
  if (typeof answer !== "object" || answer === null) return { success: false, error: `${what} came back empty` };
  const record = answer as { success?: unknown; error?: unknown };
  if (record.success !== true) return { success: false, error: typeof record.error === "string" && record.error !== "" ? record.error : `${what} failed` };
  const read = schema.safeParse(answer);
  if (!read.success) return { success: false, error: `${what} is not what this window reads: ${z.prettifyError(read.error)}` };
  return { success: true, ...(read.data as T & object) };
}

/** Whether two keys name the same page (the same page file). */
export function samePage(a: DocPageKey, b: DocPageKey): boolean {
  return docPageFile(a) === docPageFile(b);
}
