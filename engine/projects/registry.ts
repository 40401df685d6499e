// The projects registry: repos.json and the built-in example's paths, and the refusals that
// requests give for a folder that is not a project, is read-only or can't be read now.
//
// The registry keeps no state in memory: repos.json is read on every call and replaced whole
// (atomically) on every change.
import { join, resolve } from "node:path";
import { z } from "zod";
import { GitOperations } from "../git/index.js";
import { createLogger, errorMessage } from "../logger.js";
import { refusedFolder } from "./folder-checks.js";
import { replaceJsonFile, writeTarget, type ReplaceResult } from "../stores/safe-write.js";
import { REPOS_FILE, lstatOrNull, pathExists, readJsonFile, storageDir } from "../stores/storage.js";
import type { Project } from "../shared/records.js";
export type { Project } from "../shared/records.js";

const log = createLogger("Repositories");

// ---------------------------------------------------------------------------------------------
// The example project's paths

export const exampleDir: string = join(storageDir, "example");
export const exampleProjectPath: string = join(exampleDir, "webshop");
export const exampleBuiltMarker: string = join(exampleDir, "built");

/** Whether `path` is the built-in example project (and the example is complete). */
export function isExampleProject(path: unknown): boolean {
  return typeof path === "string" && resolve(path) === exampleProjectPath && pathExists(exampleBuiltMarker);
}

// ---------------------------------------------------------------------------------------------
// repos.json

const projectListSchema = z.array(z.looseObject({ name: z.string(), path: z.string() }));

/** Whether a parsed repos.json holds a list of projects this version reads. */
export function isProjectList(value: unknown): value is Project[] {
  return projectListSchema.safeParse(value).success;
}

let warnedNotAList = false;
/** The broken link of repos.json last warned about, so it is said once. */
let warnedBrokenLink: string | undefined;

/** Why repos.json, a link, leads to no file; none when it is no link or leads to one. */
function brokenLink(): string | undefined {
  try {
    if (!lstatOrNull(REPOS_FILE)?.isSymbolicLink()) return undefined;
  } catch {
    return undefined;
  }
  try {
    return `it is a link to ${writeTarget(REPOS_FILE)}, which is missing`;
  } catch {
    return "it is a loop of links";
  }
}

/** The projects of repos.json in the order they were added; none when it can't be read. */
export function getAllRepositories(): Project[] {
  if (!pathExists(REPOS_FILE)) {
    // A link that leads nowhere is said once, not taken silently for an empty list.
    const broken = brokenLink();
    if (broken !== undefined && warnedBrokenLink !== broken) {
      log.warn(`${REPOS_FILE} can't be read: ${broken}. It reads as no projects until the link is mended.`);
    }
    warnedBrokenLink = broken;
    return [];
  }
  warnedBrokenLink = undefined;
  const value = readJsonFile<unknown>(REPOS_FILE, []);
  if (isProjectList(value)) {
    warnedNotAList = false;
    return value;
  }
  if (!warnedNotAList) {
    warnedNotAList = true;
    log.warn(`${REPOS_FILE} does not hold a list of projects; it reads as none until it is rewritten`);
  }
  return [];
}

/**
 * Writes the whole project list to repos.json through a temporary file that replaces it; a file
 * there that can't be read as a list is copied aside first. Every writer of the list uses it.
 */
export function writeProjectList(projects: Project[]): ReplaceResult {
  return replaceJsonFile(REPOS_FILE, projects, isProjectList);
}

export function listedProject(path: string): Project | undefined {
  if (typeof path !== "string") return undefined;
  return getAllRepositories().find((project) => project.path === path);
}

export function repositoryExists(path: string): boolean {
  return listedProject(path) !== undefined;
}

/** Whether requests may read the path: a registered project or the example. */
export function readsProject(path: string): boolean {
  return repositoryExists(path) || isExampleProject(path);
}

export function unlistedProject(path: string): string | undefined {
  return readsProject(path) ? undefined : `Not a Tandrel project: ${String(path)}`;
}

export function readOnlyProject(path: string): string | undefined {
  return isExampleProject(path) ? "The example is read-only." : undefined;
}

/** Why the project's history can't be read now, or none. */
export function unreadableProject(path: string): string | undefined {
  const unlisted = unlistedProject(path);
  if (unlisted) return unlisted;
  const refused = isExampleProject(path) ? undefined : refusedFolder(path);
  if (refused !== undefined) return refused;
  try {
    new GitOperations(path);
  } catch (error) {
    return errorMessage(error);
  }
  return undefined;
}

/** Appends a project and writes the list; the error is set when the write was refused outright. */
export function appendProject(project: Project): { ok: boolean; error?: string } {
  try {
    const projects = getAllRepositories();
    if (projects.some((listed) => listed.path === project.path)) {
      log.info(`Repository already exists: ${project.path}`);
      return { ok: false };
    }
    const written = writeProjectList([...projects, { name: project.name, path: project.path }]);
    if (!written.ok) return { ok: false, error: written.stage === "copy-aside" ? written.error : undefined };
    log.info(`Repository saved: ${project.name} at ${project.path}`);
    return { ok: true };
  } catch (error) {
    log.error("Error saving repository", error);
    return { ok: false };
  }
}

/** True when the project was appended to the list and the list was written. */
export function saveRepository(project: Project): boolean {
  return appendProject(project).ok;
}
