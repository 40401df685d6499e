// The going-back requests: adapters over the going-back action.
import { goBack, planGoBack, type GoBackAnswer, type GoBackPlanAnswer } from "../../actions/go-back.js";

/** `repo:go-back-plan`. A git failure while reading the log rejects the request. */
export function goBackPlanRequest(repoPath: unknown, sessionId: unknown): Promise<GoBackPlanAnswer> {
  return planGoBack(repoPath as string, sessionId as string);
}

/** `repo:go-back`. */
export function goBackRequest(repoPath: unknown, sessionId: unknown): Promise<GoBackAnswer> {
  return goBack(repoPath as string, sessionId as string);
}
