// The git layer over a project's history repository. `GitOperations` is one class whose
// methods are grouped by concern in the files imported here; import the layer from this
// module so every group of methods is present.
import "./staging.js";
import "./reads.js";
import "./queries.js";
import "./refs.js";

export * from "./operations.js";
export * from "./staging.js";
export * from "./reads.js";
export * from "./queries.js";
export * from "./refs.js";
export * from "./blobs.js";
