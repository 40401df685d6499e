// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bestAreasForPath } from "../../services/code-graph/map/best-areas";
import type { DependencyFact, DependencyFacts } from "../../services/code-graph/records";
import { makeMap } from "../map/map-fixtures";
import {
  DependencyFactList,
  RowButton,
  RuleCheckList,
  StepLinkList,
  cardTone,
  changeLabel,
  changeTones,
  CHANGE_TONE_KINDS,
  areasOfPath,
  countText,
  firstSymbolOfFile,
  isModalOpen,
  isTypingTarget,
  joinClasses,
  placeInArea,
  spiralPoint,
  pluralWord,
  reachTone,
  sharedSteps,
  useDarkMode,
  useElementSize,
  withSummaryMap,
  type ToneSubject,
} from "./panel-kit";

// The best areas of a folder, as the code graph answers them, counted.
vi.mock("../../services/code-graph/map/best-areas", async (original) => {
  const module = await original<typeof import("../../services/code-graph/map/best-areas")>();
  return { ...module, bestAreasForPath: vi.fn(module.bestAreasForPath) };
});

afterEach(cleanup);

describe("numbers and words", () => {
  it.each<[string, string, string]>([
    ["pluralWord(1, symbol)", pluralWord(1, "symbol"), "symbol"],
    ["pluralWord(0, symbol)", pluralWord(0, "symbol"), "symbols"],
    ["pluralWord(2, process, processes)", pluralWord(2, "process", "processes"), "processes"],
    ["pluralWord(1, process, processes)", pluralWord(1, "process", "processes"), "process"],
    ["countText(1204, symbol)", countText(1204, "symbol"), "1,204 symbols"],
    ["countText(1, area)", countText(1, "area"), "1 area"],
    ["joinClasses leaves out empty and false, merges nothing", joinClasses("p-2", "", false, null, "p-4"), "p-2 p-4"],
  ])("%s", (_case, got, want) => {
    expect(got).toBe(want);
  });
});

describe("tones and change names", () => {
  // The component, its card tone, its change label.
  it.each<[string, ToneSubject, string, string | null]>([
    ["a context card", { context: true, delta: "added" }, "muted", null],
    ["an added one", { context: false, delta: "added" }, "success", "New"],
    ["a removed one", { context: false, delta: "removed" }, "destructive", "Removed"],
    ["a modified one without a kind", { context: false, delta: "modified" }, "warning", "Changed"],
    ["a modified one that runs elsewhere", { context: false, delta: "modified", change: "runtime" }, "warning", "Same code, runs elsewhere"],
    ["a comments-only change", { context: false, delta: "modified", change: "comments" }, "muted", "Comments only"],
    ["an unchanged one that is no context card", { context: false, delta: "unchanged" }, "warning", null],
  ])("%s", (_case, component, tone, label) => {
    expect([cardTone(component), changeLabel(component)]).toEqual([tone, label]);
  });

  it("every change has its name, tone and ring, in the listed order", () => {
    expect(CHANGE_TONE_KINDS.map((kind) => [changeTones[kind].name, changeTones[kind].tone, changeTones[kind].ring])).toEqual([
      ["New", "success", false],
      ["Changed", "warning", false],
      ["Same code, runs elsewhere", "warning", true],
      ["Same code, exported differently", "warning", true],
      ["Comments only", "muted", true],
      ["Spacing only", "muted", true],
      ["Removed", "destructive", true],
    ]);
    expect(["still called by 3", "no callers left", "called by 2"].map(reachTone)).toEqual(["destructive", "success", "warning"]);
  });
});

describe("steps", () => {
  it.each<[string, number[][], ReturnType<typeof sharedSteps>]>([
    ["all hold step 2", [[1, 2], [2], [2, 3]], { which: "All", steps: [2] }],
    ["most hold step 1", [[1], [1], [2]], { which: "Most", steps: [1] }],
    ["half is not most", [[1], [2]], null],
    ["ties go to the smaller index", [[3, 1], [3, 1], [2]], { which: "Most", steps: [1] }],
    ["no lists", [], null],
  ])("sharedSteps: %s", (_case, lists, answer) => {
    expect(sharedSteps(lists)).toEqual(answer);
  });

  it.each<[number[], string]>([
    [[0], "step 1"],
    [[0, 2], "step 1 and step 3"],
    [[0, 1, 3], "step 1, step 2 and step 4"],
  ])("step links %j read as a list", (indexes, text) => {
    const open = vi.fn();
    const { container } = render(<StepLinkList indexes={indexes} open={open} />);
    expect(container.textContent).toBe(text);
    fireEvent.click(screen.getAllByRole("button").at(-1)!);
    expect(open).toHaveBeenCalledWith(indexes.at(-1));
  });
});

const end = (id: string) => ({ id, label: id, path: `src/${id}` });
const fact = (kind: DependencyFact["kind"], from: string, to: string, evidence: DependencyFact["evidence"] = []): DependencyFact => ({
  level: "area",
  kind,
  from: end(from),
  to: end(to),
  before: 1,
  after: 2,
  evidence,
});

describe("dependency fact lists", () => {
  const three = [fact("new", "ui", "db"), fact("gone", "api", "ui"), fact("count", "ui", "api")];

  it("3 facts and none more are listed ungrouped, as sentences", () => {
    const { container } = render(<DependencyFactList facts={{ facts: three, more: 0 }} />);
    expect(container.querySelectorAll("[data-slot=dependency-kind]")).toHaveLength(0);
    expect([...container.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "ui depends on db for the first time",
      "api no longer depends on ui",
      "ui → api: 1 → 2 links",
    ]);
  });

  it("3 facts and 1 more are grouped by kind, read as sentences, and end with and 1 more", () => {
    const { container } = render(<DependencyFactList facts={{ facts: three, more: 1 }} />);
    expect([...container.querySelectorAll("[data-slot=dependency-kind] h4")].map((h) => h.textContent)).toEqual(["New", "Gone", "Link counts"]);
    expect(container.querySelector(".sr-only")!.textContent).toBe("ui depends on db for the first time");
    expect(container.textContent).toMatch(/and 1 more$/);
  });

  it("with totals: more of a kind than listed, and link counts that changed but are not listed", () => {
    const facts: DependencyFacts = { facts: [fact("new", "a", "b"), fact("new", "b", "c"), fact("both", "c", "d"), fact("gone", "d", "e")], more: 3, totals: { both: 1, new: 4, gone: 1, count: 1 } };
    const { container } = render(<DependencyFactList facts={facts} />);
    const newGroup = container.querySelector("[data-kind=new]")!;
    expect(newGroup.textContent).toMatch(/and 2 more$/);
    expect(container.textContent).toMatch(/Link counts also changed between 1 pair\.$/);
  });

  it("shared steps lead the list; a fact's own further steps follow as also", () => {
    const facts: DependencyFacts = { facts: [fact("new", "a", "b"), fact("new", "b", "c"), fact("gone", "c", "d"), fact("gone", "d", "e")], more: 0 };
    const held = new Map([
      [facts.facts[0], [1]],
      [facts.facts[1], [1, 4]],
      [facts.facts[2], [1]],
      [facts.facts[3], [1]],
    ]);
    const { container } = render(<DependencyFactList facts={facts} steps={{ of: (f) => held.get(f) ?? [], open: () => {} }} />);
    expect(container.querySelector("p")!.textContent).toBe("All in step 2");
    expect(container.querySelectorAll("li")[1].textContent).toMatch(/also step 5$/);
  });

  it("a fact with evidence opens and closes its list", () => {
    const evidence = [{ how: "calls" as const, from: { name: "load", path: "src/ui/a.ts", line: 3 }, to: { name: "query", path: "src/db/q.ts", line: null } }];
    render(<DependencyFactList facts={{ facts: [fact("new", "ui", "db", evidence)], more: 0 }} />);
    const toggle = screen.getByRole("button");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("load (src/ui/a.ts:3) calls query (src/db/q.ts)")).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByText(/calls query/)).toBeNull();
  });

  it("a rule check with no rules and no file change is an empty list", () => {
    const { container } = render(<RuleCheckList check={{ rules: 0, matches: [], file: null }} />);
    expect(container.textContent).toBe("");
    expect(container.querySelectorAll("li")).toHaveLength(0);
  });
});

describe("panels", () => {
  it("a row with a detail is named by both; its aside stands at its end", () => {
    render(
      <>
        <RowButton label="src/ui" detail="3 links" onClick={() => {}} />
        <RowButton label="bare" onClick={() => {}} />
      </>,
    );
    const [withDetail, bare] = screen.getAllByRole("button");
    expect(withDetail.getAttribute("aria-label")).toBe("src/ui, 3 links");
    expect(withDetail.textContent).toBe("src/ui3 links");
    expect([bare.getAttribute("aria-label"), bare.textContent]).toEqual([null, "bare"]);
  });
});

describe("guards", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    document.body.removeAttribute("data-scroll-locked");
  });

  it.each<[string, () => void, boolean]>([
    ["nothing open", () => {}, false],
    ["a scroll lock on the body", () => document.body.setAttribute("data-scroll-locked", "1"), true],
    ["an open dialog element", () => (document.body.innerHTML = "<dialog open>x</dialog>"), true],
    ["a closed dialog element", () => (document.body.innerHTML = "<dialog>x</dialog>"), false],
    ["an element marked modal", () => (document.body.innerHTML = '<div role="dialog" aria-modal="true">x</div>'), true],
    ["a non-modal sheet", () => (document.body.innerHTML = '<div role="dialog">comments</div>'), false],
  ])("isModalOpen with %s", (_case, setUp, open) => {
    setUp();
    expect(isModalOpen()).toBe(open);
  });

  it("typing targets are editable text, inputs, text areas and selects", () => {
    document.body.innerHTML = '<input><textarea></textarea><select></select><div contenteditable="true"></div><button></button>';
    const editable = document.querySelector("div")!;
    Object.defineProperty(editable, "isContentEditable", { value: true });
    expect([...document.body.children].map(isTypingTarget)).toEqual([true, true, true, true, false]);
    expect([isTypingTarget(null), isTypingTarget(window)]).toEqual([false, false]);
  });
});

describe("hooks", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("the element size is the same record while unchanged and a new one when it changes", () => {
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const element = document.createElement("div");
    let box = { width: 300, height: 200 };
    element.getBoundingClientRect = () => box as DOMRect;
    const { result } = renderHook(({ el }) => useElementSize(el), { initialProps: { el: element as Element | null } });
    const first = result.current;
    expect(first).toEqual({ width: 300, height: 200 });
    act(() => observed.forEach((callback) => callback()));
    expect(result.current).toBe(first);
    box = { width: 320, height: 200 };
    act(() => observed.forEach((callback) => callback()));
    expect(result.current).toEqual({ width: 320, height: 200 });
    expect(renderHook(() => useElementSize(null)).result.current).toEqual({ width: 0, height: 0 });
  });

  it("dark mode follows the root's class", async () => {
    const { result } = renderHook(() => useDarkMode());
    expect(result.current).toBe(false);
    await act(async () => {
      document.documentElement.classList.add("dark");
      await Promise.resolve();
    });
    expect(result.current).toBe(true);
    await act(async () => {
      document.documentElement.classList.remove("dark");
      await Promise.resolve();
    });
    expect(result.current).toBe(false);
  });
});

describe("map and page helpers", () => {
  it("the spiral's first three points", () => {
    const points = [0, 1, 2].map(spiralPoint).map(({ x, y }) => [Number(x.toFixed(3)), Number(y.toFixed(3))]);
    expect(points).toEqual([
      [4.243, 0],
      [-5.419, 4.964],
      [0.829, -9.451],
    ]);
  });

  // The area's radius, the offset, the point placed (the area's centre is at 100, 50).
  it.each<[string, number, [number, number], [number, number]]>([
    ["a radius of 4 leaves no room: the centre", 4, [3, 0], [100, 50]],
    ["a radius of 20 keeps an offset of 10", 20, [6, 8], [106, 58]],
    ["and shortens one of 30 to 14", 20, [18, 24], [108.4, 61.2]],
    ["an offset at the limit stays", 20, [14, 0], [114, 50]],
  ])("placeInArea: %s", (_case, r, [dx, dy], [x, y]) => {
    const point = placeInArea({ x: 100, y: 50, r }, dx, dy);
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  it("the first symbol of each file, skipping the given ones", () => {
    const map = makeMap({ files: [1, 0, 1, 0], paths: ["a.ts", "b.ts"] });
    expect([...firstSymbolOfFile(map)]).toEqual([
      ["b.ts", 0],
      ["a.ts", 1],
    ]);
    expect([...firstSymbolOfFile(map, new Set([0, 1]))]).toEqual([
      ["b.ts", 2],
      ["a.ts", 3],
    ]);
  });

  it("the areas of a path: a file with a symbol answers that symbol's area alone; others their folder's best areas, asked once per folder", () => {
    // Areas src and src/ui; src/ui/button.ts's symbol lies in the area src, though its folder is src/ui's.
    const map = makeMap({ files: [0], areas: [0], paths: ["src/ui/button.ts", "src/ui/menu.ts"], areaPaths: ["src", "src/ui"] });
    const best = vi.mocked(bestAreasForPath);
    best.mockClear();
    const lookup = areasOfPath(map);
    expect(lookup("src/ui/button.ts")).toEqual([0]);
    expect(best).not.toHaveBeenCalled();
    expect([lookup("src/ui/menu.ts"), lookup("src/ui/list.ts"), lookup("lib/x.ts")]).toEqual([[1], [1], [0, 1]]);
    expect(best.mock.calls.map(([, parts]) => parts)).toEqual([["src", "ui"], ["lib"]]);
  });

  it("the Overview's summaries become a map; other pages stay as they are", () => {
    const gone = { kind: "gone" as const, id: "old" };
    expect(withSummaryMap(gone)).toBe(gone);
    const overview = withSummaryMap({
      kind: "overview",
      facts: { at: "abc", counts: { files: 0, symbols: 0, areas: 0, processes: 0 }, layers: [], areas: { items: [], total: 0 }, processes: { items: [], total: 0 } },
      summaries: { ui: "The screens" },
    });
    expect(overview.kind === "overview" && overview.summaries.get("ui")).toBe("The screens");
  });
});
