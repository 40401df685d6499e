// The assistants' registry, connection and edit hooks.
export * from "./types.js";
export * from "./environment.js";
export * from "./registry.js";
export * from "./json-file.js";
export * from "./cli.js";
export * from "./hooks.js";
export * from "./connect.js";
export { assistantDeps, registerAssistantRequests } from "./requests.js";
