// The services' own sentences, for engine tests that check the engine hands them on unchanged.
export { LENS_UNAVAILABLE, MAP_UNAVAILABLE } from "../engine/ports/code-insight.js";
