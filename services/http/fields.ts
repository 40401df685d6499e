// The field rules shared by the service's routes and the schemas of its request bodies.
import { z } from "zod";
import { repositoryExists } from "./engine-deps.js";
import { shownValue } from "../../engine/shared/text.js";

export const TEXT_MAX_CHARS = 4096;
/** The reply limit of review comments. */
export const REPLY_MAX_CHARS = 1000;

/** A text value that holds something besides white space. */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** How a value that should have been a project path reads in a refusal. */
export function valueText(value: unknown): string {
  return value === undefined ? "(none)" : shownValue(value);
}

/** The refusal of a value that is not a listed project, or null for a listed one. */
export function projectRefusal(value: unknown): string | null {
  if (isNonBlankText(value) && repositoryExists(value)) return null;
  return `Not a Tandrel project: ${valueText(value)}`;
}

export const requestText = z
  .string()
  .max(TEXT_MAX_CHARS)
  .refine((value) => value.trim() !== "", "must not be blank");

function insideProject(value: string): boolean {
  if (value.startsWith("/") || value.startsWith("\\") || /^[A-Za-z]:/.test(value)) return false;
  return !value.split(/[/\\]/).includes("..");
}

export const projectPath = requestText.refine(insideProject, "must be a path inside the project");

export const snapshotHash = z.string().regex(/^[0-9a-fA-F]{7,40}$/, "must be a snapshot hash");

export const count = z.number().int().min(0);

const trimmedName = z.string().trim().min(1);

export const contextQuestion = z.object({
  files: z.array(requestText).optional(),
  symbols: z.array(z.object({ name: trimmedName, file: requestText.optional() })).optional(),
});

export const factsQuestion = z.discriminatedUnion("moment", [
  z.object({ moment: z.literal("read"), files: z.array(projectPath).min(1).max(5) }),
  z.object({ moment: z.literal("edit"), since: snapshotHash, files: z.array(projectPath).min(1).max(20) }),
]);

export const factsDelivered = z.object({
  moment: z.enum(["read", "edit"]),
  symbols: count,
  dependents: count,
  rules: count,
  chars: count,
  ms: count,
});

export const reply = z.object({
  id: z.number().int().min(1),
  text: z.string().trim().min(1).max(REPLY_MAX_CHARS),
  author: z.string().trim().min(1).nullable().optional(),
});

export const REQUEST_SCHEMAS = {
  context: { schema: contextQuestion, leadIn: "Not files and symbols to ask about" },
  facts: { schema: factsQuestion, leadIn: "Not facts to ask for" },
  delivered: { schema: factsDelivered, leadIn: "Not facts delivered" },
  reply: { schema: reply, leadIn: "Not a reply" },
} as const;

export type RequestSchemaName = keyof typeof REQUEST_SCHEMAS;

/** The body parsed by the named schema, or the refusal: the lead-in, ": " and every failure. */
export function parseRequest<N extends RequestSchemaName>(
  name: N,
  body: unknown,
): { ok: true; value: z.output<(typeof REQUEST_SCHEMAS)[N]["schema"]> } | { ok: false; error: string } {
  const { schema, leadIn } = REQUEST_SCHEMAS[name];
  const parsed = schema.safeParse(body);
  if (parsed.success) return { ok: true, value: parsed.data as z.output<(typeof REQUEST_SCHEMAS)[N]["schema"]> };
  return { ok: false, error: `${leadIn}: ${describeIssues(parsed.error)}` };
}

/** Every failure of a schema as "path: message", joined by "; ". */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ${issue.message}` : issue.message))
    .join("; ");
}
