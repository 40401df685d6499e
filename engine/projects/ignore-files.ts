// The files the history preparation writes into a project: the application's line in the
// project's .gitignore and the project's .tandrel-ignore (written whole, or completed).
import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { HISTORY_DIR_NAME } from "../git/process.js";
import { MAX_IGNORE_FILE_BYTES } from "../git/staging.js";
import { createLogger, errorMessage } from "../logger.js";
import { isAbsentError } from "../stores/storage.js";

const log = createLogger("Repositories");

const HISTORY_FOLDER = HISTORY_DIR_NAME;

/** The default .tandrel-ignore. */
export const IGNORE_FILE_TEMPLATE: string = [
  "# Tandrel Ignore File",
  "# Files and folders listed here are left out of snapshots",
  "#",
  "# Patterns work as in .gitignore, except that each matches at any depth unless it starts with /",
  "# Lines starting with # are comments",
  "# Empty lines are ignored",
  ...(
    [
      ["# Editor temporary files", "*.swp", "*.swo", "*.tmp", "*~", "*.bak"],
      ["# OS generated files", ".DS_Store", ".DS_Store?", "._*", ".Spotlight-V100", ".Trashes", "ehthumbs.db", "Thumbs.db", "desktop.ini"],
      ["# IDE files (expand to match current hardcoded patterns)", ".vscode/**", ".idea/**"],
      ["# Dependencies", "node_modules/**", ".pnp", ".pnp.js"],
      ["# Build outputs", "dist/**", "build/**", "*.log", "npm-debug.log*", "yarn-debug.log*", "yarn-error.log*"],
      ["# Lock files (change too frequently)", "package-lock.json", "yarn.lock", "pnpm-lock.yaml"],
      ["# Git files", ".git/**", ".gitignore"],
      ["# Tandrel files", ".tandrel.git/**", ".tandrel-ignore"],
    ] as const
  ).flatMap((group) => ["", ...group]),
].join("\n") + "\n";

/** Patterns every .tandrel-ignore of a history without snapshots is completed with. */
export const ESSENTIAL_IGNORE_PATTERNS: readonly string[] = Object.freeze([
  "*.swp", "*.swo", "*.tmp", "*~", "*.bak", ".DS_Store", "Thumbs.db", "desktop.ini", ".vscode/**", ".idea/**",
  "node_modules/**", "dist/**", "build/**", "*.log", "package-lock.json", "yarn.lock", "pnpm-lock.yaml",
  ".git/**", ".tandrel.git/**", ".gitignore",
]);

/** The two lines the project's .gitignore gets. */
export const GITIGNORE_ENTRY: readonly string[] = Object.freeze(["# Tandrel tracking directory (auto-added)", HISTORY_FOLDER]);

// Opening a project's own file for reading and appending. Only a regular file is opened: a link
// (a cloned project may hold one pointing anywhere) must never make Tandrel write outside the
// project, and a FIFO or device must never hang it.
const APPEND_FLAGS =
  constants.O_RDWR | constants.O_APPEND | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

type ProjectFile = { kind: "absent" } | { kind: "other" } | { kind: "regular"; fd: number; text: string };

function openProjectFile(file: string): ProjectFile {
  let isFile: boolean;
  try {
    isFile = lstatSync(file).isFile();
  } catch (error) {
    if (isAbsentError(error)) return { kind: "absent" };
    throw error;
  }
  if (!isFile) return { kind: "other" };
  const fd = openSync(file, APPEND_FLAGS);
  try {
    if (!fstatSync(fd).isFile()) {
      closeSync(fd);
      return { kind: "other" };
    }
    return { kind: "regular", fd, text: readFileSync(fd, "utf8") };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Creates a file that must not exist yet (a link standing there, even a dangling one, fails). */
function createNewFile(file: string, text: string): void {
  const fd = openSync(file, "wx");
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

function appendAndClose(fd: number, text: string): void {
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** Adds `.tandrel.git` to the project's .gitignore when the file does not mention it yet. */
export function ensureGitignoreEntry(path: string): void {
  const file = join(path, ".gitignore");
  try {
    const found = openProjectFile(file);
    if (found.kind === "other") {
      log.warn(`Left ${file} alone: it is not a regular file, so ${HISTORY_FOLDER} was not added to it`);
      return;
    }
    const text = found.kind === "regular" ? found.text : "";
    if (text.includes(HISTORY_FOLDER)) {
      if (found.kind === "regular") closeSync(found.fd);
      return;
    }
    const entry = (text !== "" && !text.endsWith("\n") ? "\n" : "") + GITIGNORE_ENTRY.map((line) => `${line}\n`).join("");
    if (found.kind === "regular") appendAndClose(found.fd, entry);
    else createNewFile(file, entry);
    log.info(`Added ${HISTORY_FOLDER} to .gitignore`);
  } catch (error) {
    log.error("Error updating .gitignore", error);
  }
}

/** The essential patterns that no trimmed line of the text equals, in their order. */
function missingPatterns(text: string): string[] {
  const lines = new Set(text.split("\n").map((line) => line.trim()));
  return ESSENTIAL_IGNORE_PATTERNS.filter((pattern) => !lines.has(pattern));
}

/**
 * The text a .tandrel-ignore that Tandrel does not write into reads as: the regular file it is or
 * links to, when it has a sane size; else none. Read only: nothing is written through a link.
 */
function textThrough(file: string): string {
  try {
    const status = statSync(file);
    if (status.isFile() && status.size <= MAX_IGNORE_FILE_BYTES) return readFileSync(file, "utf8");
  } catch {
    // A dangling link or a file that can't be read holds no patterns.
  }
  return "";
}

/**
 * Writes the default .tandrel-ignore, or completes an existing one with the essential patterns.
 * Answers the essential patterns the file still lacks because it could not be written (a link,
 * something other than a regular file, a file that can't be changed): the caller keeps those
 * among the history's own rules, so they apply all the same.
 */
export function ensureIgnoreFile(path: string): string[] {
  const file = join(path, ".tandrel-ignore");
  let found: ProjectFile;
  try {
    found = openProjectFile(file);
  } catch (error) {
    log.warn(`Could not update existing .tandrel-ignore: ${errorMessage(error)}`);
    return missingPatterns(textThrough(file));
  }
  if (found.kind === "other") {
    log.warn(`Left ${file} alone: it is not a regular file, so the patterns it lacks are kept in the history's own rules`);
    return missingPatterns(textThrough(file));
  }
  if (found.kind === "absent") {
    try {
      createNewFile(file, IGNORE_FILE_TEMPLATE);
      log.info("Created .tandrel-ignore file");
      return [];
    } catch (error) {
      log.error("Error creating .tandrel-ignore", error);
      return missingPatterns(textThrough(file));
    }
  }
  const missing = missingPatterns(found.text);
  try {
    if (missing.length === 0) {
      closeSync(found.fd);
      return [];
    }
    log.info(`Adding ${missing.length} missing patterns to existing .tandrel-ignore`);
    appendAndClose(found.fd, `\n# Auto-added essential patterns\n${missing.join("\n")}\n`);
    return [];
  } catch (error) {
    log.warn(`Could not update existing .tandrel-ignore: ${errorMessage(error)}`);
    return missing;
  }
}
