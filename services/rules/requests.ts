// The rules sheet's four requests: thin checks over the rules file, each answering `success`
// false with a sentence when it can't do its work.
import { handleRequest } from "../../engine/ipc/channels.js";
import { errorMessage } from "../../engine/logger.js";
import { platform } from "../../engine/ports/platform.js";
import { readOnlyProject, unlistedProject } from "../../engine/projects/registry.js";
import { AnalyticsEvents, captureEvent } from "../../engine/stores/analytics.js";
import { join } from "node:path";
import { RULES_FILE } from "../code-graph/lens/rule-checks.js";
import { createRulesFile, rulesForLens, rulesOpenRefusal, rulesState, rulesVersionOf } from "./rules.js";

type Refused = { success: false; error: string };

function refused(error: string): Refused {
  return { success: false, error };
}

/** The first refusal of the checks, or none. */
function refusal(repoPath: string, checks: Array<(path: string) => string | undefined>): Refused | null {
  // Order matters: the first check to answer a sentence decides the refusal, and later checks
  // don't run.
  for (const check of checks) {
    const problem = check(repoPath);
    if (problem !== undefined) return refused(problem);
  }
  return null;
}

async function answered<T extends object>(body: () => Promise<T>): Promise<({ success: true } & T) | Refused> {
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
    // escape instead of becoming a refusal.
    return { success: true, ...(await body()) };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/**
 * In each handler the project checks come first, and `??` or the early return keeps the work from
 * starting once one refuses. Requests that only read ask whether the project is listed; creating
 * and opening also ask the read-only check, and ask it first.
 */
export function registerRulesRequests(): void {
  handleRequest("repo:rules", async (repoPath) => refusal(repoPath, [unlistedProject]) ?? answered(() => rulesState(repoPath)));

  handleRequest(
    "repo:rules-version",
    async (repoPath) =>
      refusal(repoPath, [unlistedProject]) ??
      answered(async () => {
        const { rules, rulesFailure } = await rulesForLens(repoPath);
        return { version: rulesVersionOf(rules, rulesFailure) };
      }),
  );

  handleRequest(
    "repo:rules-create",
    async (repoPath) =>
      refusal(repoPath, [readOnlyProject, unlistedProject]) ??
      answered(async () => {
        // The usage event is sent only when the call reports a file created; the request succeeds
        // either way.
        if (await createRulesFile(repoPath)) captureEvent(AnalyticsEvents.RULES_FILE_CREATED);
        return {};
      }),
  );

  handleRequest("repo:rules-open", async (repoPath) => {
    const refusedFirst = refusal(repoPath, [readOnlyProject, unlistedProject]);
    if (refusedFirst !== null) return refusedFirst;
    try {
      // `answered` doesn't fit here, because a refusal can also arrive as a returned sentence:
      // null means go on, both from this check and from `openPath`.
      const refusedOpen = await rulesOpenRefusal(repoPath);
      if (refusedOpen !== null) return refused(refusedOpen);
      const failure = await platform().openPath(join(repoPath, RULES_FILE));
      return failure === null ? { success: true as const } : refused(failure);
    } catch (error) {
      return refused(errorMessage(error));
    }
  });
}
