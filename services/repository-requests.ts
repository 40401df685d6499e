// Registers the request tables for projects and their histories, in their fixed order: the
// engine's, then those of the services. The settings requests are not
// among them: start-up registers those right after these.
import { createLogger } from "../engine/logger.js";
import { registerEngineRepositoryRequests } from "../engine/ipc/register.js";
import { registerRulesRequests } from "./rules/requests.js";

const log = createLogger("repo");

/** Called once at start-up, before every other request registrar. */
export function registerRepositoryRequests(): void {
  registerEngineRepositoryRequests();
  registerRulesRequests();
  log.info("All Repository APIs registered");
}
