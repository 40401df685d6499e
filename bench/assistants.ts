// What assistants ask of the local HTTP service beyond sessions, each in paired rounds against
// its baseline: a checkpoint without rules against the window's save of the same one-file change.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { call } from "../test/http-fixtures.js";
import { paired, printPaired } from "./recording.js";

const ROUNDS = 15;

export async function checkpointBench(root: string): Promise<void> {
  const { mkdirSync } = await import("node:fs");
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { createEngine } = await import("../engine/engine.js");
  const { codeInsightServices, reviewStateServices } = await import("../services/ports.js");
  const { manualCheckpointRequest } = await import("../engine/ipc/requests/restore.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  const engine = createEngine({ codeInsight: codeInsightServices(), reviewState: reviewStateServices() });
  const project = join(root, "checkpoints");
  mkdirSync(join(project, "src"), { recursive: true });
  writeFileSync(join(project, "src/index.ts"), "export const value = 0;\n");
  if (!(await initRepository(project)).initialized) throw new Error("the checkpoint project could not be prepared");
  const written = writeProjectList([{ name: "checkpoints", path: project }]);
  if (!written.ok) throw new Error(written.error);
  const port = await startSessionApi(0);
  if (port === null) throw new Error("the service did not start");
  let edit = 0;
  try {
    console.log("\nAssistants' checkpoints (one-file change, no rules file)");
    const result = await paired(
      async () => {
        const answer = await call(port, "/api/checkpoint", { body: { repoPath: project, title: "Bench checkpoint" } });
        if (answer.status !== 200) throw new Error(`checkpoint failed: ${JSON.stringify(answer.json)}`);
      },
      {
        "repo:manual-checkpoint": async () => {
          const answer = await manualCheckpointRequest(project, "Bench save");
          if (!answer.success) throw new Error(`save failed: ${answer.error}`);
        },
      },
      { rounds: ROUNDS, prepare: () => writeFileSync(join(project, "src/index.ts"), `export const value = ${++edit};\n`) },
    );
    printPaired("POST /api/checkpoint", result);
  } finally {
    await stopSessionApi();
    await engine.stop();
  }
}
