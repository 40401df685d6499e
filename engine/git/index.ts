// The git layer over a project's history repository: the `GitOperations` class, its command
// families' types and helpers, and the snapshot blob reads.

export * from "./operations.js";
export * from "./staging.js";
export * from "./reads.js";
export * from "./queries.js";
export * from "./refs.js";
export * from "./blobs.js";
export * from "./formats.js";
