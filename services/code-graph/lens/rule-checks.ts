// The rules file's records and the sentences in which a range's rule matches are told. Shared by
// the main process and the window. Window-safe: no Node built-ins, no grammars.
import { z } from "zod";
import { plural } from "../../../engine/shared/text.js";
import { evidenceSentence, EVIDENCE_HOWS, type Evidence } from "../records.js";

export const RULES_FILE = ".tandrel-rules";
export const MAX_RULES = 100;
export const MAX_RULES_BYTES = 65536;
export const MAX_RULE_LINKS = 5;
export const RULES_READ_BYTES = 2 * MAX_RULES_BYTES + 4;
export const RULES_HELP =
  "A rule reads “src/ui never depends on src/db”, “only src/api depends on src/db” or “nothing depends on lodash”, with an optional “because …” at the end.";

export const RULE_FORMS = ["never", "only", "nothing"] as const;
export type RuleForm = (typeof RULE_FORMS)[number];

const name = z.string().min(1);

export const RuleSchema = z.object({
  line: z.number().int().positive(),
  text: z.string().min(1),
  form: z.enum(RULE_FORMS),
  from: z.array(name),
  to: z.array(name).min(1),
  because: z.string().min(1).nullable(),
});
export type Rule = z.infer<typeof RuleSchema>;

export const RulesReadSchema = z.object({
  rules: z.array(RuleSchema).max(MAX_RULES),
  unread: z.array(z.object({ line: z.number().int().positive(), text: z.string() })),
  cutAt: z.number().int().positive().nullable(),
});
export type RulesRead = z.infer<typeof RulesReadSchema>;

export const RuleFileChangesSchema = z.object({ added: z.array(z.string()), removed: z.array(z.string()) });
export type RuleFileChanges = z.infer<typeof RuleFileChangesSchema>;

const LinkEndSchema = z.object({
  name: z.string().nullable(),
  path: z.string(),
  line: z.number().int().positive().nullable(),
});
const PackageEndSchema = z.object({ package: z.string().min(1) });

export const RuleLinkSchema = z.object({
  how: z.enum(EVIDENCE_HOWS),
  from: LinkEndSchema,
  to: z.union([LinkEndSchema, PackageEndSchema]),
});
export type RuleLink = z.infer<typeof RuleLinkSchema>;

export const RuleMatchSchema = z.object({
  rule: RuleSchema,
  count: z.number().int().positive(),
  links: z.array(RuleLinkSchema).min(1).max(MAX_RULE_LINKS),
  steps: z.array(z.string()),
});
export type RuleMatch = z.infer<typeof RuleMatchSchema>;

export const RuleCheckSchema = z.object({
  rules: z.number().int().min(0),
  matches: z.array(RuleMatchSchema).max(MAX_RULES),
  file: RuleFileChangesSchema.nullable(),
});
export type RuleCheck = z.infer<typeof RuleCheckSchema>;

export const RulesInputSchema = z
  .object({ rules: z.array(RuleSchema), file: RuleFileChangesSchema.nullable() })
  .nullable();
export type RulesInput = z.infer<typeof RulesInputSchema>;

export const RulesStateSchema = z.object({
  read: RulesReadSchema.nullable(),
  packages: z.array(z.string()),
  packagesFailure: z.string().optional(),
});
export type RulesState = z.infer<typeof RulesStateSchema>;

export const RuleWordsSchema = z.object({ subject: z.string().min(1), edits: z.string().min(1) });
export type RuleWords = z.infer<typeof RuleWordsSchema>;

/** The words for a range; the review views pass `REVIEW_RULE_WORDS`. */
export const DEFAULT_RULE_WORDS: RuleWords = { subject: "this range", edits: "changes" };
export const REVIEW_RULE_WORDS: RuleWords = { subject: "this change", edits: "edits" };

/** True when there is a check and it holds rules or a change of the rule lines. */
export function showsRules(check: { rules?: unknown; file?: unknown } | null | undefined): boolean {
  if (check === null || check === undefined) return false;
  return (typeof check.rules === "number" && check.rules > 0) || (check.file !== undefined && check.file !== null);
}

/** A link as one sentence; a package end reads as its name. */
export function ruleLinkSentence(link: RuleLink): string {
  const to: Evidence["to"] = "package" in link.to ? { name: null, path: link.to.package, line: null } : link.to;
  return evidenceSentence({ how: link.how, from: link.from, to });
}

/** "1 link this range adds", "3 links this change adds". */
export function ruleMatchCountSentence(match: Pick<RuleMatch, "count">, words: RuleWords = DEFAULT_RULE_WORDS): string {
  return `${plural(match.count, "link")} ${words.subject} adds`;
}

export function ruleMatchSentence(rule: Pick<Rule, "text">): string {
  return `adds a link your rule names: ${rule.text}`;
}

/** What is said of the rules without a match; null when every rule has one. */
export function unmatchedRulesSentence(check: Pick<RuleCheck, "rules" | "matches">, words: RuleWords = DEFAULT_RULE_WORDS): string | null {
  const unmatched = check.rules - check.matches.length;
  if (unmatched <= 0) return null;
  const other = check.matches.length > 0 ? "other " : "";
  return unmatched === 1
    ? `Your ${other}rule names no link ${words.subject} adds.`
    : `Your ${other}${unmatched} rules name no link ${words.subject} adds.`;
}

/** What the range does to the rules file; null when it leaves its rule lines alone. */
export function rulesFileChangeSentence(check: Pick<RuleCheck, "file">, words: RuleWords = DEFAULT_RULE_WORDS): string | null {
  if (check.file === null) return null;
  const subject = words.subject.charAt(0).toUpperCase() + words.subject.slice(1);
  const quoted = (lines: string[]) => lines.map((line) => `“${line}”`).join(", ");
  const parts: string[] = [];
  if (check.file.added.length > 0) parts.push(`adds ${quoted(check.file.added)}`);
  if (check.file.removed.length > 0) parts.push(`removes ${quoted(check.file.removed)}`);
  const lead = `${subject} ${words.edits} ${RULES_FILE}`;
  return parts.length === 0 ? `${lead}.` : `${lead}: ${parts.join(", ")}.`;
}
