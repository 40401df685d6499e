// The facts worker: one long-lived process that answers the main process's small questions about
// edits (what an edit changed, where dependents use what they depend on), each request as it
// arrives, so answers may leave in another order than the requests came. It writes nothing; it
// keeps the facts of the files it read most recently in memory.
import { codeGraphLogger, errorMessage } from "../../engine/logger.js";
import { configureCodeGraph } from "../code-graph/config.js";
import { answerFacts, recentFacts } from "./facts-answers.js";
import { FACTS_WORKER_TITLE, type FactsRequest } from "./facts-protocol.js";

process.title = FACTS_WORKER_TITLE;
configureCodeGraph({ logger: codeGraphLogger });
const memo = recentFacts();

process.on("message", (message) => {
  const request = message as FactsRequest;
  void answerFacts(request, memo)
    .catch((error: unknown) => ({ id: request?.id, success: false as const, error: errorMessage(error) }))
    .then((reply) => process.send?.(reply));
});
// The main process going away ends the worker too.
process.on("disconnect", () => process.exit(0));
