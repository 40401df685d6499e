/*
 * Checks the registry's order, its enabled state and the rule for removers. Entries are stored and
 * removed by hand, and a mock passed as the change callback records which runnable ids were
 * announced and how often.
 */
import { describe, expect, it, vi } from "vitest";
import { createCommandRegistry, type CommandEntry } from "./registry";

/**
 * Makes a new object on each call, which matters because a remover compares entries by identity.
 */
const entry = (enabled = true): CommandEntry => ({ run: vi.fn(), enabled });

describe("the command registry", () => {
  it("lists enabled ids in the order they were first stored, and a new store replaces in place", () => {
    const changed = vi.fn();
    const registry = createCommandRegistry(changed);
    registry.register("review.map", entry());
    registry.register("file.next", entry(false));
    registry.register("history.open", entry());
    expect(registry.runnable()).toEqual(["review.map", "history.open"]);

    const later = entry();
    registry.register("file.next", later);
    expect(registry.runnable()).toEqual(["review.map", "file.next", "history.open"]);
    expect(registry.get("file.next")).toBe(later);
    expect(changed).toHaveBeenLastCalledWith(["review.map", "file.next", "history.open"]);
    // Three first stores and one replacement make four calls; storing the disabled entry counts
    // too.
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it("tells enabled ids from disabled and unregistered ones", () => {
    const registry = createCommandRegistry();
    registry.register("file.next", entry());
    registry.register("file.previous", entry(false));
    expect([registry.isEnabled("file.next"), registry.isEnabled("file.previous"), registry.isEnabled("review.lens")]).toEqual([true, false, false]);
  });

  it("keeps a later registration of an id when the earlier one's remover runs", () => {
    const changed = vi.fn();
    const registry = createCommandRegistry(changed);
    const removeFirst = registry.register("review.lens", entry());
    const second = entry();
    const removeSecond = registry.register("review.lens", second);
    // Forgets the two calls from registering, so the next check sees the remover alone.
    changed.mockClear();

    removeFirst();
    expect(registry.get("review.lens")).toBe(second);
    expect(changed).not.toHaveBeenCalled();

    removeSecond();
    expect(registry.get("review.lens")).toBeUndefined();
    expect(changed).toHaveBeenCalledWith([]);

    // A remover that already ran never removes a registration made after it.
    const third = entry();
    // Both old removers still hold their own entries, neither of which is the stored one, so they
    // return without deleting.
    registry.register("review.lens", third);
    removeSecond();
    removeFirst();
    expect(registry.get("review.lens")).toBe(third);
  });

  // A Map keeps a key's place when its value is replaced, but a deleted key that is set again goes
  // last.
  it("moves an id removed and stored again to the end", () => {
    const registry = createCommandRegistry();
    const remove = registry.register("review.files", entry());
    registry.register("review.lens", entry());
    remove();
    registry.register("review.files", entry());
    expect(registry.runnable()).toEqual(["review.lens", "review.files"]);
  });
});
