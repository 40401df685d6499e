// The adding and opening actions that the welcome and the home page share.
import { toast } from "sonner";
import * as api from "../lib/api";
import { openExampleProject } from "../lib/app-requests";
import type { AddProjectResult, Project } from "../lib/bridge";
import { createWindowLogger, errorText } from "../lib/logger";

const logger = createWindowLogger("see-example");

/** Tells the user how adding a project went: a warning with the notice, or the error. */
export function reportAddResult(result: AddProjectResult): void {
  if (result.status === "added" && result.notice) toast.warning("Started a new Tandrel history", { description: result.notice });
  else if (result.status === "error") toast.error("Couldn't add the project", { description: result.error });
}

/** Adds a project through the folder dialog; a failed request is reported as a failed add. */
export async function addProject(): Promise<AddProjectResult> {
  let result: AddProjectResult;
  try {
    result = await api.add();
  } catch (error) {
    result = { status: "error", error: errorText(error) };
  }
  reportAddResult(result);
  return result;
}

/** Opens the built-in example; answers its project, or null when that failed (shown as a toast). */
export async function openExample(origin: string): Promise<Project | null> {
  try {
    const answer = await openExampleProject(origin);
    if (answer.success) return answer.repo;
    toast.error("Couldn't open the example", { description: answer.error });
  } catch (error) {
    logger.error("Open example error:", error);
    toast.error("Couldn't open the example", { description: errorText(error) });
  }
  return null;
}
