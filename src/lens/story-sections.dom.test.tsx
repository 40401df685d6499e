// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkLensDocument, type LensDocument, type LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { RuleCheck } from "../../services/code-graph/lens/rule-checks";
import type { DependencyFact } from "../../services/code-graph/records";
import { fixtureLens } from "../dev/lens-fixture";
import { storyLens } from "../dev/story-fixture";
import { CardChip, LensHeader, LensStep, StepWords, WideStepHeader, type LensStepProps } from "./story-sections";

// Queries on `screen` search the whole document, so a tree left by an earlier test could answer
// for the next one.
afterEach(cleanup);

/**
 * Shared by the tests below, so the helpers spread it into new objects instead of writing to it.
 */
const base = fixtureLens();
const cards = new Map(base.components.map((c) => [c.id, c]));

/**
 * Labels equal the ids, so `fact("a", "b")` reads "a depends on b" in a chip; the default kind is
 * the one worded "for the first time".
 */
const fact = (from: string, to: string, kind: DependencyFact["kind"] = "new"): DependencyFact => ({
  level: "area",
  kind,
  from: { id: from, label: from, path: null },
  to: { id: to, label: to, path: null },
  before: 0,
  after: 1,
  evidence: [],
});

/**
 * A reach that gives no chip. Tests that want one spread it and override just the counts or
 * processes they need.
 */
const NO_REACH = { symbols: 0, files: 0, communities: [], callers: [], processes: [] };

/**
 * Replaces the fixture step's signals so that the expected chips come from the test alone. The
 * merge is shallow: a test that passes `signals` replaces the whole object and has to give `reach`
 * and `stillReferenced` again.
 */
function stepOf(extra: Partial<LensStepRecord> = {}): LensStepRecord {
  return { ...base.steps[0]!, signals: { reach: NO_REACH, stillReferenced: [] }, ...extra };
}

/**
 * Draws one step, open and without motion unless `extra` says otherwise. The handlers are fresh
 * mocks for each call and come back in `props`, so a test can assert on them.
 */
function drawStep(extra: Partial<LensStepProps> = {}) {
  const props: LensStepProps = {
    step: stepOf(),
    number: 1,
    current: true,
    reduced: true,
    lensCards: cards,
    hovered: null,
    chosen: null,
    factual: false,
    onHover: vi.fn(),
    onFly: vi.fn(),
    onOpen: vi.fn(),
    ...extra,
  };
  // The step draws an `li`, so it gets a list around it as its parent.
  const view = render(
    <ol>
      <LensStep {...props} />
    </ol>,
  );
  // `again` lays its changes over the first props, not over those of an earlier `again`: after
  // `again({ current: false })`, a call without `current` would go back to the first value. The
  // tree keeps its shape, so React keeps the step's state between the draws.
  return { ...view, props, again: (more: Partial<LensStepProps>) => view.rerender(<ol><LensStep {...props} {...more} /></ol>) };
}

/**
 * Texts in document order, so a comparison with an array checks the order of the chips too; no
 * chips give an empty array.
 */
const chipTexts = (container: HTMLElement) => [...container.querySelectorAll('[data-slot="signal-chip"]')].map((chip) => chip.textContent);

describe("LensStep", () => {
  it("shows 3 of 5 dependency facts and a toggle, and keeps the choice when the step closes and opens again", () => {
    // Five facts against a limit of three shown leave two for the toggle to count.
    const facts = [fact("a", "b"), fact("b", "c"), fact("c", "d"), fact("d", "e"), fact("e", "f")];
    const { container, again } = drawStep({ step: stepOf({ signals: { reach: NO_REACH, stillReferenced: [], dependencies: facts } }) });
    expect(chipTexts(container)).toEqual(["a depends on b for the first time", "b depends on c for the first time", "c depends on d for the first time"]);
    // The accessible name says what there is more of, while the visible text checked next stays
    // short.
    const toggle = screen.getByRole("button", { name: "Show 2 more dependency facts" });
    expect(toggle.textContent).toBe("Show 2 more");
    fireEvent.click(toggle);
    expect(chipTexts(container)).toHaveLength(5);
    expect(screen.getByRole("button", { name: "Show fewer" })).toBeTruthy();
    // Closing takes the whole chip row out of the document, so the five chips after reopening
    // prove that the choice outlives the row.
    again({ current: false });
    expect(container.querySelector('[data-slot="signal-chips"]')).toBeNull();
    again({ current: true });
    expect(chipTexts(container)).toHaveLength(5);
    expect(screen.getByRole("button", { name: "Show fewer" })).toBeTruthy();
  });

  it("draws every kind of signal chip, the still-referenced one destructive", () => {
    const { container } = drawStep({
      step: stepOf({
        tests: ["src/cart/panel.test.tsx", "src/cart/total.test.ts", "e2e/cart.spec.ts"],
        signals: {
          reach: { ...NO_REACH, symbols: 3, files: 2, processes: ["window", "worker"] },
          stillReferenced: [{ symbol: "legacyTotal", path: "src/cart/old.ts", line: 14 }],
          rules: [{ line: 1, text: "ui never db", form: "never", from: ["ui"], to: ["db"], because: null }],
          dependencies: [fact("ui", "db")],
        },
      }),
    });
    expect(chipTexts(container)).toEqual([
      "legacyTotal is still used at old.ts:14",
      "adds a link your rule names: ui never db",
      "ui depends on db for the first time",
      "Reaches 3 symbols in 2 files",
      "Runs in window and worker",
      "panel.test.tsx, total.test.ts and 1 more",
    ]);
    expect([...container.querySelectorAll('[data-slot="signal-chip"]')].map((chip) => chip.getAttribute("data-tone"))[0]).toBe("destructive");
    // The pattern covers both wordings of the toggle, "Show 2 more…" and "Show fewer"; a single
    // dependency fact needs neither.
    expect(screen.queryByRole("button", { name: /^Show / })).toBeNull();
  });

  it("a step without any signal shows no chip row", () => {
    // The helper's zero reach and empty reference list are what leave the row out altogether,
    // instead of drawing it empty.
    const { container } = drawStep();
    expect(container.querySelector('[data-slot="signal-chips"]')).toBeNull();
  });

  it("names the other components as chips, with the label only when the words name a card", () => {
    // cart, total, route; the words name none of them (a link to a card the lens lacks is plain text).
    const plain = drawStep({ step: stepOf({ body: [{ text: "Totals move " }, { text: "elsewhere", card: "nowhere" }], components: ["cart", "nowhere", "total", "route"] }) });
    // "nowhere" has no entry in the card map and is dropped; the others keep the order of
    // `components`.
    expect([...plain.container.querySelectorAll("[data-card-chip]")].map((chip) => chip.getAttribute("data-card"))).toEqual(["cart", "total", "route"]);
    expect(screen.queryByText("Also in this step")).toBeNull();
    // The link in the words to that same unknown card falls back to plain text, so the words hold
    // no button.
    expect(within(plain.container.querySelector('[data-slot="step-words"]')!).queryByRole("button")).toBeNull();
    // Takes the first tree out, so the `screen` query below can find the label in the second one
    // only.
    plain.unmount();
    // Named by the words: the chips leave the named card out and stand under the label.
    const named = drawStep({ step: stepOf({ body: [{ text: "The " }, { text: "CartPanel", card: "cart" }, { text: " asks a hook." }] }) });
    expect(screen.getByText("Also in this step")).toBeTruthy();
    // "cart" is linked in the words and so is not repeated as a chip; the remaining two come from
    // the fixture step's own components.
    expect([...named.container.querySelectorAll("[data-card-chip]")].map((chip) => chip.getAttribute("data-card"))).toEqual(["total", "route"]);
  });

  it("draws the words, 'From the code alone', the author's reason and the host's views in order, as text", () => {
    const { container } = drawStep({
      factual: true,
      step: stepOf({ body: [{ text: "<b>bold</b> and **stars** for " }, { text: "CartPanel", card: "cart" }], why: { quote: "Totals were <i>wrong</i>", source: "commit" } }),
      chips: <span>host chips</span>,
      canvas: <span>narrow canvas</span>,
      code: <span>step code</span>,
    });
    const open = container.querySelector('[data-slot="step-open"]')!;
    // Two halves of one check: the tags and stars show up literally in the text, and no `b`
    // element was made from them. The linked card's name runs on in the same sentence.
    expect(open.textContent).toContain("<b>bold</b> and **stars** for CartPanel");
    expect(container.querySelector("b")).toBeNull();
    expect(screen.getByText("From the code alone")).toBeTruthy();
    expect(container.querySelector('[data-slot="step-why"]')!.textContent).toBe("The author says “Totals were <i>wrong</i>”");
    const text = open.textContent!;
    // Positions in the joined text stand for the order on screen. The two comparisons after this
    // one chain the host's views: chips, then canvas, then code.
    expect(text.indexOf("From the code alone")).toBeLessThan(text.indexOf("The author says"));
    expect(text.indexOf("host chips")).toBeLessThan(text.indexOf("narrow canvas"));
    expect(text.indexOf("narrow canvas")).toBeLessThan(text.indexOf("step code"));
  });

  it("a closed step draws only its heading; the open one is marked current; the heading opens it", () => {
    // One unchanged row is enough to give the open step a "Calls" region.
    const calls = [{ rows: [{ depth: 0, name: "CartPanel", delta: "unchanged" as const, changed: false, path: "src/cart/panel.tsx", lines: null, sites: { base: [], head: [] } }] }];
    const { container, props, again } = drawStep({ current: false, step: stepOf({ body: [{ text: "Words" }], calls }), code: <span>step code</span> });
    const item = container.querySelector("li")!;
    expect(item.getAttribute("data-step")).toBe("s1");
    expect(container.querySelector('[aria-current="step"]')).toBeNull();
    // Comparing the item's full text proves that the words, the calls and the code are absent
    // while the step is closed.
    expect(item.textContent).toBe(`1 ${props.step.title}`);
    fireEvent.click(screen.getByRole("button", { name: `1 ${props.step.title}` }));
    // The heading only reports the click. Which step is open is the parent's decision, so this one
    // stays closed until `current` is passed as true below.
    expect(props.onOpen).toHaveBeenCalledOnce();
    again({ current: true });
    expect(container.querySelector("li")!.getAttribute("aria-current")).toBe("step");
    expect(screen.getByRole("region", { name: "Calls" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "After" }));
    again({ current: false });
    again({ current: true });
    // The view picked in the calls is lost on closing: "After" was pressed, yet the reopened step
    // is back at "Diff". The dependency toggle, in contrast, keeps its choice.
    expect(screen.getByRole("button", { name: "Diff" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("fades the open block in unless `reduced`, and the words again when their source changes", () => {
    const words = stepOf({ body: [{ text: "Words" }], words: "facts" });
    const { container, again, unmount } = drawStep({ reduced: false, step: words });
    const open = container.querySelector<HTMLElement>('[data-slot="step-open"]')!;
    // Read right after the render, when the fade is still at its start; the text is already in the
    // document at that point.
    expect(open.style.opacity).toBe("0");
    expect(open.textContent).toContain("Words");
    const first = container.querySelector('[data-slot="step-words"]')!;
    // The body stays the same and only the source of the words goes from "facts" to "agent", so
    // the new element below is due to the source alone.
    again({ reduced: false, step: { ...words, words: "agent" } });
    const second = container.querySelector('[data-slot="step-words"]')!;
    // A different node means that the words were mounted anew, which is what lets their fade start
    // again from 0.
    expect(second).not.toBe(first);
    expect(second.parentElement!.style.opacity).toBe("0");
    unmount();
    const still = drawStep({ reduced: true, step: words });
    // Rules out the hidden starting state and leaves the exact value open, since without a fade no
    // opacity has to be set at all.
    expect(still.container.querySelector<HTMLElement>('[data-slot="step-open"]')!.style.opacity).not.toBe("0");
  });

  // Tests the fixture, not a component: an empty list means that the document's checks found
  // nothing to object to, both for the default story and for the one made with 60.
  it("the story fixture is a lens the document's checks pass", () => {
    expect(checkLensDocument(storyLens())).toEqual([]);
    expect(checkLensDocument(storyLens(60))).toEqual([]);
  });
});

describe("StepWords and CardChip", () => {
  it("a words button lights, flies and shows the chosen card", () => {
    const onHover = vi.fn();
    const onFly = vi.fn();
    // `chosen` holds the id of the linked card, which is what puts `data-chosen` on its button.
    render(<StepWords body={[{ text: "see " }, { text: "useCartTotal", card: "total" }]} cards={cards} hovered={null} chosen="total" onHover={onHover} onFly={onFly} />);
    const button = screen.getByRole("button", { name: "useCartTotal" });
    expect(button.getAttribute("data-card")).toBe("total");
    expect(button.hasAttribute("data-chosen")).toBe(true);
    fireEvent.pointerEnter(button);
    expect(onHover).toHaveBeenLastCalledWith("total");
    // Pointer and keyboard report through the same `onHover`, with null for leaving, so a blur
    // puts out what the pointer lit.
    fireEvent.blur(button);
    expect(onHover).toHaveBeenLastCalledWith(null);
    fireEvent.click(button);
    expect(onFly).toHaveBeenCalledWith("total");
  });

  it("a chip describes its card by its role, is focusable and lights the card", () => {
    const onHover = vi.fn();
    const cart = cards.get("cart")!;
    render(<CardChip card={cart} near={false} chosen={false} onHover={onHover} />);
    const chip = document.querySelector<HTMLElement>("[data-card-chip]")!;
    expect(chip.getAttribute("data-card")).toBe("cart");
    expect(chip.title).toBe("Shows the cart");
    // `aria-describedby` holds an element id, so the description is looked up in the document and
    // must be really there, not just named by the attribute.
    expect(document.getElementById(chip.getAttribute("aria-describedby")!)!.textContent).toBe("Shows the cart");
    // A chip without `onFly` still takes keyboard focus, because focusing it lights the card just
    // as the pointer does.
    expect(chip.tabIndex).toBe(0);
    expect(chip.textContent).toBe("CartPanel component");
    fireEvent.focus(chip);
    expect(onHover).toHaveBeenLastCalledWith("cart");
    fireEvent.pointerLeave(chip);
    expect(onHover).toHaveBeenLastCalledWith(null);
    // `document.querySelector` returns the first match, so the cart's chip has to go before the
    // next one is drawn.
    cleanup();
    render(<CardChip card={cards.get("worker")!} near chosen={false} onHover={onHover} />);
    const removed = document.querySelector<HTMLElement>("[data-card-chip]")!;
    expect(removed.hasAttribute("aria-describedby")).toBe(false);
    // Reads the struck-through part alone, because the chip's full text can hold more than the
    // name, as "CartPanel component" did above.
    expect(removed.querySelector(".line-through")!.textContent).toBe("priceWorker");
  });
});

/**
 * A lens of four steps, `s1` to `s4`, titled "Step 1" to "Step 4" and otherwise copies of the
 * fixture's first. Each call builds a new `steps` array, so a test may replace its entries without
 * touching `base`. The 1204 additions are there to show the grouping of thousands.
 */
function lensOf(extra: Partial<LensDocument> = {}): LensDocument {
  const steps = ["s1", "s2", "s3", "s4"].map((id, i) => ({ ...base.steps[0]!, id, title: `Step ${i + 1}` }));
  return { ...base, stats: { filesChanged: 5, additions: 1204, deletions: 30 }, steps, ...extra };
}

describe("LensHeader", () => {
  it("reads the facts line with grouped numbers and the minus sign", () => {
    const { container, rerender } = render(<LensHeader lens={lensOf()} onOpenStep={() => {}} />);
    // The last number is the count of steps, not a value from `stats`. The minus is the
    // typographic sign, so a plain hyphen would fail here.
    expect(container.querySelector('[data-slot="lens-facts"]')!.textContent).toBe("5 files · +1,204 −30 · 4 changes");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(base.title);
    // Covers the singular forms, zeros that are still written out, and the host's own facts, which
    // go in front of the counted ones.
    rerender(<LensHeader lens={lensOf({ stats: { filesChanged: 1, additions: 0, deletions: 0 }, steps: [base.steps[0]!] })} facts={["Today", "3 snapshots"]} titled={false} onOpenStep={() => {}} />);
    expect(container.querySelector('[data-slot="lens-facts"]')!.textContent).toBe("Today · 3 snapshots · 1 file · +0 −0 · 1 change");
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
  });

  it("shows the summary, the words line and the host's views, and no words line for a lens of facts", () => {
    // With `author` null, the line falls back to `unnamedAuthor` for the name.
    const { container, rerender } = render(
      <LensHeader lens={lensOf({ summary: "Totals <em>move</em>.", words: { source: "agent", author: null } })} unnamedAuthor="your assistant" crumbs={<nav>crumbs</nav>} badge={<span>badge</span>} onOpenStep={() => {}}>
        <p>host view</p>
      </LensHeader>,
    );
    expect(screen.getByText("Totals <em>move</em>.")).toBeTruthy();
    expect(container.querySelector('[data-slot="lens-words"]')!.textContent).toBe("Words by your assistant · every name checked against the code graph");
    const text = container.textContent!;
    expect(text.indexOf("crumbs")).toBeLessThan(text.indexOf(base.title));
    // The children come after the header's own lines, while the crumbs stand ahead of the title.
    expect(text.indexOf("every name checked")).toBeLessThan(text.indexOf("host view"));
    rerender(<LensHeader lens={lensOf()} onOpenStep={() => {}} />);
    expect(container.querySelector('[data-slot="lens-words"]')).toBeNull();
  });

  it("links a rule match to steps 2 and 4 and a dependency fact to steps 1 and 3", () => {
    const onOpenStep = vi.fn();
    const rules: RuleCheck = {
      rules: 1,
      matches: [
        {
          rule: { line: 1, text: "ui never db", form: "never", from: ["ui"], to: ["db"], because: null },
          count: 1,
          links: [{ how: "imports", from: { name: null, path: "src/a.ts", line: 1 }, to: { name: null, path: "src/db.ts", line: null } }],
          steps: ["s4", "s2"],
        },
      ],
      file: null,
    };
    const lens = lensOf({ rules, dependencies: { facts: [fact("ui", "db")], more: 0 } });
    // A rule match lists its step ids itself, but a dependency fact does not: its steps are found
    // through their signals. Each `fact()` call returns a new object, so the match has to rest on
    // the content and not on identity.
    lens.steps[0] = { ...lens.steps[0]!, signals: { ...lens.steps[0]!.signals, dependencies: [fact("ui", "db")] } };
    lens.steps[2] = { ...lens.steps[2]!, signals: { ...lens.steps[2]!.signals, dependencies: [fact("ui", "db")] } };
    render(<LensHeader lens={lens} onOpenStep={onOpenStep} />);
    const ruleSection = screen.getByRole("region", { name: "Your rules" });
    // Scoped to one region, since both sections label their buttons "step" and a number.
    expect(within(ruleSection).getAllByRole("button").map((b) => b.textContent)).toEqual(["step 2", "step 4"]);
    fireEvent.click(within(ruleSection).getByRole("button", { name: "step 4" }));
    // Labels count from 1 and the callback's index from 0, so "step 4" reports 3.
    expect(onOpenStep).toHaveBeenLastCalledWith(3);
    const factSection = screen.getByRole("region", { name: "Dependencies" });
    expect(within(factSection).getAllByRole("button").map((b) => b.textContent)).toEqual(["step 1", "step 3"]);
    fireEvent.click(within(factSection).getByRole("button", { name: "step 3" }));
    expect(onOpenStep).toHaveBeenLastCalledWith(2);
  });

  it("shows no rules or dependencies section without any", () => {
    // Both records are present but empty, so it is the lack of entries that hides the sections.
    render(<LensHeader lens={lensOf({ rules: { rules: 0, matches: [], file: null }, dependencies: { facts: [], more: 0 } })} onOpenStep={() => {}} />);
    expect(screen.queryByRole("region", { name: "Your rules" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Dependencies" })).toBeNull();
  });
});

describe("WideStepHeader", () => {
  it("pads the step and count, and lists the three tones", () => {
    const { container } = render(<WideStepHeader number={3} count={7} title="The cart panel asks a hook" />);
    // `textContent` joins neighbouring elements without spaces, which is why the title runs
    // straight into "07" and the three tone labels into each other.
    expect(container.textContent).toBe("03 / 07The cart panel asks a hookNewChangedRemoved");
  });
});
