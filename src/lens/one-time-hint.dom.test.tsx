// @vitest-environment jsdom
// The one-time hint and the rules version poll: a hint shown once and remembered at once, storage
// that refuses reads or writes, and the poll's kept version per project, its failures and the
// hidden window.
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../../test/fake-bridge";
import { POLL_INTERVAL_MS } from "../lib/api";
import { OneTimeHint } from "./one-time-hint";
import { useRulesVersion } from "./use-rules-version";

// Components unmount first, while the mocks and fake clock they ran with are still in place.
// Restoring the mocks also frees `Storage.prototype`, which would otherwise refuse reads and
// writes in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  window.localStorage.clear();
  delete window.tandrelApi;
});

describe("OneTimeHint", () => {
  const hint = (show: boolean) => (
    <OneTimeHint id="lens-words" show={show}>
      Ask your assistant for words.
    </OneTimeHint>
  );

  it("shows while asked on the first screen, stores seen at once, and never shows on a later screen", () => {
    const first = render(hint(false));
    expect(screen.queryByRole("note")).toBeNull();
    // Nothing is stored while `show` is false, so a screen that never draws the hint does not use
    // it up.
    expect(window.localStorage.getItem("tandrel-hint-lens-words")).toBeNull();
    first.rerender(hint(true));
    expect(screen.getByRole("note").textContent).toContain("Ask your assistant for words.");
    expect(window.localStorage.getItem("tandrel-hint-lens-words")).toBe("seen");
    // Within the screen it follows `show` until "Got it".
    first.rerender(hint(false));
    expect(screen.queryByRole("note")).toBeNull();
    // Storage already says "seen" here, yet the hint returns: the stored value counts for later
    // screens, not for the one that wrote it. After "Got it", the same change of `show` brings
    // nothing back.
    first.rerender(hint(true));
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.queryByRole("note")).toBeNull();
    first.rerender(hint(true));
    expect(screen.queryByRole("note")).toBeNull();
    first.unmount();
    // "Got it" was pressed or not, a later screen never shows it again.
    render(hint(true));
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("counts storage that refuses the read or the write as unseen, logs it, and still draws", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const refuse = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    // The spies sit on the prototype because that is where the storage methods live in jsdom.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(refuse);
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(refuse);
    const view = render(hint(true));
    expect(screen.getByRole("note")).toBeTruthy();
    expect(setItem).toHaveBeenCalledWith("tandrel-hint-lens-words", "seen");
    // A fresh mount reads storage again. As the write was refused, nothing was remembered and the
    // hint is drawn a second time.
    view.unmount();
    render(hint(true));
    expect(screen.getByRole("note")).toBeTruthy();
    expect(warn.mock.calls.some(([line]) => String(line).includes("[OneTimeHint]"))).toBe(true);
  });
});

describe("useRulesVersion", () => {
  beforeEach(() => {
    // The fake clock has to be in place before the hook renders, so that the timer it sets is one
    // the tests can advance.
    vi.useFakeTimers();
  });

  it("reads at once and every poll, keeps the last version on a failed read, and answers it only for its project", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answers: Array<unknown> = [{ success: true, version: "v1" }, { success: false, error: "The rules file is locked." }, { success: true, version: "v2" }];
    // The three queued answers serve the first reads in order, and each read after them gets v3.
    const bridge = installFakeBridge({ "repo.rulesVersion": () => answers.shift() ?? { success: true, version: "v3" } });
    const { result, rerender } = renderHook(({ path, enabled }) => useRulesVersion(path, enabled), { initialProps: { path: "/p/a", enabled: true } });
    // An empty async `act` lets the first read's promise settle without moving the clock, which
    // shows that the hook does not wait a full interval.
    await act(async () => {});
    expect(result.current.version).toBe("v1");
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(result.current.version).toBe("v1");
    expect(error.mock.calls.some(([line, err]) => line === "[ERROR] [useRulesVersion] Error reading the rules' version:" && String(err).includes("locked"))).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(result.current.version).toBe("v2");
    // `reread` drops the known version at once, before any new answer arrives.
    act(() => result.current.reread());
    expect(result.current.version).toBeUndefined();
    rerender({ path: "/p/b", enabled: true });
    // The new project starts without a version, so one read for /p/a is never shown as that of
    // /p/b.
    expect(result.current.version).toBeUndefined();
    await act(async () => {});
    expect(result.current.version).toBe("v3");
    // One read on mount and one for each of the two intervals make three for /p/a. The project
    // changes right after `reread`, so the fourth read is already for /p/b.
    expect(bridge.calls.map(([, args]) => args[0])).toEqual(["/p/a", "/p/a", "/p/a", "/p/b"]);
  });

  it("reads nothing while disabled or while the window is hidden", async () => {
    const bridge = installFakeBridge({ "repo.rulesVersion": () => ({ success: true, version: "v1" }) });
    const { rerender } = renderHook(({ enabled }) => useRulesVersion("/p/a", enabled), { initialProps: { enabled: false } });
    // Three intervals pass, so this rules out both the read on mount and the repeated ones.
    await act(async () => vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS));
    expect(bridge.calls).toHaveLength(0);
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    rerender({ enabled: true });
    await act(async () => vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS));
    expect(bridge.calls).toHaveLength(0);
    // Only the getter's answer changes and no `visibilitychange` event is sent, so the next tick
    // of the poll has to notice the visible window; one interval gives exactly one read.
    hidden.mockReturnValue("visible");
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(bridge.calls).toHaveLength(1);
  });
});
