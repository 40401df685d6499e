// The services' own sentences, for engine tests that check the engine hands them on unchanged.
export { LENS_UNAVAILABLE } from "../engine/ports/code-insight.js";
export { MAP_UNAVAILABLE } from "../services/map/map-builder.js";
