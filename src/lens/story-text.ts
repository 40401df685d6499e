// The texts and step lookups of the lens story: whose words the lens reads, which steps a rule
// match or a dependency fact concerns, and the chip of a removed symbol that is still used. Pure.
import { baseName } from "../../engine/shared/text";
import type { LensDocument, StillReferenced } from "../../services/code-graph/lens/review-lens";
import type { RuleMatch } from "../../services/code-graph/lens/rule-checks";
import { dependencyKey, type DependencyFact } from "../../services/code-graph/records";

/** How many dependency facts a step shows as chips before its "Show more" toggle. */
export const DEPENDENCY_CHIPS = 3;

/** Who wrote the lens's words, or null for a lens of the code's facts alone. */
export function wordsLine(words: LensDocument["words"], unnamedAuthor: string): string | null {
  if (words.writingSince !== undefined) return "Writing the words · the code's facts show until then";
  if (words.source === "facts") return null;
  const author = words.author ?? (words.source === "model" ? "the model" : unnamedAuthor);
  if (words.source === "agent") return `Words by ${author} · every name checked against the code graph`;
  return `Words by ${author}`;
}

/** The indexes of the steps whose id the match names, in step order. */
export function stepsOfRuleMatch(lens: Pick<LensDocument, "steps">, match: Pick<RuleMatch, "steps">): number[] {
  const named = new Set(match.steps);
  return lens.steps.flatMap((step, index) => (named.has(step.id) ? [index] : []));
}

/** The indexes of the steps whose signals hold the same dependency fact, in step order. */
export function stepsOfDependency(lens: Pick<LensDocument, "steps">, fact: Pick<DependencyFact, "level" | "from" | "to">): number[] {
  const key = dependencyKey(fact);
  return lens.steps.flatMap((step, index) => (step.signals.dependencies?.some((held) => dependencyKey(held) === key) ? [index] : []));
}

/** "parseUser is still used at auth.ts:12". */
export function stillReferencedText(entry: StillReferenced[number]): string {
  return `${entry.symbol} is still used at ${baseName(entry.path)}:${entry.line}`;
}
