// The code map of a project, built by the code insight services. The map builder is not part of
// this build yet: every map request answers a failure sentence.

import type { MapAnswer, MapRequest } from "../../engine/ports/code-insight.js";

/** The sentence every map request answers until the map builder is built. */
export const MAP_UNAVAILABLE = "Tandrel can't draw the code map yet: this build has no map builder.";

/** Answers the code map at the request's head (a stored one at once for "open"). */
export async function drawMap(_request: MapRequest): Promise<MapAnswer> {
  return { success: false, error: MAP_UNAVAILABLE };
}
