// The window's four requests about viewed files and reviewed sessions: thin checks over the
// review store, each answering `success` false with a sentence when it can't do its work.
import { z } from "zod";
import { createLogger, errorMessage, handleChannel } from "./engine.js";
import { reviewStore, type ReviewedSessions, type ReviewStore } from "./store.js";
import { viewedRecordOf } from "../../engine/shared/viewed-marks.js";

const log = createLogger("review-state");

// The project checks come with the projects registry, which loads the snapshot engine (and reads
// its settings) as it loads: taken at the first request, so that loading this module does nothing.
const projectChecks = () => import("./project-checks.js");

export type ViewedAnswer = { success: true; files: Record<string, string[]> } | { success: false; error: string };
export type ReviewedAnswer = ({ success: true } & ReviewedSessions) | { success: false; error: string };

const filesToMarkSchema = z
  .array(z.object({ path: z.string().min(1), blob: z.string().min(1).nullable() }))
  .min(1);

/** The validator's account of what is wrong, on one line. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message))
    .join("; ");
}

function refused(error: string): { success: false; error: string } {
  return { success: false, error };
}

/** `repo:viewed`. */
export async function viewedRequest(store: ReviewStore, project: unknown): Promise<ViewedAnswer> {
  try {
    const { unreadableProject } = await projectChecks();
    const problem = unreadableProject(project as string);
    if (problem) return refused(problem);
    return { success: true, files: viewedRecordOf(store.readViewed(project as string)) };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/** `repo:mark-viewed`. */
export async function markViewedRequest(
  store: ReviewStore,
  project: unknown,
  files: unknown,
  viewed: unknown,
): Promise<ViewedAnswer> {
  try {
    const { unreadableProject } = await projectChecks();
    const problem = unreadableProject(project as string);
    if (problem) return refused(problem);
    const parsed = filesToMarkSchema.safeParse(files);
    if (!parsed.success) return refused(`Not the files to mark: ${describeIssues(parsed.error)}`);
    if (typeof viewed !== "boolean") return refused("Say whether the files are viewed: true or false");
    const map = await store.markViewed(project as string, parsed.data, viewed);
    return { success: true, files: viewedRecordOf(map) };
  } catch (error) {
    log.error("Couldn't mark files viewed", error);
    return refused(errorMessage(error));
  }
}

/** `repo:reviewed`. */
export async function reviewedRequest(store: ReviewStore, project: unknown): Promise<ReviewedAnswer> {
  try {
    const { unlistedProject } = await projectChecks();
    const problem = unlistedProject(project as string);
    if (problem) return refused(problem);
    return { success: true, ...store.readReviewed(project as string) };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/** `repo:mark-reviewed`: marks any named session, known to the sessions database or not. */
export async function markReviewedRequest(store: ReviewStore, project: unknown, sessionId: unknown): Promise<ReviewedAnswer> {
  try {
    const { readOnlyProject, unlistedProject } = await projectChecks();
    const problem = readOnlyProject(project as string) ?? unlistedProject(project as string);
    if (problem) return refused(problem);
    if (typeof sessionId !== "string" || sessionId === "") return refused("Name the session to mark");
    return { success: true, ...(await store.markSessionReviewedNow(project as string, sessionId, "marked")) };
  } catch (error) {
    log.error("Couldn't mark a session reviewed", error);
    return refused(errorMessage(error));
  }
}

/** Registers `repo:viewed`, `repo:mark-viewed`, `repo:reviewed` and `repo:mark-reviewed`. */
export function registerReviewStateRequests(store: () => ReviewStore = reviewStore): void {
  handleChannel("repo:viewed", (project) => viewedRequest(store(), project));
  handleChannel("repo:mark-viewed", (project, files, viewed) => markViewedRequest(store(), project, files, viewed));
  handleChannel("repo:reviewed", (project) => reviewedRequest(store(), project));
  handleChannel("repo:mark-reviewed", (project, sessionId) => markReviewedRequest(store(), project, sessionId));
}
