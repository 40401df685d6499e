// The projects registry: repos.json and the built-in example's paths, and the refusals that
// requests give for a folder that is not a project, is read-only or can't be read now.
//
// The registry keeps no state in memory: repos.json is read on every call and replaced whole
// (atomically) on every change. A `ProjectRegistry` is made by the engine's composition root for
// its storage folder; the module's functions read the root's.
import { join, resolve } from "node:path";
import { z } from "zod";
import { GitOperations } from "../git/index.js";
import { createLogger, errorMessage } from "../logger.js";
import { refusedFolder } from "./folder-checks.js";
import { replaceJsonFile, writeTarget, type ReplaceResult } from "../stores/safe-write.js";
import { rootSlot } from "../stores/root.js";
import { lstatOrNull, pathExists, readJsonFile, storageDir, type StorageFolder } from "../stores/storage.js";
import type { Project } from "../shared/records.js";
export type { Project } from "../shared/records.js";

const log = createLogger("Repositories");

// ---------------------------------------------------------------------------------------------
// The example project's paths

/** The built-in example's paths under a storage folder. */
export function examplePathsIn(dir: string): { exampleDir: string; exampleProjectPath: string; exampleBuiltMarker: string } {
  const folder = join(dir, "example");
  return { exampleDir: folder, exampleProjectPath: join(folder, "webshop"), exampleBuiltMarker: join(folder, "built") };
}

/** The example's paths in this process's storage folder. */
export const { exampleDir, exampleProjectPath, exampleBuiltMarker } = examplePathsIn(storageDir);

// ---------------------------------------------------------------------------------------------
// repos.json

const projectListSchema = z.array(z.looseObject({ name: z.string(), path: z.string() }));

/** Whether a parsed repos.json holds a list of projects this version reads. */
export function isProjectList(value: unknown): value is Project[] {
  return projectListSchema.safeParse(value).success;
}

/** The projects listed in one storage folder's repos.json, and the example in it. */
export class ProjectRegistry {
  readonly reposFile: string;
  readonly exampleProjectPath: string;
  readonly exampleBuiltMarker: string;
  private warnedNotAList = false;
  /** The broken link of repos.json last warned about, so it is said once. */
  private warnedBrokenLink: string | undefined;

  constructor(folder: StorageFolder) {
    this.reposFile = folder.reposFile;
    const example = examplePathsIn(folder.dir);
    this.exampleProjectPath = example.exampleProjectPath;
    this.exampleBuiltMarker = example.exampleBuiltMarker;
  }

  /** Whether `path` is the built-in example project (and the example is complete). */
  isExampleProject(path: unknown): boolean {
    return typeof path === "string" && resolve(path) === this.exampleProjectPath && pathExists(this.exampleBuiltMarker);
  }

  /** Why repos.json, a link, leads to no file; none when it is no link or leads to one. */
  private brokenLink(): string | undefined {
    try {
      if (!lstatOrNull(this.reposFile)?.isSymbolicLink()) return undefined;
    } catch {
      return undefined;
    }
    try {
      return `it is a link to ${writeTarget(this.reposFile)}, which is missing`;
    } catch {
      return "it is a loop of links";
    }
  }

  /** The projects of repos.json in the order they were added; none when it can't be read. */
  getAllRepositories(): Project[] {
    if (!pathExists(this.reposFile)) {
      // A link that leads nowhere is said once, not taken silently for an empty list.
      const broken = this.brokenLink();
      if (broken !== undefined && this.warnedBrokenLink !== broken) {
        log.warn(`${this.reposFile} can't be read: ${broken}. It reads as no projects until the link is mended.`);
      }
      this.warnedBrokenLink = broken;
      return [];
    }
    this.warnedBrokenLink = undefined;
    const value = readJsonFile<unknown>(this.reposFile, []);
    if (isProjectList(value)) {
      this.warnedNotAList = false;
      return value;
    }
    if (!this.warnedNotAList) {
      this.warnedNotAList = true;
      log.warn(`${this.reposFile} does not hold a list of projects; it reads as none until it is rewritten`);
    }
    return [];
  }

  /**
   * Writes the whole project list to repos.json through a temporary file that replaces it; a file
   * there that can't be read as a list is copied aside first. Every writer of the list uses it.
   */
  writeProjectList(projects: Project[]): ReplaceResult {
    return replaceJsonFile(this.reposFile, projects, isProjectList);
  }

  listedProject(path: string): Project | undefined {
    if (typeof path !== "string") return undefined;
    return this.getAllRepositories().find((project) => project.path === path);
  }

  repositoryExists(path: string): boolean {
    return this.listedProject(path) !== undefined;
  }

  /** Whether requests may read the path: a registered project or the example. */
  readsProject(path: string): boolean {
    return this.repositoryExists(path) || this.isExampleProject(path);
  }

  unlistedProject(path: string): string | undefined {
    return this.readsProject(path) ? undefined : `Not a Tandrel project: ${String(path)}`;
  }

  readOnlyProject(path: string): string | undefined {
    return this.isExampleProject(path) ? "The example is read-only." : undefined;
  }

  /** Why the project's history can't be read now, or none. */
  unreadableProject(path: string): string | undefined {
    const unlisted = this.unlistedProject(path);
    if (unlisted) return unlisted;
    const refused = this.isExampleProject(path) ? undefined : refusedFolder(path);
    if (refused !== undefined) return refused;
    try {
      new GitOperations(path);
    } catch (error) {
      return errorMessage(error);
    }
    return undefined;
  }

  /** Appends a project and writes the list; the error is set when the write was refused outright. */
  appendProject(project: Project): { ok: boolean; error?: string } {
    try {
      const projects = this.getAllRepositories();
      if (projects.some((listed) => listed.path === project.path)) {
        log.info(`Repository already exists: ${project.path}`);
        return { ok: false };
      }
      const written = this.writeProjectList([...projects, { name: project.name, path: project.path }]);
      if (!written.ok) return { ok: false, error: written.stage === "copy-aside" ? written.error : undefined };
      log.info(`Repository saved: ${project.name} at ${project.path}`);
      return { ok: true };
    } catch (error) {
      log.error("Error saving repository", error);
      return { ok: false };
    }
  }

  /** True when the project was appended to the list and the list was written. */
  saveRepository(project: Project): boolean {
    return this.appendProject(project).ok;
  }
}

/** The registry the composition root built. */
export const rootRegistry = rootSlot<ProjectRegistry>();

// The registry's functions under their own names, over the root's registry.
export const isExampleProject = (path: unknown): boolean => rootRegistry.get().isExampleProject(path);
export const getAllRepositories = (): Project[] => rootRegistry.get().getAllRepositories();
export const writeProjectList = (projects: Project[]): ReplaceResult => rootRegistry.get().writeProjectList(projects);
export const listedProject = (path: string): Project | undefined => rootRegistry.get().listedProject(path);
export const repositoryExists = (path: string): boolean => rootRegistry.get().repositoryExists(path);
export const readsProject = (path: string): boolean => rootRegistry.get().readsProject(path);
export const unlistedProject = (path: string): string | undefined => rootRegistry.get().unlistedProject(path);
export const readOnlyProject = (path: string): string | undefined => rootRegistry.get().readOnlyProject(path);
export const unreadableProject = (path: string): string | undefined => rootRegistry.get().unreadableProject(path);
export const appendProject = (project: Project): { ok: boolean; error?: string } => rootRegistry.get().appendProject(project);
export const saveRepository = (project: Project): boolean => rootRegistry.get().saveRepository(project);
