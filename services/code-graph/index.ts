// The package's entry for the main process: which paths are code, the stored forms of maps and
// links. Building graphs is for the code graph workers alone (their modules import the builder).
export { getLanguageForFile } from "./parsing/parser.js";
export { isResolverManifest, PACKAGE_JSON } from "./languages/manifests.js";
export { storedCodeMap } from "./map/code-map.js";
export { readCodeLinks } from "./map/code-links.js";
