// The map for assistants on its own: a fake map builder whose builds take as long as a test
// says, a history of a few snapshots, an injected clock for the rebuild gap and fake timers
// for the waits. The maps are real maps of a small project, built here.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildCodeGraph } from "../code-graph/build-graph.js";
import { buildCodeLinks } from "../code-graph/map/build-links.js";
import { buildMap, mapInputOf } from "../code-graph/map/build-map.js";
import { QUERY_CAPS } from "../code-graph/map/query.js";
import type { CodeLinks, CodeMap } from "../code-graph/records.js";
import type { TaggedLogger } from "../../engine/logger.js";
import { AGENT_MAP_WAIT_MS, DRAWING_MAP, MAP_REBUILD_GAP_MS, MapAgent, NO_SNAPSHOT_YET, type MapGit, type MapStatus } from "./map-agent.js";
import type { BuiltMap } from "./map-builder.js";
import type { StoredMap } from "./map-store.js";

/**
 * Serves as a key and in messages; the operations are fakes, so no such folder has to exist.
 */
const PROJECT = "/work/shop";
let base: { map: CodeMap; links: CodeLinks };

// Built once, before `beforeEach` installs the fake timers; the tests take copies through `mapAt`.
beforeAll(async () => {
  const graph = await buildCodeGraph([
    { path: "src/db/store.ts", content: "export function save() {\n  return 1;\n}\n" },
    { path: "src/api/route.ts", content: 'import { save } from "../db/store";\nexport function post() {\n  return save();\n}\n' },
  ]);
  // The commit `c0` is a filler that `mapAt` replaces with the snapshot a test asks for.
  const map = buildMap(mapInputOf(graph), { repo: "shop", commit: "c0", processes: [], previous: null, labels: "contents" });
  base = { map, links: buildCodeLinks(graph, map) };
});

/** A map of the snapshot, a new object each time as a build makes one. */
function mapAt(commit: string): { map: CodeMap; links: CodeLinks & { commit: string } } {
  // The agent recognises a held index by the identity of the map object, so a fresh object here
  // stands for a map it has not indexed yet.
  return { map: { ...base.map, commit }, links: { ...base.links, commit } };
}

/** A history of snapshots c1, c2, … (newest last) in which snapshot i changed the files of `changed[i]`. */
class History implements MapGit {
  snapshots: string[] = [];
  changed = new Map<string, string[]>();
  /**
   * The paths `snapshotPaths` finds, the same for every snapshot; a path not listed here counts as
   * absent.
   */
  held = new Set<string>(["src/db/store.ts", "src/api/route.ts"]);

  add(paths: string[] = ["src/db/store.ts"]): string {
    // Hashes count from one: the first snapshot is `c1` at position 0.
    const hash = `c${this.snapshots.length + 1}`;
    this.snapshots.push(hash);
    this.changed.set(hash, paths);
    return hash;
  }
  async newestSnapshot() {
    return this.snapshots.at(-1) ?? null;
  }
  async commitTime(snapshot: string) {
    // The day is the position plus one, so `c1` is dated 2026-03-01. The single padded digit gives
    // valid dates for up to nine snapshots.
    return `2026-03-0${this.snapshots.indexOf(snapshot) + 1}T10:00:00+01:00`;
  }
  async countBetween(a: string, b: string) {
    // Distance in the list: from `c1` to `c3` it is 2 - 0 = 2.
    return this.snapshots.indexOf(b) - this.snapshots.indexOf(a);
  }
  async changedPaths(a: string, b: string) {
    const paths = new Set<string>();
    // Leaves out the changes of `a` itself and includes those of `b`: from `c1` to `c3` it reads
    // `c2` and `c3`. The set keeps a path changed in both from counting twice.
    for (const hash of this.snapshots.slice(this.snapshots.indexOf(a) + 1, this.snapshots.indexOf(b) + 1)) {
      for (const path of this.changed.get(hash) ?? []) paths.add(path);
    }
    return [...paths];
  }
  async snapshotPaths(_snapshot: string, paths: readonly string[]) {
    return paths.filter((path) => this.held.has(path));
  }
}

/** A fake builder: each build of a head takes `ms` of the fake clock and answers a map of it, or fails. */
class Builder {
  /**
   * The head of each build in the order started, by which the tests tell whether the agent built,
   * joined a build or did neither.
   */
  builds: string[] = [];
  /**
   * Below `SLOW_MAP_MS` (3000), so by default the agent treats the built map as a fast one.
   */
  ms = 1000;
  fail: string | null = null;
  /**
   * Doubles as the map store: the agent reads it through `readStoredMap`, and a successful build
   * replaces it.
   */
  stored: StoredMap | null = null;

  /**
   * An arrow property, because the agent receives the function detached from the builder and
   * `this` must still point here.
   */
  mapOf = (_project: string, head: string): Promise<BuiltMap> => {
    this.builds.push(head);
    // Both settings are read when the build starts, so a test that changes them later affects the
    // next build and not the running one.
    const ms = this.ms;
    const fail = this.fail;
    return new Promise((resolve) =>
      setTimeout(() => {
        // A failed build leaves the stored map as it was, so a stale map stays stale.
        if (fail !== null) return resolve({ success: false, error: fail });
        const built = mapAt(head);
        // The stored map and the answered one share the same `map` object, which lets a later ask
        // find the index already made for it.
        this.stored = { ...built, ms };
        resolve({ success: true, ...built, ms, stored: false });
      }, ms),
    );
  };
}

let history: History;
let builder: Builder;
let clock: number;
let warnings: string[];
let agent: MapAgent;

beforeEach(() => {
  vi.useFakeTimers();
  history = new History();
  builder = new Builder();
  // Separate from the fake timers: advancing them lets builds finish but leaves this clock alone,
  // so tests of the rebuild gap move it by hand.
  clock = 0;
  warnings = [];
  // Errors and warnings land in one list, so a test can check that a failure is logged once.
  const log = { error: (text: string) => warnings.push(text), warn: (text: string) => warnings.push(text), info() {}, debug() {} } as TaggedLogger;
  // A new agent per test starts with no held index, running build, remembered failure or rebuild
  // time.
  agent = new MapAgent(
    {
      mapOf: builder.mapOf,
      readStoredMap: async () => builder.stored,
      git: () => history,
      isListed: () => true,
      now: () => clock,
    },
    log,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the agent's reads run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function asOf(status: MapStatus) {
  if (status.status !== 200) throw new Error(`not answered: ${status.status} ${status.error}`);
  return status.mapAsOf;
}

describe("MapAgent", () => {
  it("answers 409 to a project with no snapshot, waiting or not", async () => {
    for (const status of [await agent.agentMap(PROJECT), await agent.keptMap(PROJECT)]) expect(status).toEqual({ status: 409, error: NO_SNAPSHOT_YET });
    expect(builder.builds).toEqual([]);
  });

  it("answers 202 after 55 s of a 90 s build and 202 at once without waiting, then the built map without building again", async () => {
    const head = history.add();
    // Longer than the 55 s `agentMap` waits, and with no stored map to fall back on, so the wait
    // must end in a 202.
    builder.ms = 90_000;
    let answered: MapStatus | null = null;
    void agent.agentMap(PROJECT).then((status) => (answered = status));
    await vi.advanceTimersByTimeAsync(AGENT_MAP_WAIT_MS - 1);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toEqual({ status: 202, error: DRAWING_MAP });

    // The build is still running, so this ask joins it rather than starting a second one.
    const kept = agent.keptMap(PROJECT);
    await settle();
    expect(await kept).toEqual({ status: 202, error: DRAWING_MAP });
    expect(builder.builds).toEqual([head]);

    // 55 s have passed already, so 35 more complete the 90 s build. The next ask finds the stored
    // map current and needs no build.
    await vi.advanceTimersByTimeAsync(35_000);
    const done = await agent.keptMap(PROJECT);
    expect(asOf(done)).toEqual({ snapshot: head, time: "2026-03-01T10:00:00+01:00", behind: 0, changedFiles: { items: [], total: 0 } });
    expect(builder.builds).toEqual([head]);
  });

  it("answers a slow stale map at once with how far it is behind, and rebuilds it behind at most once per gap", async () => {
    const old = history.add();
    // 8000 ms is above `SLOW_MAP_MS`, which puts this map on the path that answers stale at once.
    builder.stored = { ...mapAt(old), ms: 8000 };
    history.add(["src/api/route.ts"]);
    const newest = history.add(["src/db/store.ts", "src/api/route.ts"]);
    builder.ms = 8000;

    // Awaited without moving the timers, so the test would hang if the agent waited for the
    // rebuild.
    const first = await agent.agentMap(PROJECT);
    expect(asOf(first)).toEqual({
      snapshot: old,
      time: "2026-03-01T10:00:00+01:00",
      behind: 2,
      changedFiles: { items: ["src/api/route.ts", "src/db/store.ts"], total: 2 },
    });
    // The rebuild goes straight to the newest snapshot and skips the one between.
    expect(builder.builds).toEqual([newest]);

    // A second ask within the gap starts no second build.
    clock += 60_000;
    // The first build has not finished either, since the timers stand still; the next test lets it
    // settle and so checks the gap by itself.
    expect(asOf(await agent.agentMap(PROJECT)).snapshot).toBe(old);
    expect(builder.builds).toEqual([newest]);
  });

  it("rebuilds a slow stale map again once the gap has passed", async () => {
    const old = history.add();
    builder.stored = { ...mapAt(old), ms: 8000 };
    const newest = history.add();
    // The failure keeps the old map in the store, so later asks meet the same slow stale map. A
    // remembered failure does not stop them, as the slow path comes before that check.
    builder.fail = "The worker stopped";
    await agent.keptMap(PROJECT);
    // Lets the first rebuild settle, so that from here the gap alone holds back the next one.
    await vi.advanceTimersByTimeAsync(builder.ms);
    // At 599,999 ms the gap still holds; the millisecond added below reaches 600,000, which is
    // enough.
    clock += MAP_REBUILD_GAP_MS - 1;
    await agent.keptMap(PROJECT);
    expect(builder.builds).toEqual([newest]);
    clock += 1;
    await agent.keptMap(PROJECT);
    expect(builder.builds).toEqual([newest, newest]);
  });

  it("waits for the build of a fast stale map and answers the new map, behind 0, reusing its index", async () => {
    const old = history.add();
    // 1000 ms counts as fast, so the agent waits for the new map instead of answering this one.
    builder.stored = { ...mapAt(old), ms: 1000 };
    const newest = history.add();
    const asked = agent.agentMap(PROJECT, ["src/db/store.ts", "src/gone.ts"]);
    await vi.advanceTimersByTimeAsync(1000);
    const status = await asked;
    expect(asOf(status)).toMatchObject({ snapshot: newest, behind: 0 });
    expect(status.status === 200 && [...(status.present ?? [])]).toEqual(["src/db/store.ts"]);

    // Reads the map the build stored, the same object as the one answered before, so the index is
    // reused. Without files asked about, the status carries no `present`.
    const again = await agent.agentMap(PROJECT);
    expect(again.status === 200 && status.status === 200 && again.index === status.index).toBe(true);
    expect(again).not.toHaveProperty("present");
    // The stored map stays the same, but the held index is dropped, so the next ask must index it
    // again.
    agent.forget(PROJECT);
    const afresh = await agent.agentMap(PROJECT);
    expect(afresh.status === 200 && status.status === 200 && afresh.index !== status.index).toBe(true);
  });

  it("answers a failed build once built, the same failure without building again, and builds again after a new snapshot", async () => {
    const head = history.add();
    builder.fail = "Could not load the typescript grammar";
    const asked = agent.agentMap(PROJECT);
    await vi.advanceTimersByTimeAsync(builder.ms);
    expect(await asked).toEqual({ status: 500, error: "Could not load the typescript grammar" });
    // Resolves without moving the timers: a failure remembered for this same head is answered
    // directly.
    expect(await agent.agentMap(PROJECT)).toEqual({ status: 500, error: "Could not load the typescript grammar" });
    expect(builder.builds).toEqual([head]);
    expect(warnings).toEqual([`An agent's map of ${PROJECT} at ${head} failed: Could not load the typescript grammar`]);

    // The remembered failure belongs to the old head, so a new snapshot allows a build again.
    const next = history.add();
    builder.fail = null;
    const rebuilt = agent.agentMap(PROJECT);
    await vi.advanceTimersByTimeAsync(builder.ms);
    expect(asOf(await rebuilt).snapshot).toBe(next);
    expect(builder.builds).toEqual([head, next]);
  });

  it("never answers a stored map without links, nor falls back to it", async () => {
    const old = history.add();
    // At 8000 ms this would be answered stale if it had links. Without them it counts as no map,
    // so the ask waits for the build and gets its failure.
    builder.stored = { map: mapAt(old).map, links: null, ms: 8000 };
    history.add();
    builder.fail = "The worker stopped";
    const asked = agent.agentMap(PROJECT);
    await vi.advanceTimersByTimeAsync(builder.ms);
    expect(await asked).toEqual({ status: 500, error: "The worker stopped" });
  });

  it("lists at most the query cap of changed files and counts them all", async () => {
    const old = history.add();
    builder.stored = { ...mapAt(old), ms: 8000 };
    // Five files over the cap; the padded numbers keep name order and number order alike, with
    // `f02` before `f10`.
    const many = Array.from({ length: QUERY_CAPS.listed + 5 }, (_, i) => `src/f${String(i).padStart(2, "0")}.ts`);
    history.add(many);
    const { changedFiles } = asOf(await agent.keptMap(PROJECT));
    expect(changedFiles).toEqual({ items: many.slice(0, QUERY_CAPS.listed), total: many.length });
  });

  it("answers 500 with the text of a failing read and logs it", async () => {
    // Replaces the method on the history the agent already reads from, so the very first read of
    // the ask fails.
    history.newestSnapshot = async () => {
      throw new Error("git: not a repository");
    };
    expect(await agent.agentMap(PROJECT)).toEqual({ status: 500, error: "git: not a repository" });
    expect(warnings).toEqual([`Could not read the map of ${PROJECT} for an agent: git: not a repository`]);
  });
});
