// POST /api/checkpoint: an assistant saves a snapshot with a title of its own, and hears at once
// whether its work adds a link that one of the project's rules names. The checkpoint and its
// check share one budget from the request's arrival; a saved checkpoint is always answered 200.
import { checkpointWithPaths } from "../../engine/actions/checkpoint.js";
import { isInitialSnapshot } from "../../engine/shared/snapshot-kinds.js";
import { AnalyticsEvents, captureEvent, errorMessage, GitOperations } from "../http/engine-deps.js";
import { isNonBlankText, projectRefusal } from "../http/fields.js";
import { failure, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { checkpointRules, RULES_BUDGET_MS, type CheckpointRules, type DrawLens } from "./rule-check.js";

export const CHECKPOINT_FIELDS = "repoPath and title must be non-empty strings; message and author, when present, must be strings";
export const SYSTEM_TITLE = "A checkpoint's title can't read as a snapshot Tandrel names itself: choose another title";

export interface CheckpointParts {
  drawLens: DrawLens;
  /** The budget of a checkpoint and its check; 45 s unless given. */
  budgetMs?: number;
}

/** Absent, null, or text. */
function optionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === "string";
}

/** The check of a snapshot with what is left of the budget, reported when it answered one. */
async function checkAndReport(
  parts: CheckpointParts,
  repoPath: string,
  snapshot: string,
  budgetLeft: number,
  recorded?: readonly string[],
): Promise<CheckpointRules | null> {
  const started = performance.now();
  const rules = await checkpointRules(parts.drawLens, repoPath, snapshot, budgetLeft, recorded);
  if (rules !== null) {
    const check = rules.status === "checked" ? rules.check : null;
    captureEvent(AnalyticsEvents.CHECKPOINT_RULES_CHECKED, {
      outcome: rules.status,
      rule_count: check?.rules ?? 0,
      matched_rule_count: check?.matches.length ?? 0,
      rules_file_changed: check !== null && check.file !== null,
      check_ms: Math.round(performance.now() - started),
    });
  }
  return rules;
}

const withRules = (rules: CheckpointRules | null) => (rules === null ? {} : { rules });

export function checkpointRoute(parts: CheckpointParts): Route {
  return {
    method: "POST",
    path: "/api/checkpoint",
    async handle(request): Promise<ServiceAnswer> {
      const arrived = performance.now();
      const budget = parts.budgetMs ?? RULES_BUDGET_MS;
      const left = () => budget - (performance.now() - arrived);
      const { repoPath, title, message, author } = request.body;
      if (!isNonBlankText(repoPath) || !isNonBlankText(title) || !optionalText(message) || !optionalText(author)) {
        return failure(400, CHECKPOINT_FIELDS);
      }
      const refusal = projectRefusal(repoPath);
      if (refusal !== null) return failure(400, refusal);
      const text = isNonBlankText(message) ? `${title}\n\n${message}` : title;
      // A snapshot that reads as the one Tandrel starts a history with is a floor of every review
      // range: the session's work before it would be hidden from its review.
      if (isInitialSnapshot(text)) return failure(400, SYSTEM_TITLE);

      const saved = await checkpointWithPaths(repoPath, { message: text, ...(isNonBlankText(author) ? { author } : {}) }, true);
      if (saved.success) {
        const rules = await checkAndReport(parts, repoPath, saved.commit, left(), saved.paths);
        return { status: 200, commit: saved.commit, filesChanged: saved.changedFiles, ...withRules(rules) };
      }
      if (saved.noChanges !== true) return failure(500, saved.error);
      let newest: string | null;
      try {
        newest = await new GitOperations(repoPath).newestSnapshot();
      } catch (error) {
        return { ...failure(409, saved.error), rules: { range: null, status: "failed", error: errorMessage(error) } };
      }
      const rules = newest === null ? null : await checkAndReport(parts, repoPath, newest, left());
      return { ...failure(409, saved.error), ...withRules(rules) };
    },
  };
}
