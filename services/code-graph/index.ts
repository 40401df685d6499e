// The graph builder's entry, handed to the engine's code insight port at start-up.
export { buildCodeGraph, type CodeGraph, type CodeGraphFile } from "./build-graph.js";
