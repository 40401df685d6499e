export * from "./types.js";
export * from "./versions.js";
export * from "./texts.js";
export * from "./links.js";
export * from "./requests.js";
export { copyText } from "./copy.js";
export { useAssistants } from "./use-assistants.js";
