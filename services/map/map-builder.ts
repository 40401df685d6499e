// The code map of a project, built by the code insight services. The map builder is not part of
// this build yet: every map request answers a failure sentence.

/** The code map of one snapshot (the fields the engine reads; the record holds more). */
export interface CodeMap {
  symbols?: { key?: unknown[]; [field: string]: unknown };
  [field: string]: unknown;
}

export interface MapRequest {
  repoPath: string;
  head: string;
  why: string;
}

export type MapAnswer =
  | { success: true; map: CodeMap; ms: number; stored: boolean }
  | { success: false; error: string };

/** The sentence every map request answers until the map builder is built. */
export const MAP_UNAVAILABLE = "Tandrel can't draw the code map yet: this build has no map builder.";

/** Answers the code map at the request's head (a stored one at once for "open"). */
export async function drawMap(_request: MapRequest): Promise<MapAnswer> {
  return { success: false, error: MAP_UNAVAILABLE };
}
