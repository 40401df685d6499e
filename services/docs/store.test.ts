import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GitOperations } from "../../engine/git/operations.js";
import { readRefFiles } from "../../engine/git/refs.js";
import { historyGit } from "../../test/fixtures.js";
import { listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import type { DocPageState } from "../../engine/shared/records.js";
import type { CodeMap, DocRecord } from "../code-graph/records.js";
import { docMap, docRecord, type FakeLens } from "./test-support.js";
import {
  changesOfPage,
  DOCS_REF,
  DocsStore,
  docPageEntries,
  pageStateOf,
  type CountOutcome,
  type DocEntry,
  type DocsLensAnswer,
  type DocsStoreDeps,
} from "./store.js";

let project: string;
let first: string;
let logged: string[];

/**
 * Plain git on the project's history directory, with text on stdin. The identity is passed on the
 * command line because commit-tree needs one, and the output is trimmed so that an object id can
 * go straight into the next command.
 */
function execGit(args: string[], input: string): string {
  return execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, "-c", "user.name=T", "-c", "user.email=t@e.invalid", ...args], {
    input,
    encoding: "utf8",
  }).trim();
}

/** Puts raw files on the docs ref as one commit over its newest tree. */
function commitRaw(files: Record<string, string>): void {
  // for-each-ref prints nothing and still succeeds when the ref doesn't exist, so an empty answer
  // means there is no docs commit yet and the new one gets no parent.
  const version = historyGit(project, "for-each-ref", "--format=%(objectname)", DOCS_REF).trim();
  const entries = version === "" ? [] : historyGit(project, "ls-tree", version).split("\n").filter(Boolean);
  for (const [name, text] of Object.entries(files)) entries.push(`100644 blob ${execGit(["hash-object", "-w", "--stdin"], text)}\t${name}`);
  // ls-tree prints entries in the form mktree reads, so old and new lines can be joined as they
  // are. mktree sorts them itself, so their order here doesn't matter.
  const tree = execGit(["mktree"], entries.join("\n") + "\n");
  historyGit(project, "update-ref", DOCS_REF, execGit(["commit-tree", tree, ...(version ? ["-p", version] : []), "-m", "raw"], ""));
}

/**
 * Asks git directly, past the store, so nothing the store caches can hide where the ref really
 * stands.
 */
const refCommit = () => historyGit(project, "for-each-ref", "--format=%(objectname)", DOCS_REF).trim();

/** A store over the project's real git, a lens service the test answers and a stored map it sets. */
function storeWith(fields: { lens?: FakeLens; map?: () => CodeMap | null; deps?: Partial<DocsStoreDeps> } = {}) {
  const lens = fields.lens ?? (async () => ({ reply: { success: true, lens: null, facts: [] } }) as DocsLensAnswer);
  // The map is a function, asked at each read, so a test can replace the stored map while the same
  // store keeps its caches.
  const map = fields.map ?? (() => null);
  return new DocsStore({
    git: (path) => new GitOperations(path),
    drawLens: lens,
    readStoredMap: async () => {
      const held = map();
      return held === null ? null : { map: held };
    },
    docTargetsAt: async () => ({ symbols: new Set(), areas: new Set() }),
    ...fields.deps,
  });
}

beforeEach(async () => {
  project = await listedProject({ "src/a.ts": "export const a = 1;\n" });
  first = historyGit(project, "rev-parse", "HEAD").trim();
  logged = [];
  // The comma expression notes the chunk and then answers true, as a stream's write does when it
  // can take more.
  vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (logged.push(String(chunk)), true));
});
afterEach(() => vi.restoreAllMocks());

describe("the docs ref", () => {
  it("writes pages as one compact commit that keeps the other files, and reads them back by file name", async () => {
    const store = storeWith();
    // Without a ref the version is null, and readDocs answers an empty map without reading or
    // caching anything.
    expect((await store.readDocPages(project)).size).toBe(0);
    expect(await store.docsVersion(project)).toBeNull();

    const overview = docRecord(first, { then: { areas: ["src"], layers: [] } });
    await store.writeDocRecords(project, [[{ overview: true }, overview]], "first");
    const odd = docRecord(first, { summary: "Odd id" });
    // The id holds slashes and a percent sign. Each slash becomes %2F and the percent sign %25, so
    // the page stays one file at the top of the tree instead of opening folders.
    const commit = await store.writeDocRecords(project, [[{ area: "src/lib//50%" }, odd]], "second");
    expect(commit).toBe(refCommit());
    expect(historyGit(project, "ls-tree", "--name-only", DOCS_REF).trim().split("\n")).toEqual(["area-src%2Flib%2F%2F50%25.json", "overview.json"]);
    expect(historyGit(project, "show", `${DOCS_REF}:overview.json`)).toBe(JSON.stringify(overview));
    expect(historyGit(project, "log", "--format=%s", DOCS_REF).trim().split("\n")).toEqual(["second", "first"]);

    // This is the first real read: the earlier one found no ref and cached nothing, so keepWritten
    // had no held pages to build on after either write.
    const pages = await store.readDocPages(project);
    expect([...pages.keys()].sort()).toEqual(["area-src%2Flib%2F%2F50%25.json", "overview.json"]);
    expect(pages.get("area-src%2Flib%2F%2F50%25.json")).toEqual(odd);
    // One commit, one shared read.
    expect(store.readDocPages(project)).toStrictEqual(store.readDocPages(project));
    // Identity, not equality: as long as the ref's commit is unchanged, the very same map is
    // handed out.
    expect(await store.readDocPages(project)).toBe(pages);
    // A forgotten project reads its pages again.
    store.forgetDocPages(project);
    const again = await store.readDocPages(project);
    expect(again).not.toBe(pages);
    expect(again).toEqual(pages);
  });

  it("reads broken, foreign and over-large files as no page, each with its warning", async () => {
    // Written raw because writeDocRecords would refuse such records. The big page is a valid
    // record padded with spaces to 65537 bytes, one over the limit, so only its size can rule it
    // out. The name with %A ends in an incomplete escape. area-b.json is sound and shows that bad
    // neighbours don't fail the read.
    commitRaw({
      "overview.json": "{not json",
      "area-a.json": JSON.stringify({ version: 1, words: { summary: "", body: [] } }),
      "area-%E0%A4%A.json": JSON.stringify(docRecord(first)),
      "area-big.json": JSON.stringify(docRecord(first, { summary: "x" })).padEnd(65537, " "),
      "area-b.json": JSON.stringify(docRecord(first)),
      "notes.txt": "hello",
    });
    const pages = await storeWith().readDocPages(project);
    expect([...pages.keys()]).toEqual(["area-b.json"]);
    const text = logged.join("");
    expect(text).toMatch(/The docs page overview\.json is no JSON, so it reads as no page: \S/);
    expect(text).toContain("The docs page area-a.json is no record, so it reads as no page");
    // These three are turned away by name or size while the ref's files are read, so they share
    // one message; the two above got as far as parsePage.
    for (const name of ["area-%E0%A4%A.json", "area-big.json", "notes.txt"]) {
      expect(text).toContain(`The docs pages hold ${name}, which is no file this app reads`);
    }
  });

  it("refuses a page over 64 KiB and leaves the ref where it was", async () => {
    const store = storeWith();
    await store.writeDocRecords(project, [[{ overview: true }, docRecord(first)]], "first");
    const before = refCommit();
    // 1200 runs with 40 + 20 characters of names each make 72,000 bytes before any JSON around
    // them, past the limit of 65,536.
    const huge = docRecord(first, { body: Array.from({ length: 1200 }, () => [{ text: "w", symbol: { name: "n".repeat(40), file: "f".repeat(20) } }]) });
    // The page that fits comes first on purpose: all sizes are checked before anything is written,
    // so one page that is too large stops the whole commit.
    await expect(store.writeDocRecords(project, [[{ area: "a" }, docRecord(first)], [{ area: "big" }, huge]], "too big")).rejects.toThrow(
      "The docs page area-big.json would pass 64 KiB",
    );
    expect(refCommit()).toBe(before);
  });

  it("knows the pages of its own write without reading them again, and reads a commit another writer made", async () => {
    let reads = 0;
    const store = storeWith({ deps: { readFiles: async (...args) => (reads++, readRefFiles(...args)) } });
    await store.writeDocRecords(project, [[{ overview: true }, docRecord(first)]], "first");
    // Fills the cache, which the next write needs: keepWritten extends pages only when the new
    // commit's single parent is the version held here.
    await store.readDocPages(project);
    await store.writeDocRecords(project, [[{ area: "a" }, docRecord(first, { summary: "A" })]], "second");
    // The order is insertion order, the held page and then the written one put over it, and the
    // read counter stays at 1.
    expect([...(await store.readDocPages(project)).keys()]).toEqual(["overview.json", "area-a.json"]);
    expect(reads).toBe(1);
    // A second store has its own caches, so the first one learns of this commit only by finding
    // that the ref's version no longer matches the one it holds.
    await storeWith().writeDocRecords(project, [[{ area: "b" }, docRecord(first)]], "elsewhere");
    expect([...(await store.readDocPages(project)).keys()].sort()).toEqual(["area-a.json", "area-b.json", "overview.json"]);
    expect(reads).toBe(2);
  });

  it("drops a failed read from its cache, so the next read tries again", async () => {
    await storeWith().writeDocRecords(project, [[{ overview: true }, docRecord(first)]], "first");
    // The first call sees 1 and throws; the second sees 0 and reads for real.
    let failures = 1;
    const store = storeWith({
      deps: {
        readFiles: async (...args) => {
          if (failures-- > 0) throw new Error("git broke");
          return readRefFiles(...args);
        },
      },
    });
    // The ref doesn't move between the two reads, so a rejected promise left in the cache would be
    // handed out again for the same version.
    await expect(store.readDocPages(project)).rejects.toThrow("git broke");
    expect((await store.readDocPages(project)).size).toBe(1);
  });
});

describe("the page list of a map", () => {
  it("puts the Overview first, areas by symbol count keeping the map's order on ties, then gone areas by id", () => {
    const map = docMap("h", [
      ["small", 1],
      ["big", 5],
      ["tie-1", 3],
      ["tie-2", 3],
    ]);
    const record = docRecord("h");
    // %62 is the letter b, so area-%62ig.json spells the id of an area the map has. It must
    // neither appear as a gone page nor lend its record to Area big, which is looked up under the
    // name the store would write.
    const pages = new Map<string, DocRecord>([
      ["area-tie-2.json", record],
      ["area-zeta.json", record],
      ["area-Zeta.json", record],
      ["area-a%2Fb.json", record],
      ["area-%62ig.json", record],
    ]);
    const entries = docPageEntries(map, pages);
    // Counts 5, 3, 3, 1 give big, tie-1, tie-2, small, with the tie settled by place in the map.
    // Gone areas follow with their bare id as label, capitals before small letters.
    expect(entries.map((entry) => [entry.label, entry.inMap, entry.record !== null])).toEqual([
      ["Overview", true, false],
      ["Area big", true, false],
      ["Area tie-1", true, false],
      ["Area tie-2", true, true],
      ["Area small", true, false],
      ["Zeta", false, true],
      ["a/b", false, true],
      ["zeta", false, true],
    ]);
    expect(entries[5].key).toEqual({ area: "Zeta" });
  });
});

describe("counting the changes since a page's words", () => {
  /** A lens service that answers what `answer` gives and notes every drawing it was asked for. */
  function countingLens(answer: (pin: boolean) => Partial<DocsLensAnswer> = () => ({})) {
    const asked: Array<{ base: string | null; head: string; title: string; pin: boolean }> = [];
    // The store leaves `pin` out on its first drawing and passes true only when it asks again, so
    // the default records the first as false.
    const lens: FakeLens = async (_project, base, head, title, _caller, pin = false) => {
      asked.push({ base, head, title, pin });
      // With no map in the answer, laidOn falls back to the overlay's map, which is the head here.
      // A stored map at the head therefore matches and no second drawing follows; `answer` is
      // spread last so it can override this.
      return { reply: { success: true, lens: { overlay: { version: 1, map: head, items: [], callers: [] } }, facts: [] }, ...answer(pin) };
    };
    return { lens, asked };
  }

  it("counts nothing for words at the head or off its line, and lays other ranges on the map", async () => {
    const second = await snapshot(project, { "src/a.ts": "export const a = 2;\n" }, "edit", new Date());
    const map = docMap(second, [["src", 1]]);
    const { lens, asked } = countingLens();
    const store = storeWith({ lens, map: () => map });
    // In turn: words at the head itself, words newer than the head and so no ancestor of it, and
    // words one snapshot behind. Only the last leaves something to count.
    const cases: Array<[at: string, head: string, range: boolean]> = [
      [second, second, false],
      [second, first, false],
      [first, second, true],
    ];
    for (const [at, head, range] of cases) {
      const outcome = await store.countChangesSince(project, at, head);
      expect(outcome).toMatchObject({ ok: true, bounded: true });
      expect(outcome.ok && outcome.range !== null).toBe(range);
    }
    // A single drawing for three counts: the first two return before the lens service is asked.
    expect(asked).toEqual([{ base: first, head: second, title: "Two snapshots", pin: false }]);
  });

  it("tells a map newer than the head as unbounded", async () => {
    const second = await snapshot(project, { "src/a.ts": "export const a = 2;\n" }, "edit", new Date());
    const third = await snapshot(project, { "src/a.ts": "export const a = 3;\n" }, "edit", new Date());
    // The map belongs to the third snapshot and the head is the second. The head is an ancestor of
    // the map's commit, so the map may hold code the head lacks, and `bounded` is false.
    const store = storeWith({ lens: countingLens().lens, map: () => docMap(third, [["src", 1]]) });
    expect(await store.countChangesSince(project, first, second)).toMatchObject({ ok: true, bounded: false });
  });

  it("asks once more with the map pinned when the lens was laid on another map, and fails without a map", async () => {
    const second = await snapshot(project, { "src/a.ts": "export const a = 2;\n" }, "edit", new Date());
    const current = docMap(second, [["src", 1]]);
    // The unpinned answer names a map at "older" while the stored one is at the second snapshot;
    // that mismatch triggers the pinned drawing, which then agrees.
    const { lens, asked } = countingLens((pin) => ({ map: pin ? current : docMap("older", [["src", 1]]) }));
    const laid = await storeWith({ lens, map: () => current }).rangeOnMap(project, first, second);
    expect(laid).toMatchObject({ ok: true, map: current });
    expect(asked.map((ask) => ask.pin)).toEqual([false, true]);

    expect(await storeWith({ lens: countingLens().lens }).rangeOnMap(project, first, second)).toEqual({
      ok: false,
      error: "Tandrel keeps no map of this project yet",
    });
    // A failed reply is not drawn again, and its error comes back as an outcome, because
    // countChangesSince never rejects.
    const failing: FakeLens = async () => ({ reply: { success: false, error: "The worker stopped" } });
    expect(await storeWith({ lens: failing, map: () => current }).countChangesSince(project, first, second)).toEqual({
      ok: false,
      error: "The worker stopped",
    });
  });

  it("shares one count per words snapshot and map, keeps failures, counts again for a new map, and keeps two heads", async () => {
    const heads = [first];
    for (let i = 2; i <= 4; i++) heads.push(await snapshot(project, { "src/a.ts": `export const a = ${i};\n` }, "edit", new Date()));
    let map = docMap(heads[3], [["src", 1]]);
    let drawn = 0;
    let release: () => void = () => undefined;
    let fail = false;
    // Each drawing hangs until released, so a test can look at a count while it runs. The answer
    // carries the stored map itself, which keeps laidOn in agreement and makes one drawing equal
    // one count.
    const lens: FakeLens = async () => {
      drawn++;
      // The executor runs at once, so by the time a test sees `drawn` go up, `release` already
      // belongs to that drawing.
      await new Promise<void>((resolve) => (release = resolve));
      return fail ? { reply: { success: false, error: "no worker" } } : { reply: { success: true, lens: null }, map };
    };
    const store = storeWith({ lens, map: () => map });
    // The second call finds the entry the first one put in the cache and waits on the same
    // promise, so both get one object.
    const [one, two] = [store.changesSince(project, first, heads[1]), store.changesSince(project, first, heads[1])];
    await vi.waitFor(() => expect(drawn).toBe(1), { timeout: 10_000 });
    expect(await store.settledChangesSince(project, first, heads[1])).toBeUndefined();
    release();
    expect(await one).toBe(await two);
    expect(await store.settledChangesSince(project, first, heads[1])).toBe(await one);

    // A failed count stays until another key.
    fail = true;
    // `fail` is read only after the release, so it has to stay true until this count has settled.
    const failed = store.changesSince(project, first, heads[2]);
    await vi.waitFor(() => expect(drawn).toBe(2), { timeout: 10_000 });
    release();
    expect(await failed).toEqual({ ok: false, error: "no worker" });
    expect(await store.changesSince(project, first, heads[2])).toEqual({ ok: false, error: "no worker" });
    expect(drawn).toBe(2);
    fail = false;

    // A new stored map counts again.
    map = { ...map, commit: heads[2] };
    // The cache key joins the words' snapshot with the stored map's commit. Head and words are as
    // before, yet the changed commit misses the kept failure.
    const again = store.changesSince(project, first, heads[2]);
    await vi.waitFor(() => expect(drawn).toBe(3), { timeout: 10_000 });
    release();
    expect(await again).toMatchObject({ ok: true });

    // A third head drops the first head's counts, not the second's.
    const third = store.changesSince(project, first, heads[3]);
    await vi.waitFor(() => expect(drawn).toBe(4), { timeout: 10_000 });
    release();
    await third;
    expect(await store.settledChangesSince(project, first, heads[1])).toBeUndefined();
    // Two heads are kept per project, so adding the newest pushes out only the oldest, and this
    // count, made under the present map, is still there.
    expect(await store.settledChangesSince(project, first, heads[2])).toMatchObject({ ok: true });

    store.forgetDocsSince(project);
    expect(await store.settledChangesSince(project, first, heads[3])).toBeUndefined();
  });
});

describe("renames between snapshots", () => {
  it("reads them once per range, and warns of a failure without keeping it", async () => {
    // The content moves unchanged, which lets git pair the deleted path with the new one as a
    // rename.
    const second = await snapshot(project, { "src/a.ts": null, "lib/a.ts": "export const a = 1;\n" }, "move", new Date());
    const store = storeWith();
    const renames = store.renamedPathsBetween(project, first, second);
    // Compared without awaiting: the method hands back the kept promise itself, so callers share
    // the read even while it runs.
    expect(store.renamedPathsBetween(project, first, second)).toBe(renames);
    expect([...(await renames)]).toEqual([["src/a.ts", "lib/a.ts"]]);

    // A well-formed id that names no commit here, so git fails. The caller still gets an empty
    // map, and the key is dropped so that a later call tries again.
    const broken = store.renamedPathsBetween(project, "f".repeat(40), second);
    expect((await broken).size).toBe(0);
    expect(logged.join("")).toContain(`Could not read what ${"f".repeat(40)}..${second} renamed in ${project}: `);
    expect(store.renamedPathsBetween(project, "f".repeat(40), second)).not.toBe(broken);
  });
});

describe("a page's state and changes", () => {
  const map = docMap("head", [
    ["src", 2],
    ["lib", 1],
  ]);
  const targets = { symbols: new Set<string>(), areas: new Set(["src", "lib"]) };
  // Both items lie in the map's first file, one a code change and one only spacing, so src should
  // count 1 and lib 0.
  const overlay = {
    version: 1 as const,
    map: "head",
    items: [
      { key: map.symbols.key[0], change: "code" as const, name: map.symbols.name[0], path: map.files[0] },
      { key: map.symbols.key[1], change: "spacing" as const, name: map.symbols.name[1], path: map.files[0] },
    ],
    callers: [],
  };
  const counted: CountOutcome = { ok: true, range: { map, overlay, facts: [], targets }, bounded: true };
  // What countChangesSince answers for words written at the head or off its line.
  const nothing: CountOutcome = { ok: true, range: null, bounded: true };
  const src = { key: { area: "src" }, label: "Area src", inMap: true, record: docRecord("old") };

  // pageStateOf checks in this order, so a page gone from the map says so even when a count is at
  // hand, and a page without words never shows as counting.
  it.each<[string, DocEntry, CountOutcome | null | undefined, DocPageState]>([
    ["gone from the map", { ...src, inMap: false }, counted, { kind: "not-in-map" }],
    ["without words", { ...src, record: null }, counted, { kind: "no-words" }],
    ["still counting", src, undefined, { kind: "counting" }],
    ["failed to count", src, { ok: false, error: "no worker" }, { kind: "failed" }],
    ["written at the head", src, nothing, { kind: "current" }],
    ["behind a real change, spacing not counted", src, counted, { kind: "behind", count: 1 }],
    ["in an area the range left alone", { ...src, key: { area: "lib" } }, counted, { kind: "current" }],
  ])("a page %s", (_name, entry, outcome, state) => {
    expect(pageStateOf(entry, outcome)).toEqual(state);
  });

  it("measures the Overview's areas and layers against its own then, or against a map newer than the head", () => {
    // The words knew src and gone while the map has src and lib, so lib counts as added and gone
    // as removed; the layer core is in both.
    const record = docRecord("old", { then: { areas: ["src", "gone"], layers: ["core"] } });
    const bounded = changesOfPage({ overview: true }, record, counted);
    expect(bounded).toMatchObject({ areas: { added: ["lib"], removed: ["gone"] }, layers: { added: [], removed: [] } });
    // Unbounded, the map's own areas stand in for the record's, so no area differs, while the one
    // code change still counts.
    const newer = changesOfPage({ overview: true }, record, { ...counted, bounded: false });
    expect(newer).toMatchObject({ count: 1, areas: { added: [], removed: [] } });
    expect(changesOfPage({ overview: true }, record, nothing)).toEqual({
      count: 0,
      symbols: [],
      facts: [],
      goneLinks: [],
      areas: { added: [], removed: [] },
      layers: { added: [], removed: [] },
    });
  });
});
