// Folders Tandrel never records: the top of the file system, a folder that holds Tandrel's own
// storage folder (the home folder, by default), the storage folder itself and what lies inside
// it, and a path that is not a folder at all. Recording any of them would copy Tandrel's own
// files, or the whole disk, into a history, again at every poll.
import { statSync } from "node:fs";
import { isAbsolute, parse, relative, resolve, sep } from "node:path";
import { createLogger } from "../logger.js";
import { realPath, storageDir } from "../stores/storage.js";
import { Refusal } from "../shared/refusal.js";

const log = createLogger("Repositories");

export const OWN_FOLDER_SENTENCE = "This folder is Tandrel's own: add a project of yours.";

/** A project folder Tandrel refuses to record; its message is the sentence for the user. */
export class RefusedFolderError extends Refusal {
  constructor(message: string) {
    super("refused-folder", message);
    this.name = "RefusedFolderError";
  }
}

/** Whether `inner` is `outer` itself or lies inside it. */
function within(outer: string, inner: string): boolean {
  const rel = relative(outer, inner);
  return rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** The folder as given and, when it differs, as its links resolve. */
function formsOf(path: string): string[] {
  const given = resolve(path);
  const real = realPath(given);
  return real === given ? [given] : [given, real];
}

/**
 * Why the folder is never recorded, or none. A path where nothing is gets none: a missing
 * folder is reported by whoever reaches it.
 */
export function refusedFolder(path: string): string | undefined {
  const forms = formsOf(path);
  const storage = formsOf(storageDir);
  if (forms.some((form) => storage.some((own) => within(own, form)))) return OWN_FOLDER_SENTENCE;
  if (forms.some((form) => parse(form).root === form)) {
    return `Tandrel can't record ${path}: it is the top of the file system, not a project. Add a project's own folder.`;
  }
  if (forms.some((form) => storage.some((own) => within(form, own)))) {
    return `Tandrel can't record ${path}: it holds Tandrel's own folder ${storageDir}. Add a project's own folder.`;
  }
  let isFolder: boolean;
  try {
    isFolder = statSync(path).isDirectory();
  } catch {
    return undefined;
  }
  if (!isFolder) return `Tandrel can't record ${path}: it is not a folder. Add the project's folder.`;
  return undefined;
}

/** The last refusal logged per project, so each is logged once per change. */
const logged = new Map<string, string>();

/**
 * Logs a project's refusal when it differs from the one logged last for that project; none
 * clears it, so the same refusal is logged again when it comes back.
 */
export function noteRefusal(path: string, sentence: string | undefined): void {
  if (sentence === undefined) {
    logged.delete(path);
    return;
  }
  if (logged.get(path) === sentence) return;
  logged.set(path, sentence);
  log.warn(sentence);
}

/** Throws the refusal of the folder (logged once per change), if it has one. */
export function assertRecordableFolder(path: string): void {
  const sentence = refusedFolder(path);
  noteRefusal(path, sentence);
  if (sentence !== undefined) throw new RefusedFolderError(sentence);
}
