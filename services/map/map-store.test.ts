// The map store over real files in a storage folder, and the builder over it with a map job of
// the test's own (the worker's own map jobs are tested with the worker program).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { gitRequestFor } from "../../engine/git/process.js";
import { tempDir } from "../../test/fixtures.js";
import type { CodeMap } from "../code-graph/records.js";
import type { CommitCodeLinks } from "../code-graph/map/code-links.js";
import type { GraphJobReply, MapJobAnswer, MapJobRequest } from "../workers/protocol.js";
import { storedCodeMap } from "../code-graph/map/code-map.js";
import { MapBuilder } from "./map-builder.js";
import { MapStore } from "./map-store.js";

/**
 * The commit is the one thing that differs between two of these maps, so a test can tell by it
 * whose build it holds. The tests save this map both through the store and as plain JSON and
 * expect it back equal, so its values have to pass `readCodeMap` unchanged.
 */
function mapAt(commit: string): CodeMap {
  return {
    version: 1,
    repo: "shop",
    commit,
    bounds: { x0: -16, y0: -16, x1: 16, y1: 16 },
    files: ["src/a.ts"],
    layers: [{ id: "none", name: "", kind: "none" }],
    areas: [{ id: ".", label: "shop", path: ".", x: 0, y: 0, r: 16, files: 1, count: 1 }],
    symbols: { key: ["src/a.ts::run::function"], name: ["run"], kind: ["function"], file: [0], line: [1], area: [0], layer: [0], x: [4.24], y: [0] },
    calls: [],
    areaLinks: [],
    processes: [],
  };
}

/**
 * Links count for a map when their commit equals the map's. With another commit the store reads
 * them back as null, and the map is then current for no head.
 */
function linksAt(commit: string): CommitCodeLinks {
  return { symbols: [], calls: [], imports: [], layers: [], commit };
}

interface Logged {
  level: string;
  message: string;
}

/**
 * Records the level and the message and drops further arguments. `writeStoredMap` passes the
 * caught error as a second argument, so a test that compares the log exactly sees just the
 * sentence.
 */
function recordingLog(): { log: Logged[]; logger: ConstructorParameters<typeof MapStore>[1] } {
  const log: Logged[] = [];
  const push = (level: string) => (message: string) => void log.push({ level, message });
  return { log, logger: { error: push("error"), warn: push("warn"), info: push("info"), debug: push("debug") } };
}

/**
 * Two calls give two stores that share neither held maps nor a log. A test that wants a second
 * store over the same files has to make it from the first one's folder.
 */
function store() {
  const { log, logger } = recordingLog();
  return { maps: new MapStore(tempDir("storage-"), logger), log };
}

/**
 * Goes past the store: the held map and the generation stay as they were. Call it before the store
 * has held anything for the project, or the next read is answered from memory and the new text is
 * not seen.
 */
function writeRaw(maps: MapStore, project: string, text: string): string {
  const file = maps.fileOf(project);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe("the map store", () => {
  const project = "/home/me/shop";

  it("writes maps/<sha1>.json as two-space JSON and reads it back in a new store", async () => {
    const { maps } = store();
    // This read is also a needed step. It makes the store hold "none", which matches the null
    // passed as `over` below; before a first read the held value is undefined, and the write would
    // be refused.
    expect(await maps.readStoredMap(project)).toBeNull();
    expect(await maps.writeStoredMap(project, mapAt("a1"), linksAt("a1"), 12.5, null)).toBe(true);
    const file = maps.fileOf(project);
    expect(file).toMatch(/maps\/8?[0-9a-f]{40}\.json$/);
    const text = readFileSync(file, "utf8");
    // The store joins this text from separately made parts and indents the nested lines itself.
    // Comparing with one plain `JSON.stringify` call pins the spaces, the line breaks and the
    // order of the keys.
    expect(text).toBe(JSON.stringify({ map: storedCodeMap(mapAt("a1")), links: linksAt("a1"), ms: 12.5 }, null, 2));
    // No temporary file is left beside it.
    expect(readdirSync(dirname(file))).toEqual([file.split("/").pop()]);
    // Two `dirname` steps lead from the file over `maps` to the storage folder. The new store
    // holds nothing yet, so its answer has to come from the file.
    const again = new MapStore(dirname(dirname(file)));
    expect(await again.readStoredMap(project)).toEqual({ map: mapAt("a1"), links: linksAt("a1"), ms: 12.5 });
  });

  // The level depends on how far reading gets. Text cut at 40 characters leaves the object open,
  // so `JSON.parse` throws and an error is logged. The other three parse but fail the shape
  // checks, which gives a warning: an array is no object, an undefined `map` is left out by
  // `JSON.stringify`, and -1 is below the least allowed `ms`.
  it.each([
    ["cut short", (text: string) => text.slice(0, 40), "error", "is cut short or no JSON, so a new one is built"],
    ["not JSON at all", () => "\u0000\u0001", "error", "is cut short or no JSON, so a new one is built"],
    ["a foreign value", () => "[1, 2]", "warn", "holds no map"],
    ["without map", (text: string) => JSON.stringify({ ...JSON.parse(text), map: undefined }), "warn", "holds no map"],
    ["with ms -1", (text: string) => JSON.stringify({ ...JSON.parse(text), ms: -1 }), "warn", "holds no map"],
  ])("a stored file %s reads as none and is logged", async (_name, spoil, level, sentence) => {
    // The writer serves just to produce a good file to spoil. The spoiled text goes to a second
    // store that has read nothing, because the writer would answer from the map it holds.
    const { maps: writer } = store();
    await writer.readStoredMap(project);
    await writer.writeStoredMap(project, mapAt("a1"), linksAt("a1"), 3, null);
    const good = readFileSync(writer.fileOf(project), "utf8");
    const { maps, log } = store();
    const file = writeRaw(maps, project, spoil(good));
    expect(await maps.readStoredMap(project)).toBeNull();
    expect(log).toEqual([{ level, message: expect.stringContaining(`The map of ${project} at ${file}`) }]);
    expect(log[0].message).toContain(sentence);
  });

  it("logs a write that fails and keeps the new map held", async () => {
    const { maps, log } = store();
    await maps.readStoredMap(project);
    // The maps folder's place is taken by a file: nothing can be written under it.
    writeFileSync(dirname(maps.fileOf(project)), "in the way");
    // True means the new map is now the held one, not that the file exists. The failed `mkdir` is
    // caught inside the write chain and logged, so the promise still resolves.
    expect(await maps.writeStoredMap(project, mapAt("a1"), linksAt("a1"), 1, null)).toBe(true);
    expect(log).toEqual([{ level: "error", message: `Could not keep the map of ${project} at ${maps.fileOf(project)}` }]);
    expect((await maps.readStoredMap(project))?.map.commit).toBe("a1");
  });

  it("drops links of another commit, so the map is no longer current", async () => {
    const { maps } = store();
    // The map was drawn at a1 and the links name b2, so the store keeps the map and sets the links
    // to null. `isCurrentFor` then says no even for head a1, and the builder would build again.
    writeRaw(maps, project, JSON.stringify({ map: mapAt("a1"), links: linksAt("b2"), ms: 1 }));
    expect(await maps.readStoredMap(project)).toEqual({ map: mapAt("a1"), links: null, ms: 1 });
  });

  it("reads again at the next ask when the file can't be read for another reason", async () => {
    const { maps, log } = store();
    // A folder at the file's own path makes the read fail with a code other than ENOENT or
    // ENOTDIR. Such a failure is not held as "no map", unlike an absent file, so a later read
    // tries the disk again.
    mkdirSync(maps.fileOf(project), { recursive: true });
    expect(await maps.readStoredMap(project)).toBeNull();
    expect(log[0]).toEqual({ level: "warn", message: expect.stringContaining("so the next ask reads it again") });
    // Nothing was held: once the folder is a file, the map reads.
    const { rmSync } = await import("node:fs");
    rmSync(maps.fileOf(project), { recursive: true });
    writeRaw(maps, project, JSON.stringify({ map: mapAt("a1"), links: null, ms: 1 }));
    expect((await maps.readStoredMap(project))?.map.commit).toBe("a1");
  });

  it("keeps only the first of two builds laid on the same map", async () => {
    const { maps, log } = store();
    // Both writes below pass this null, as two builds would that started before a map was stored.
    // The first makes a1 the held map, so the second no longer matches it and is turned away,
    // although its map is the later one.
    const over = await maps.readStoredMap(project);
    expect(await maps.writeStoredMap(project, mapAt("a1"), linksAt("a1"), 1, over)).toBe(true);
    expect(await maps.writeStoredMap(project, mapAt("b2"), linksAt("b2"), 1, over)).toBe(false);
    expect(log).toEqual([
      { level: "warn", message: `Did not keep the map of ${project}: it was not laid on the map kept now, whose places it would lose` },
    ]);
    expect((await maps.readStoredMap(project))?.map.commit).toBe("a1");
  });

  it("forgets the held map and the file, and keeps no build laid on the forgotten map", async () => {
    const { maps } = store();
    await maps.readStoredMap(project);
    await maps.writeStoredMap(project, mapAt("a1"), linksAt("a1"), 1, null);
    // The store compares `over` by identity, so this has to be the very object it holds; an equal
    // copy would be refused even without the forget.
    const held = await maps.readStoredMap(project);
    await maps.forgetStoredMap(project);
    // The second call finds no file, and `force` lets `rm` pass over that without an error.
    await maps.forgetStoredMap(project);
    // After a forget the held value is undefined, which matches no `over`, not even null. A build
    // has to read the store again before its map can be kept.
    expect(await maps.writeStoredMap(project, mapAt("b2"), linksAt("b2"), 1, held)).toBe(false);
    expect(await maps.readStoredMap(project)).toBeNull();
  });
});

/** A map job that waits until the test lets it finish, recording the heads it was asked for. */
function controlledJobs() {
  const asked: string[] = [];
  // The oldest unfinished job comes first, so `finishNext` ends jobs in the order they started.
  const pending: Array<() => void> = [];
  // The head chooses the outcome: "bad" fails, another head succeeds with a map drawn at it. The
  // promise stays open until `finishNext` calls its entry in `pending`.
  const runMapWorker = (request: MapJobRequest): Promise<GraphJobReply<MapJobAnswer>> => {
    asked.push(request.head);
    return new Promise((resolve) =>
      pending.push(() =>
        resolve(
          request.head === "bad"
            ? { success: false, error: "The history is missing src/a.ts (abc)" }
            : { success: true, map: mapAt(request.head), links: linksAt(request.head), ms: 7 },
        ),
      ),
    );
  };
  // The builder reads the stored map before it starts a job, so a busy machine may take a while:
  // wait for the job itself rather than for a fixed time.
  const until = async (done: () => boolean, what: string) => {
    const deadline = Date.now() + 10_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(what);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  // The count covers the jobs since these helpers were made, finished ones included, not the jobs
  // running now.
  const started = (count: number) => until(() => asked.length >= count, `${count} job(s) never started`);
  const finishNext = async () => {
    await until(() => pending.length > 0, "no job is running");
    pending.shift()!();
    // Gives the builder time to store the reply and start a waiting build. A later `finishNext`
    // does not rely on this pause being long enough, as it waits for a pending job itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { asked, runMapWorker, finishNext, started };
}

function builder(listed = true) {
  const { maps } = store();
  const jobs = controlledJobs();
  // Counts reads made through the builder. A test's own call to `maps.readStoredMap` goes past
  // this counter.
  let reads = 0;
  const built = new MapBuilder({
    runMapWorker: jobs.runMapWorker,
    readStoredMap: async (project) => {
      const stored = await maps.readStoredMap(project);
      // Counted after the read has ended, so a read still under way does not let `readsDone`
      // return early.
      reads += 1;
      return stored;
    },
    writeStoredMap: (...args) => maps.writeStoredMap(...args),
    gitRequestFor,
    isListed: () => listed,
  });
  // Every ask reads the stored map first; a test waits for its asks to be read before it lets a job finish.
  const readsDone = async (count: number) => {
    const deadline = Date.now() + 10_000;
    while (reads < count) {
      if (Date.now() > deadline) throw new Error(`only ${reads} of ${count} reads of the stored map were done`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return { maps, jobs, built, readsDone };
}

describe("the map builder", () => {
  const project = "/home/me/shop";

  it("builds and stores a map once, then answers it stored without a worker", async () => {
    const { built, jobs, maps } = builder();
    const first = built.mapOf(project, "a1");
    await jobs.started(1);
    await jobs.finishNext();
    expect(await first).toEqual({ success: true, map: mapAt("a1"), links: linksAt("a1"), ms: 7, stored: false });
    expect(await built.mapOf(project, "a1")).toMatchObject({ success: true, stored: true });
    expect(jobs.asked).toEqual(["a1"]);
    expect((await maps.readStoredMap(project))?.map.commit).toBe("a1");
  });

  it("answers A to A's askers and D to the askers of B, C and D, built once", async () => {
    const { built, jobs, readsDone } = builder();
    const a = built.mapOf(project, "A");
    await jobs.started(1);
    // While A runs, B becomes the waiting build, C and then D replace its head, and the second A
    // joins the running build. B, C and D share one promise, which the build of D settles.
    const [b, c, d, a2] = [built.mapOf(project, "B"), built.mapOf(project, "C"), built.mapOf(project, "D"), built.mapOf(project, "A")];
    // A's ask and its build read the stored map, then each of the four later asks.
    await readsDone(6);
    // A may finish only after the four asks are queued. If it ended sooner, B could start as a
    // build of its own and the list of jobs would no longer be A, D.
    await jobs.finishNext();
    await jobs.finishNext();
    const commits = await Promise.all([a, a2, b, c, d].map(async (answer) => ((await answer) as { map: CodeMap }).map.commit));
    expect(commits).toEqual(["A", "A", "D", "D", "D"]);
    expect(jobs.asked).toEqual(["A", "D"]);
  });

  it("answers a failed build to its askers, stores nothing, and still runs the waiting one", async () => {
    const { built, jobs, maps } = builder();
    const bad = built.mapOf(project, "bad");
    await jobs.started(1);
    const next = built.mapOf(project, "good");
    await jobs.finishNext();
    // The failure arrives as an ordinary answer, not a rejection, and the step that follows a
    // build starts the waiting one either way. Nothing was stored in between, so the good map is
    // still laid on null and is kept.
    await jobs.finishNext();
    expect(await bad).toEqual({ success: false, error: "The history is missing src/a.ts (abc)" });
    expect(await next).toMatchObject({ success: true, stored: false });
    expect((await maps.readStoredMap(project))?.map.commit).toBe("good");
  });

  it("opens any stored map at once, and follows by building for the asked head", async () => {
    const { built, jobs, maps } = builder();
    // An old map without links is not current for any head.
    await maps.readStoredMap(project);
    await maps.writeStoredMap(project, mapAt("old"), null, 2, null);
    expect(await built.drawMap(project, "new", "open")).toEqual({ success: true, map: mapAt("old"), links: null, ms: 2, stored: true });
    expect(jobs.asked).toEqual([]);
    // The stored map has the asked commit but no links, so it is not current, and without "open"
    // the ask goes on to a build.
    const follow = built.drawMap(project, "old", "follow");
    await jobs.started(1);
    await jobs.finishNext();
    expect(await follow).toMatchObject({ success: true, stored: false, map: { commit: "old" } });
    expect(jobs.asked).toEqual(["old"]);
  });

  it("answers but does not store a map of a project no longer listed", async () => {
    const { built, jobs, maps } = builder(false);
    const answer = built.mapOf(project, "a1");
    await jobs.started(1);
    await jobs.finishNext();
    expect(await answer).toMatchObject({ success: true, stored: false });
    // A fresh build answers `stored: false` whether or not it was written, so this read is what
    // shows that nothing was kept.
    expect(await maps.readStoredMap(project)).toBeNull();
  });
});


