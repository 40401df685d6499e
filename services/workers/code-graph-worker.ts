// The code graph worker: a process of its own for one code graph job. It takes one request from
// the process that started it, answers once and exits; it keeps nothing and writes nothing.
import { installCodeInsight } from "../../engine/ports/code-insight.js";
import { codeGraphLogger } from "../../engine/logger.js";
import { buildCodeGraph } from "../code-graph/build-graph.js";
import { configureCodeGraph } from "../code-graph/config.js";
import { isResolverManifest } from "../code-graph/languages/manifests.js";
import type { ExtractionMemo } from "../code-graph/parsing/extract.js";
import { getLanguageForFile } from "../code-graph/parsing/parser.js";
import { runGraphJob } from "./graph-jobs.js";
import { GRAPH_WORKER_TITLE, type GraphJobRequest } from "./protocol.js";

process.title = GRAPH_WORKER_TITLE;
configureCodeGraph({ logger: codeGraphLogger });
// One extraction memo for the one job: a file whose text is the same at both ends of a range
// is parsed once.
const extraction: ExtractionMemo = new Map();
installCodeInsight({
  buildCodeGraph: (files) => buildCodeGraph(files, { extraction }),
  getLanguageForFile,
  isResolverManifest,
});

process.once("message", (message) => {
  void runGraphJob(message as GraphJobRequest).then((reply) => {
    if (!process.send) process.exit(0);
    process.send(reply, () => process.exit(0));
  });
});
