// The lens service against real code graph workers and real histories.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { GitOperations } from "../../engine/git/index.js";
import { EMPTY_TREE, gitRequestFor } from "../../engine/git/process.js";
import { projectWithEmptyHistory } from "../../test/commit-fixtures.js";
import { snapshot } from "../../test/git-read-fixtures.js";
import { docTargets } from "../code-graph/docs/words.js";
import type { CodeMap } from "../code-graph/records.js";
import { mapOf } from "../code-graph/test-support/maps.js";
import { lensRulesInput, rulesForLens, rulesVersionOf } from "../rules/rules.js";
import { runLensWorker, runSymbolsWorker } from "../workers/graph-job-runner.js";
import { createLensService, LensCache, type LensServiceDeps, type LensWorkerReply } from "./lens-service.js";

/**
 * login.ts imports and calls parseUser from parse.ts, so the graph has an edge between two files.
 * The later snapshots edit these texts by string replace, which returns the text unchanged when
 * its pattern is missing: change a body here and the matching replace below must change too, or
 * that snapshot changes nothing.
 */
const FILES = {
  "src/parse.ts": `export function parseUser(text: string) {\n  return JSON.parse(text);\n}\n`,
  "src/login.ts": `import { parseUser } from "./parse";\nexport function login(raw: string) {\n  return parseUser(raw);\n}\n`,
};

/**
 * Each later snapshot touches a single file: first..second changes parse.ts, second..third changes
 * login.ts, and first..third spans both.
 */
function history(): { project: string; first: string; second: string; third: string } {
  const project = projectWithEmptyHistory({});
  const first = snapshot(project, "first", FILES);
  const second = snapshot(project, "second", { "src/parse.ts": FILES["src/parse.ts"].replace("JSON.parse(text)", "JSON.parse(text.trim())") });
  const third = snapshot(project, "third", { "src/login.ts": FILES["src/login.ts"].replace("parseUser(raw)", "parseUser(raw) ?? null") });
  return { project, first, second, third };
}

/** The service over real workers, counting the lens workers it starts and the rules reads it finished. */
function service(options: { kept?: (project: string) => boolean; map?: CodeMap | null; rulesInput?: LensServiceDeps["rulesInput"] } = {}) {
  // One entry per worker start, in call order: "base..head" for a lens, "symbols head" for a
  // symbols read.
  const started: string[] = [];
  let rulesRead = 0;
  const deps: LensServiceDeps = {
    runLensWorker: (request, signal) => {
      // Pushed before the worker runs, so a test can wait for a drawing to be under way without
      // waiting for its result.
      started.push(`${request.base}..${request.head}`);
      return runLensWorker(request, signal) as Promise<LensWorkerReply>;
    },
    runSymbolsWorker: (request) => {
      started.push(`symbols ${request.head}`);
      return runSymbolsWorker(request);
    },
    readStoredMap: async () => (options.map ? { map: options.map } : null),
    readRules: async (project) => {
      const rules = await rulesForLens(project);
      // Counted after the await, so the number stands for reads that have finished, not for reads
      // begun.
      rulesRead += 1;
      return rules;
    },
    rulesVersion: rulesVersionOf,
    rulesInput: options.rulesInput ?? ((project, rules, base, head) => lensRulesInput(new GitOperations(project), rules, base, head)),
    gitRequestFor,
    isKept: options.kept ?? (() => true),
    docTargets,
  };
  // The count is handed out through a function because a plain number would stay at the 0 it had
  // on return; the array is shared, so later pushes show in it.
  return { lenses: createLensService(deps), started, rulesRead: () => rulesRead };
}

describe("the lens service", () => {
  it("shares one worker between two window asks, each with its own title on a copy", async () => {
    const { project, first, third } = history();
    const { lenses, started } = service();
    // Both asks are made before either is awaited, so they overlap; Promise.all keeps their order,
    // which makes a the ask that starts the drawing and b the one that joins it.
    const [a, b] = await Promise.all([lenses.drawLens(project, first, third, "One", "window"), lenses.drawLens(project, first, third, "Two", "window")]);
    expect(started).toHaveLength(1);
    // Joining a drawing that is still running counts as cached, just like reading a finished one.
    expect([a.cached, b.cached]).toEqual([false, true]);
    expect(a.reply.success && a.reply.lens?.title).toBe("One");
    expect(b.reply.success && b.reply.lens?.title).toBe("Two");
    // Asked after the drawing has ended and by the other kind of asker: the kept lens serves it
    // too, under the new title.
    const again = await lenses.drawLens(project, first, third, "Three", "agent");
    expect(again.cached).toBe(true);
    expect(again.reply.success && again.reply.lens?.title).toBe("Three");
    expect(started).toHaveLength(1);
    expect(lenses.keptFilesOf(project, first, third)?.map((fact) => fact.path)).toEqual(["src/login.ts", "src/parse.ts"]);
  });

  it("replaces the window's older drawing; an assistant that had joined it draws the range itself", async () => {
    const { project, first, second, third } = history();
    const { lenses, started, rulesRead } = service();
    // Left unawaited, since the drawing must still be running when the newer request comes.
    const older = lenses.drawLens(project, first, second, "A", "window");
    // The window's drawing is under way before the assistant asks for the same range, and the
    // assistant has joined it (its reads done) before the newer request comes: asked at once, the
    // assistant's reads may end first and the window would join the assistant's drawing, which
    // nothing replaces.
    await vi.waitFor(() => expect(started).toContain(`${first}..${second}`), { timeout: 20_000, interval: 5 });
    const joined = lenses.drawLens(project, first, second, "A", "agent");
    // One read belongs to the window's ask and one to the assistant's, so 2 means both are
    // through.
    await vi.waitFor(() => expect(rulesRead()).toBe(2), { timeout: 20_000, interval: 5 });
    // The range differs from the older one; a new window request in the same project is enough to
    // replace it.
    const newer = await lenses.drawLens(project, second, third, "B", "window");
    // The replaced ask resolves with a failed reply instead of rejecting, so awaiting it here does
    // not throw.
    expect(await older).toMatchObject({ reply: { success: false, error: "Replaced by a newer request", replaced: true } });
    expect(newer.reply.success).toBe(true);
    const assistant = await joined;
    expect(assistant.reply.success && (assistant.reply.lens?.components ?? []).length).toBeGreaterThan(0);
    // The replaced drawing was not kept, the assistant's own was.
    expect(started.filter((range) => range === `${first}..${second}`)).toHaveLength(2);
    expect((await lenses.drawLens(project, first, second, "A", "window")).cached).toBe(true);
  });

  it("draws again when the rules change, and keeps nothing of a project that is not kept", async () => {
    const { project, first, third } = history();
    const { lenses, started } = service();
    await lenses.drawLens(project, first, third, "t", "agent");
    // The two snapshots stay the same and just the rules file in the project folder changes, so a
    // fresh drawing can come from nothing but the rules.
    writeFileSync(join(project, ".tandrel-rules"), "src never depends on lodash\n");
    const redrawn = await lenses.drawLens(project, first, third, "t", "agent");
    expect(redrawn.cached).toBe(false);
    expect(redrawn.reply.success && redrawn.reply.rules?.rules).toBe(1);
    expect(started).toHaveLength(2);

    // A second service with a cache of its own, so nothing drawn above can answer for it.
    const unlisted = service({ kept: () => false });
    await unlisted.lenses.drawLens(project, null, first, "t", "agent");
    // The range from nothing again, now with the empty tree's hash in place of null. As nothing
    // was kept, a second worker starts, which makes two.
    expect((await unlisted.lenses.drawLens(project, EMPTY_TREE as never, first, "t", "agent")).cached).toBe(false);
    expect(unlisted.started).toHaveLength(2);
    // The kept files of (null, head) and (empty tree, head) are one entry.
    expect(unlisted.lenses.keptFilesOf(project, null, first)).toEqual(unlisted.lenses.keptFilesOf(project, EMPTY_TREE, first));
  });

  it("answers a rules read that fails as a failed reply to every asker that shared it, kept by none", async () => {
    const { project, first, third } = history();
    // Read at each call, so the same service first fails and then recovers, with whatever it kept
    // in between.
    let fail = true;
    const { lenses, started } = service({
      rulesInput: async (repo, rules, base, head) => {
        if (fail) throw new Error("fatal: bad object");
        return lensRulesInput(new GitOperations(repo), rules, base, head);
      },
    });
    const both = await Promise.all([lenses.drawLens(project, first, third, "t", "window"), lenses.drawLens(project, first, third, "t", "agent")]);
    for (const answer of both) expect(answer.reply).toEqual({ success: false, error: "fatal: bad object" });
    fail = false;
    const next = await lenses.drawLens(project, first, third, "t", "window");
    expect(next).toMatchObject({ cached: false, reply: { success: true } });
    // The one start is the last ask's: the failed rules read ended both earlier asks before a lens
    // worker was started.
    expect(started).toHaveLength(1);
  });

  it("keeps one snapshot's symbols per project and the documentation targets of a map's last two snapshots", async () => {
    const { project, first, second, third } = history();
    const { lenses, started } = service();
    expect(await lenses.snapshotSymbols(project, first)).toEqual([
      ["src/login.ts", "login"],
      ["src/parse.ts", "parseUser"],
    ]);
    // Answered from the kept symbols. The second snapshot then takes their place, so asking for
    // the first again needs a worker: four more asks in all, three starts.
    await lenses.snapshotSymbols(project, first);
    await lenses.snapshotSymbols(project, second);
    await lenses.snapshotSymbols(project, first);
    expect(started).toEqual([`symbols ${first}`, `symbols ${second}`, `symbols ${first}`]);

    const map = mapOf(third, [["src/parse.ts", "parseUser", "function"]]);
    const at = (snapshot: string) => lenses.docTargetsAt(project, snapshot, map);
    // The map was made at this very snapshot, so its targets come from the map without a worker.
    const own = await at(third);
    expect([...own.symbols]).toEqual(["parseUser in src/parse.ts"]);
    await at(first);
    await at(second);
    // Emptied in place, because the service's callbacks push to this same array.
    started.length = 0;
    // toBe compares identity: both asks must get the one kept object, not equal copies.
    expect(await at(second)).toBe(await at(second));
    await at(third); // dropped when the second and first were asked: worked out again from the map
    await at(first); // dropped in turn: a worker again
    expect(started).toEqual([`symbols ${first}`]);
  });
});

describe("the lens cache", () => {
  it("draws anew the first of 21 ranges, not asked again since", async () => {
    const cache = new LensCache(() => true);
    let drawn = 0;
    const task = async (): Promise<LensWorkerReply> => {
      drawn++;
      return { success: true, lens: null, rules: null, filesChanged: 0, facts: [], files: [] };
    };
    // Runs the job at once, adding no queue or limit of its own.
    const now = (job: () => Promise<{ reply: LensWorkerReply; cached: boolean }>) => job();
    // Awaited one by one, so the ranges enter in order from r0 to r20.
    for (let i = 0; i < 21; i++) await cache.call(`p\0r${i}`, task, now);
    expect((await cache.call("p\0r20", task, now)).cached).toBe(true);
    expect((await cache.call("p\0r1", task, now)).cached).toBe(true);
    // After 21 ranges r1 is still held and r0 is gone, so twenty are kept.
    expect((await cache.call("p\0r0", task, now)).cached).toBe(false);
    // 21 first drawings and r0 once more; the two cached asks ran no task.
    expect(drawn).toBe(22);
  });
});
