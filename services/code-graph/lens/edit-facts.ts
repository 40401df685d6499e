// What an edit changed in the code: each edited file's base and head read and their symbols
// matched as the graph diff matches them within a file (identity, then moves), each changed
// symbol told with whether its header changed and whether it is still exported; and the links
// the edit adds checked against the project's rules.
//
// Only the edited files are parsed. The project's other paths and its manifests let imports
// resolve to files and outside packages, so a rule can name what an added import reaches.
import { z } from "zod";
import { buildCodeGraph, type BuildOptions, type CodeGraphFile } from "../build-graph.js";
import { languageOfPath, type Language } from "../languages/table.js";
import { compareStrings, type ChangeKind, type SymbolKind } from "../records.js";
import { addedRuleLinks, diffGraphs, tokensOf, type DiffSymbol, type GraphSide } from "./diff.js";
import { RuleSchema, type RuleCheck } from "./rule-checks.js";
import { checkRules, ruleNamesOf } from "./rules.js";

export const EditFactsInputSchema = z.object({
  files: z.array(z.object({ path: z.string().min(1), base: z.string().nullable(), head: z.string().nullable() })),
  otherPaths: z.array(z.string()),
  /** Package manifests by path, with their texts. */
  manifests: z.record(z.string(), z.string()),
  rules: z.array(RuleSchema),
});
export type EditFactsInput = z.infer<typeof EditFactsInputSchema>;

/** One symbol the edit changed. */
export interface EditSymbol {
  /** Its key at the head (at the base when removed). */
  key: string;
  path: string;
  name: string;
  qualifiedName: string;
  kind: SymbolKind;
  /** Its first line at the head; null when removed. */
  line: number | null;
  /** Its first line at the base; null when added. */
  baseLine: number | null;
  delta: "added" | "removed" | "modified";
  /** How a modified symbol changed. */
  change?: ChangeKind;
  /** Whether its header (parameters, return type, type parameters, modifiers) reads differently. */
  signature: boolean;
  /** Whether it was exported at the base (false when added) and is at the head (false when removed). */
  wasExported: boolean;
  exported: boolean;
}

export interface EditFacts {
  symbols: EditSymbol[];
  rules: RuleCheck;
}

/** The facts of an edit of some files. */
export async function editFacts(input: EditFactsInput, options: Pick<BuildOptions, "extraction" | "grammars"> = {}): Promise<EditFacts> {
  const asked = new Set(input.files.map((file) => file.path));
  const otherPaths = input.otherPaths.filter((path) => !asked.has(path));
  const manifests = Object.entries(input.manifests).map(([path, content]) => ({ path, content }));
  const sideOf = async (texts: CodeGraphFile[]): Promise<GraphSide> => ({
    // The manifests go in with the code so that the resolver reads them; they hold no symbols.
    graph: await buildCodeGraph([...texts, ...manifests.filter((manifest) => !asked.has(manifest.path))], { ...options, otherPaths }),
    contents: new Map(texts.map((file) => [file.path, file.content])),
  });
  const base = await sideOf(input.files.flatMap((file) => (file.base === null ? [] : [{ path: file.path, content: file.base }])));
  const head = await sideOf(input.files.flatMap((file) => (file.head === null ? [] : [{ path: file.path, content: file.head }])));
  const diff = diffGraphs(base, head);

  const symbols: EditSymbol[] = [];
  for (const symbol of diff.symbols) {
    if (symbol.delta === "unchanged") continue;
    const row: EditSymbol = {
      key: symbol.key,
      path: symbol.path,
      name: symbol.name,
      qualifiedName: symbol.qualifiedName,
      kind: symbol.kind,
      line: symbol.head?.start ?? null,
      baseLine: symbol.base?.start ?? null,
      delta: symbol.delta,
      signature: signatureChanged(symbol, base, head),
      wasExported: symbol.exported.before === true,
      exported: symbol.exported.after === true,
    };
    if (symbol.change !== undefined) row.change = symbol.change;
    symbols.push(row);
  }
  symbols.sort((a, b) => compareStrings(a.path, b.path) || (a.line ?? a.baseLine ?? 0) - (b.line ?? b.baseLine ?? 0) || compareStrings(a.key, b.key));

  const paths = [...asked, ...otherPaths];
  const rules = checkRules(input.rules, null, addedRuleLinks(diff), ruleNamesOf(paths, manifests), () => null);
  return { symbols, rules };
}

/** Whether a kept symbol's header reads differently (an added or removed one is told by its delta). */
function signatureChanged(symbol: DiffSymbol, base: GraphSide, head: GraphSide): boolean {
  if (symbol.delta !== "modified" || symbol.change !== "code") return false;
  const language = languageOfPath(symbol.path);
  const was = headerTokens(spanText(base, symbol.basePath ?? symbol.path, symbol.base), language);
  const now = headerTokens(spanText(head, symbol.path, symbol.head), language);
  return was.length !== now.length || was.some((token, i) => token !== now[i]);
}

function spanText(side: GraphSide, path: string, span: DiffSymbol["head"]): string {
  if (span === null) return "";
  return (side.contents.get(path) ?? "").split("\n").slice(span.start - 1, span.end).join("\n");
}

const OPENERS = new Set(["(", "[", "<"]);
const CLOSERS = new Set([")", "]", ">"]);

/**
 * The tokens of a definition's header, comments and spacing left out: up to its body's brace,
 * an arrow, the end of a declaration, a Python colon, or a Ruby line's end.
 */
export function headerTokens(text: string, language: Language | null): string[] {
  if (language === "ruby") text = text.split("\n", 1)[0];
  const tokens = tokensOf(text, language).code;
  const header: string[] = [];
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (depth === 0) {
      if (token === "{" || token === ";") break;
      if (language === "python" && token === ":") break;
      if (token === "=" && tokens[i + 1] === ">") {
        header.push("=>");
        break;
      }
    }
    header.push(token);
    if (OPENERS.has(token)) depth++;
    // The `>` of an arrow (`=>`, `->`) closes nothing.
    else if (CLOSERS.has(token) && depth > 0 && !(token === ">" && (tokens[i - 1] === "-" || tokens[i - 1] === "="))) depth--;
  }
  return header;
}
