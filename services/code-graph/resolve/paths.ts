// "/"-separated path helpers for the resolver. Paths are relative to the project's root; a path
// that climbs above it resolves to nothing.

/** The folder of a path, "" for the root. */
export function dirOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash === -1 ? "" : path.slice(0, slash);
}

/** Joins a folder and a relative part, folding "." and ".."; null when it climbs above the root. */
export function joinPath(dir: string, relative: string): string | null {
  const parts = dir === "" ? [] : dir.split("/");
  for (const part of relative.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join("/");
}

/** The folders that hold a path, nearest first, ending with the root "". */
export function foldersUp(path: string): string[] {
  const out: string[] = [];
  let dir = dirOf(path);
  for (;;) {
    out.push(dir);
    if (dir === "") return out;
    dir = dirOf(dir);
  }
}

/** Whether `path` lies inside folder `dir` ("" holds everything). */
export function isInside(path: string, dir: string): boolean {
  return dir === "" || path.startsWith(`${dir}/`);
}
