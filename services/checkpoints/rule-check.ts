// The rule check that follows an assistant's checkpoint: the change is checked against the
// project's rules file through the lens service, within what is left of the request's budget.
// Every failure of the check is an answer ("failed" with its text), never a failure of the
// checkpoint; a check that outlasts the budget goes on and its lens is kept for a later ask.
import type { LensAnswer, LensCaller } from "../../engine/ports/code-insight.js";
import { PRESET_TITLES } from "../../engine/shared/snapshot-kinds.js";
import { errorMessage, GitOperations } from "../http/engine-deps.js";
import { RULES_FILE, ruleLinkSentence, type RuleCheck, type RuleFileChanges, type RuleMatch } from "../code-graph/lens/rule-checks.js";
import { readRules, rulesOrFailure } from "../rules/rules.js";
import { sessionManager } from "../sessions/context.js";
import { sessionRange } from "../sessions/sessions.js";
import { WAIT_RAN_OUT, within } from "../within.js";

/** The time a checkpoint and its check may take together, from the request's arrival. */
export const RULES_BUDGET_MS = 45_000;

export const LATEST_SESSION_TITLE = "Your latest session";

/** A rule check as an assistant reads it: each link told as its sentence. */
export interface AgentRuleCheck {
  rules: number;
  matches: Array<Omit<RuleMatch, "links"> & { links: string[] }>;
  file: RuleFileChanges | null;
}

export type CheckpointRules = { range: { base: string | null; head: string } | null } & (
  | { status: "checked"; check: AgentRuleCheck }
  | { status: "running" }
  | { status: "failed"; error: string }
);

/** Draws the lens of a range (base null for the empty tree). */
export type DrawLens = (repoPath: string, base: string | null, head: string, title: string, caller: LensCaller) => Promise<LensAnswer>;

export function agentRuleCheck(check: RuleCheck): AgentRuleCheck {
  return {
    rules: check.rules,
    matches: check.matches.map((match) => ({ ...match, links: match.links.map(ruleLinkSentence) })),
    file: check.file,
  };
}

/**
 * The rule check of a snapshot, or none when there is nothing to check: no rules, and the
 * snapshot leaves the rules file as its parent had it. During an active session the session's
 * range is checked, else the snapshot's own change.
 */
export async function checkpointRules(
  drawLens: DrawLens,
  repoPath: string,
  snapshot: string,
  budgetMs: number,
  /** The paths the snapshot recorded, when they are known: they spare a look into the history. */
  recorded?: readonly string[],
): Promise<CheckpointRules | null> {
  let range: CheckpointRules["range"] = null;
  try {
    const git = new GitOperations(repoPath);
    const read = await rulesOrFailure(readRules(repoPath));
    const noRules = read.rulesFailure === undefined && (read.rules === null || read.rules.rules.length === 0);
    if (noRules && !(recorded !== undefined ? recorded.includes(RULES_FILE) : await git.changesPath(snapshot, RULES_FILE))) return null;
    let title: string = PRESET_TITLES.custom;
    const latest = sessionManager().latestSession(repoPath);
    const session = latest?.status === "active" ? await sessionRange(repoPath, latest) : null;
    if (session !== null) {
      range = session;
      title = LATEST_SESSION_TITLE;
    } else range = { base: await git.parentOfAsync(snapshot), head: snapshot };
    if (read.rulesFailure !== undefined) return { range, status: "failed", error: read.rulesFailure };

    const drawing = drawLens(repoPath, range.base, range.head, title, "agent");
    // The drawing goes on for the lens cache when the budget runs out; its failure is the cache's then.
    drawing.catch(() => undefined);
    const answer = await within(drawing, budgetMs);
    if (answer === WAIT_RAN_OUT) return { range, status: "running" };
    const { reply } = answer;
    if (!reply.success) return { range, status: "failed", error: reply.error };
    if (reply.rulesFailure !== undefined) return { range, status: "failed", error: reply.rulesFailure };
    if (reply.rules === null) return null;
    // The worker checks with the rule records this process reads.
    return { range, status: "checked", check: agentRuleCheck(reply.rules as RuleCheck) };
  } catch (error) {
    return { range, status: "failed", error: errorMessage(error) };
  }
}
