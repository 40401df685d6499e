/*
 * Checks when a rule check is worth showing, and how overlapping window requests for lenses
 * settle. The second group runs the real service over fake workers whose map reads and drawings
 * stay pending until a test resolves them by index. That lets a test decide which request reaches
 * the drawing stage first, whatever order they were made in. The list of started drawings then
 * proves whether a request was replaced, shared a drawing or got one of its own.
 */
import { describe, expect, it, vi } from "vitest";
import type { GitRequest } from "../../engine/git/process.js";
import type { RuleCheck } from "../../engine/ports/code-insight.js";
import type { RulesInput } from "../code-graph/lens/rule-checks.js";
import { createLensService, showsRules, type LensServiceDeps } from "./lens-service.js";

describe("whether a rule check has something to show", () => {
  // The last row has neither rules nor matches, so its one added rule line alone must make the
  // check show.
  it.each<[string, RuleCheck | null | undefined, boolean]>([
    ["no check", null, false],
    ["an absent check", undefined, false],
    ["a check of no rules and no rule line change", { rules: 0, matches: [], file: null }, false],
    ["a check that counts rules", { rules: 2, matches: [], file: null }, true],
    ["a check of a range that changes the rule lines", { rules: 0, matches: [], file: { added: [1], removed: [] } }, true],
  ])("%s", (_name, check, shows) => {
    expect(showsRules(check)).toBe(shows);
  });
});

describe("the window's lens requests", () => {
  /** A service over fake workers whose reads of the stored map wait until the test lets each go, in any order. */
  function gatedService() {
    // Resolvers in the order the reads were asked for: drawLens asks for the map before its first
    // await, so index 0 belongs to the request made first.
    const reads: Array<() => void> = [];
    const started: string[] = [];
    const deps: LensServiceDeps = {
      runLensWorker: async (request, signal) => {
        started.push(`${request.base}..${request.head}`);
        // Drawn once the test says so, or replaced.
        return new Promise((resolve) => {
          const done = () => resolve({ success: true, lens: null, rules: null, filesChanged: 0, facts: [], files: [] });
          finish.push(done);
          // An abort resolves with a failed reply instead of rejecting; a later call of the
          // matching finish entry then changes nothing, since a promise settles once.
          signal.addEventListener("abort", () => resolve({ success: false, error: "Replaced by a newer request", replaced: true }), { once: true });
        });
      },
      runSymbolsWorker: async () => ({ success: true, symbols: [] }),
      // With no map and a constant rules version, two requests for this project share a lens key
      // exactly when their ranges match.
      readStoredMap: () => new Promise((resolve) => reads.push(() => resolve(null))),
      readRules: async () => ({ rules: [] }),
      rulesVersion: () => "",
      rulesInput: async () => null as unknown as RulesInput,
      gitRequestFor: () => ({ cwd: "/p", gitDir: "/p/.tandrel.git" }) as unknown as GitRequest,
      isKept: () => true,
      docTargets: () => ({ symbols: new Set(), areas: new Set() }),
    };
    // Declared after the deps that push to it, which works because no drawing starts before this
    // function has returned.
    const finish: Array<() => void> = [];
    return { lenses: createLensService(deps), reads, started, finish };
  }

  it("replaces an older one that was still reading its map and rules when a newer one began drawing", async () => {
    const { lenses, reads, started, finish } = gatedService();
    const older = lenses.drawLens("/p", "a", "b", "Older", "window");
    const newer = lenses.drawLens("/p", "b", "c", "Newer", "window");
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The newer request reads its map first and starts drawing; the older one reads its own after.
    reads[1]();
    // The newer request must have recorded itself as the newest before the older one is let go;
    // otherwise the older one could start drawing and be aborted instead, which is another path.
    await vi.waitFor(() => expect(started).toEqual(["b..c"]));
    reads[0]();
    let olderAnswer: unknown = null;
    void older.then((answer) => (olderAnswer = answer));
    // Answered as replaced, or (wrongly) drawn in a worker of its own.
    await vi.waitFor(() => expect(olderAnswer !== null || started.length > 1).toBe(true));
    // The older request is ask 1 against a newest of 2 and has another key, so it returns before
    // any worker is called.
    expect(started).toEqual(["b..c"]);
    expect(olderAnswer).toMatchObject({ reply: { success: false, error: "Replaced by a newer request", replaced: true }, cached: false });
    // This success also shows that the older request did not abort the newer drawing: an abort
    // would already have settled it as failed.
    finish[0]();
    expect((await newer).reply.success).toBe(true);
  });

  it("lets an older one for the same range share the newer one's drawing", async () => {
    const { lenses, reads, started, finish } = gatedService();
    const older = lenses.drawLens("/p", "a", "b", "Older", "window");
    const newer = lenses.drawLens("/p", "a", "b", "Newer", "window");
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    reads[1]();
    await vi.waitFor(() => expect(started).toEqual(["a..b"]));
    // The older request is again behind the newest, but its key is the same, so it goes on to the
    // cache instead of being replaced.
    reads[0]();
    // Whether the older request joins the drawing under way or finds the reply already kept, no
    // second drawing may start.
    finish[0]();
    expect(await Promise.all([older, newer])).toMatchObject([{ reply: { success: true, lens: null } }, { reply: { success: true } }]);
    expect(started).toEqual(["a..b"]);
  });
});
