// Registers the request tables for projects and their histories, in their fixed order: the
// engine's, then those of the services: the rules, then review comments, viewed files and
// reviewed sessions, then the documentation pages. The settings requests are not among them: start-up registers those right
// after these.
import { createLogger } from "../engine/logger.js";
import { registerEngineRepositoryRequests } from "../engine/ipc/register.js";
import { registerCommentRequests, type CommentRequestsOptions } from "./comments/requests.js";
import { registerDocsRequests, type DocsRequestParts } from "./docs/requests.js";
import { registerRulesRequests } from "./rules/requests.js";

const log = createLogger("repo");

/** What the services' requests answer from, as the composition root made it. */
export type RepositoryRequestParts = CommentRequestsOptions & {
  /** The documentation pages and the map they are read against; without them no docs channel is answered. */
  docs?: DocsRequestParts;
};

/** Called once at start-up, before every other request registrar. */
export function registerRepositoryRequests(parts: RepositoryRequestParts): void {
  registerEngineRepositoryRequests();
  registerRulesRequests();
  registerCommentRequests(parts);
  if (parts.docs !== undefined) registerDocsRequests(parts.docs);
  log.info("All Repository APIs registered");
}
