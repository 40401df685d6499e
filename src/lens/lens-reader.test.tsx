// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { readerLens } from "../dev/reader-fixture";
import { stepKeyMove, stepOfCard } from "./lens-reader";

// Fields, text areas and the lock attribute all land on the one document body these tests share.
// Clearing `innerHTML` drops only the children, so the attribute on the body itself is removed
// apart; left behind, it would make the step keys answer 0 in later tests.
afterEach(() => {
  document.body.innerHTML = "";
  document.body.removeAttribute("data-scroll-locked");
});

describe("the reader's step keys", () => {
  // `extra` is spread last, so it overrides the modifiers that start as false. A plain object is
  // enough because `stepKeyMove` reads just these five properties.
  const press = (key: string, extra: Partial<Pick<KeyboardEvent, "metaKey" | "ctrlKey" | "altKey">> = {}, target: EventTarget | null = document.body) => ({
    key,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    target,
    ...extra,
  });
  const field = () => document.body.appendChild(document.createElement("input"));
  const area = () => document.body.appendChild(document.createElement("textarea"));

  // Each row holds a function, not a finished event, so its input or textarea is created while its
  // own test runs. Built along with the table, the elements would be gone from the body after the
  // first cleanup.
  it.each([
    ["j opens the next step", () => press("j"), 1],
    ["k opens the previous step", () => press("k"), -1],
    ["J (with Shift) is another key", () => press("J"), 0],
    ["K (with Shift) is another key", () => press("K"), 0],
    ["Ctrl+j is left alone", () => press("j", { ctrlKey: true }), 0],
    ["Meta+k is left alone", () => press("k", { metaKey: true }), 0],
    ["Alt+j is left alone", () => press("j", { altKey: true }), 0],
    ["j typed in a text field", () => press("j", {}, field()), 0],
    ["k typed in a text area", () => press("k", {}, area()), 0],
    ["other keys", () => press("l"), 0],
  ] as const)("%s", (_name, event, move) => {
    expect(stepKeyMove(event())).toBe(move);
  });

  it("does nothing while a dialog is open", () => {
    const dialog = document.body.appendChild(document.createElement("div"));
    dialog.setAttribute("aria-modal", "true");
    expect(stepKeyMove(press("j"))).toBe(0);
    // The dialog goes before the lock is set, so the second 0 can come only from the body's
    // attribute.
    dialog.remove();
    document.body.setAttribute("data-scroll-locked", "1");
    expect(stepKeyMove(press("k"))).toBe(0);
  });
});

describe("stepOfCard", () => {
  // Step i changes cards 3i..3i+2 and shows card 3i+6 unchanged.
  const lens = readerLens(5, 30);
  // Card n6 is held by step 0 (3·0+6) but changed by step index 2 (cards 6 to 8), and a change
  // wins over mere presence. The five steps change only n0 to n14, so n18 falls back to the step
  // that holds it, index 4 (3·4+6). The row names count steps from 1, the expected values from 0.
  it.each([
    ["a card the current step changes stays in it", 0, "n1", 0],
    ["a card present in the current step but changed in step 3 opens step 3", 0, "n6", 2],
    ["a card changed in no step, present in the current one, stays", 4, "n18", 4],
    ["a card changed in no step opens the first step holding it", 0, "n18", 4],
    ["a card that no step holds does nothing", 0, "n29", -1],
    ["an unknown id does nothing", 0, "nope", -1],
  ] as const)("%s", (_name, current, card, step) => {
    expect(stepOfCard(lens, current, card)).toBe(step);
  });
});
