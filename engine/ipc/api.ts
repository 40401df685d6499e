// The two answer shapes shared by the request handlers, and the wrappers that run a handler's
// body and turn whatever it throws into a plain record, so the window never has to interpret a
// thrown error.
import { errorMessage, logError } from "../logger.js";
import type { ApiResult } from "../shared/records.js";
export type { RequestResult, ApiResult } from "../shared/records.js";

function failed(error: unknown, failureText: string, tag: string, operation: string): ApiResult<never> {
  const text = errorMessage(error);
  logError(tag, operation, error, { message: failureText });
  return { success: false, error: text, message: failureText === "" ? text : failureText };
}

/** Runs an asynchronous body; answers its value as `data`, or what it threw as a failure record (logged). */
export async function apiCall<T>(
  body: () => Promise<T> | T,
  failureText = "Operation failed",
  tag = "api",
): Promise<ApiResult<T>> {
  try {
    return { success: true, data: await body() };
  } catch (error) {
    return failed(error, failureText, tag, "api-call");
  }
}

/** Runs a synchronous body; answers its value as `data`, or what it threw as a failure record (logged). */
export function apiCallSync<T>(body: () => T, failureText = "Operation failed", tag = "api"): ApiResult<T> {
  try {
    return { success: true, data: body() };
  } catch (error) {
    return failed(error, failureText, tag, "api-call-sync");
  }
}
