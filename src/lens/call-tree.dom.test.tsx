// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallRow, CallTree } from "../../services/code-graph/lens/review-lens";
import { fixtureLens } from "../dev/lens-fixture";
import { CallTreeSection } from "./call-tree";

// `getByRole` throws when it finds more than one match, so a tree left over from one test would
// break the next.
afterEach(cleanup);

function row(depth: number, name: string, extra: Partial<CallRow> = {}): CallRow {
  return { depth, name, delta: "unchanged", changed: false, path: "", lines: null, sites: { base: [], head: [] }, ...extra };
}

const lens = fixtureLens();
/**
 * Decides which rows become buttons: the fixture lens must hold the cards "cart" and "total" and
 * must not hold "gone-card", or the lighting test below fails.
 */
const cards = new Map(lens.components.map((c) => [c.id, c]));

/**
 * Each call under the root carries a different aside: folded calls, calls left out, a repeat and
 * an unresolved name. `window.fetchRates` has the lowest base line, 2, so that only its being
 * unresolved can put it last in "before".
 */
const tree: CallTree = {
  rows: [
    row(0, "CartPanel", { path: "src/cart/panel.tsx", card: "cart", changed: true }),
    row(1, "useCartTotal", { delta: "added", card: "total", sites: { base: [], head: [6] }, folded: 1 }),
    row(1, "legacyTotal", { delta: "removed", sites: { base: [5], head: [] }, more: 3 }),
    row(1, "formatPrice", { changed: true, card: "gone-card", sites: { base: [9], head: [10] }, repeat: true }),
    row(1, "window.fetchRates", { unresolved: true, sites: { base: [2], head: [3] } }),
  ],
  more: 2,
};

/**
 * Makes new mocks on each call, so calls counted in one drawing don't leak into another, and
 * returns them beside the render result for tests that need `container` or `unmount`.
 */
function draw(trees: CallTree[] = [tree]) {
  const lighting = { onHover: vi.fn(), onFly: vi.fn() };
  const view = render(<CallTreeSection trees={trees} cards={cards} hovered={null} chosen={null} {...lighting} />);
  return { ...view, ...lighting };
}

/** Each shown row's visible text, glyphs and asides included. */
const rowTexts = () =>
  within(screen.getByRole("list", { name: "Calls under CartPanel" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);

describe("CallTreeSection", () => {
  it("draws the diff first, with signs, glyphs, asides and places", () => {
    draw();
    const section = screen.getByRole("region", { name: "Calls" });
    const group = within(section).getByRole("group", { name: "Calls to show" });
    expect(within(group).getAllByRole("button").map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["Diff", "true"],
      ["Before", "false"],
      ["After", "false"],
    ]);
    expect(rowTexts()).toEqual([
      "CartPanel panel.tsx",
      "+├── useCartTotal … 1 unchanged call :6",
      "−├── legacyTotal … 3 more calls :5",
      "~├── formatPrice also listed :10",
      "└── window.fetchRates not resolved",
    ]);
    // This count is the tree's own `more`, apart from the 3 calls left out under `legacyTotal`.
    expect(screen.getByText("… 2 more calls in this tree")).toBeTruthy();
    expect(section.textContent).toContain("Static calls only");
    expect(section.textContent).toContain("+ added");
    expect(section.textContent).toContain("− removed");
    expect(section.textContent).toContain("~ callee changed");
  });

  it("marks each row's delta and unresolved calls, and hides the glyphs from assistive technology", () => {
    const { container } = draw();
    const items = [...container.querySelectorAll("li")];
    // The attribute follows the delta alone: `CartPanel` and `formatPrice` are changed, yet both
    // read "unchanged".
    expect(items.map((li) => li.getAttribute("data-delta"))).toEqual(["unchanged", "added", "removed", "unchanged", "unchanged"]);
    expect(items.map((li) => li.hasAttribute("data-unresolved"))).toEqual([false, false, false, false, true]);
    // By default the query trims and collapses white space before it compares; the identity
    // normalizer keeps the glyph text as drawn.
    const glyphs = within(items[1]!).getByText("├──", { exact: false, normalizer: (s) => s });
    expect(glyphs.getAttribute("aria-hidden")).toBe("true");
  });

  it("switches to before and after, and each step that opens starts at diff", () => {
    const first = draw();
    fireEvent.click(screen.getByRole("button", { name: "Before" }));
    expect(screen.getByRole("button", { name: "Before" }).getAttribute("aria-pressed")).toBe("true");
    // No signs; base order: the unresolved call last; the removed call at its base site.
    expect(rowTexts()).toEqual(["CartPanel panel.tsx", "├── legacyTotal … 3 more calls :5", "├── formatPrice also listed :9", "└── window.fetchRates not resolved"]);
    fireEvent.click(screen.getByRole("button", { name: "After" }));
    expect(rowTexts()).toEqual(["CartPanel panel.tsx", "├── useCartTotal … 1 unchanged call :6", "├── formatPrice also listed :10", "└── window.fetchRates not resolved"]);
    // The chosen view lives as long as the mounted section. Without this unmount, the second
    // drawing would add another Diff button and the query below would throw.
    first.unmount();
    draw();
    expect(screen.getByRole("button", { name: "Diff" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("rows of the lens's cards light and fly; a card the lens lacks is plain text", () => {
    const { container, onHover, onFly } = draw();
    // Five rows give just two buttons, the root and `useCartTotal`: two rows name no card, and
    // `formatPrice` names one that isn't in the map.
    const buttons = [...container.querySelectorAll("li button")];
    expect(buttons.map((b) => b.getAttribute("data-card"))).toEqual(["cart", "total"]);
    const total = buttons[1] as HTMLElement;
    fireEvent.pointerEnter(total);
    expect(onHover).toHaveBeenLastCalledWith("total");
    fireEvent.pointerLeave(total);
    expect(onHover).toHaveBeenLastCalledWith(null);
    // Keyboard focus must light a card just as the pointer does, and blur must clear it with null.
    fireEvent.focus(total);
    expect(onHover).toHaveBeenLastCalledWith("total");
    fireEvent.blur(total);
    expect(onHover).toHaveBeenLastCalledWith(null);
    fireEvent.click(total);
    expect(onFly).toHaveBeenCalledWith("total");
    // formatPrice names a card the lens does not hold.
    const plain = screen.getByText("formatPrice").closest("li")!;
    // `queryByRole` gives null where `getByRole` would throw, which lets the test assert that no
    // button is there.
    expect(within(plain).queryByRole("button")).toBeNull();
    expect(container.querySelector('[data-card="gone-card"]')).toBeNull();
  });

  it("draws one list per tree, each under its root's name", () => {
    draw([tree, { rows: [row(0, "saveCart"), row(1, "post", { sites: { base: [1], head: [1] } })] }]);
    // Follows each list's label by id to its text. If both trees used the same id,
    // `getElementById` would find the first label twice and the second name would be wrong.
    expect(screen.getAllByRole("list").map((list) => list.getAttribute("aria-labelledby") && document.getElementById(list.getAttribute("aria-labelledby")!)?.textContent)).toEqual([
      "Calls under CartPanel",
      "Calls under saveCart",
    ]);
  });
});
