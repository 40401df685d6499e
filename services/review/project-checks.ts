// The engine's checks of a project path that the review requests refuse with. Kept apart from
// engine.ts: the projects registry brings the snapshot engine with it, which the stores don't need.
export { readOnlyProject, unlistedProject, unreadableProject } from "../../engine/projects/registry.js";
