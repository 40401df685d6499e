// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "./App";
import type { AddProjectResult, GuideState, Project } from "./lib/bridge";
import { installFakeBridge } from "../test/fake-bridge.js";
import { notedProjectsListed } from "./lib/guide-progress";

// Unmounts the tree before the bridge goes, so no component is left mounted without one. Restoring
// the mocks puts the real console.error back, which several tests here silence.
afterEach(() => {
  cleanup();
  delete window.tandrelApi;
  vi.restoreAllMocks();
});

const PROJECT: Project = { name: "shop", path: "/work/shop" };

/**
 * The guide is passed as a function, not a value, so a case can make the read itself fail. Without
 * an add answer the folder dialog counts as cancelled. The returned spy lets a test count the
 * calls that keep the welcome seen, or make one fail.
 */
function installBridge(options: { guide: () => Promise<GuideState>; projects: Project[]; add?: AddProjectResult }) {
  const seen = vi.fn(async () => undefined);
  installFakeBridge({
    "repo.list": async () => options.projects,
    "repo.add": async () => options.add ?? { status: "canceled" },
    "session.readGuide": options.guide,
    "session.markWelcomeSeen": seen,
    "app.takeReview": async () => null,
  });
  return { seen };
}

/**
 * The start-up reads settle after the first render, so this waits for the spinner screen to go
 * before it reads which screen took its place.
 */
const screenShown = async () => {
  await waitFor(() => expect(document.querySelector("[data-screen=starting]")).toBeNull());
  return document.querySelector("[data-screen]")?.getAttribute("data-screen");
};

describe("the start-up choice", () => {
  // The guide read, the listed projects, the screen shown, and what Get started is told (null: the
  // read failed, which is logged).
  it.each<[string, () => Promise<GuideState>, Project[], string, boolean | null]>([
    ["a first run shows the welcome", async () => ({ welcomeSeen: false }), [], "welcome", false],
    ["a listed project goes to the home page", async () => ({ welcomeSeen: false }), [PROJECT], "home", true],
    ["a welcome already seen goes to the home page", async () => ({ welcomeSeen: true }), [], "home", false],
    ["a failing guide read goes to the home page", async () => { throw new Error("unreadable"); }, [], "home", null],
  ])("%s", async (_name, guide, projects, shown, noted) => {
    // Keeps the expected error out of the test output, and is the spy that the failing case
    // checks.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    installBridge({ guide, projects });
    render(<App />);
    expect(await screenShown()).toBe(shown);
    // When the guide read fails, shouldShowWelcome rejects before it notes the projects, so the
    // noted value would say nothing about this case. The log line is checked instead.
    if (noted === null) expect(errors).toHaveBeenCalledWith("[ERROR] [App] Couldn't tell whether to show the welcome:", expect.any(Error));
    else expect(notedProjectsListed()).toBe(noted);
  });

  it.each<[string, AddProjectResult, string]>([
    ["a cancelled folder dialog opens the home page on its repository view", { status: "canceled" }, "repository"],
    ["an added project opens the home page on Get started", { status: "added", repo: PROJECT }, "get-started"],
  ])("%s, and the welcome is kept seen", async (_name, add, view) => {
    // Both conditions of a first run are needed here, an unseen welcome and an empty project list,
    // or the slides would never show.
    const { seen } = installBridge({ guide: async () => ({ welcomeSeen: false }), projects: [], add });
    render(<App />);
    await screenShown();
    // The welcome's last screen holds its finish.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Add a project" }));
    // The home page mounts only after the seen mark and the add have both settled, so its view
    // must be waited for.
    await waitFor(() => expect(document.querySelector("[data-screen=home]")).not.toBeNull());
    expect(document.querySelector("[data-screen=home]")?.getAttribute("data-view")).toBe(view);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("a failure to keep the welcome seen is logged and the finish goes on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { seen } = installBridge({ guide: async () => ({ welcomeSeen: false }), projects: [] });
    // Only the next call rejects; later calls would resolve again.
    seen.mockRejectedValueOnce(new Error("disk full"));
    render(<App />);
    await screenShown();
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    // Reaching the home page shows that the rejection was caught, because the step that leaves the
    // welcome comes after it.
    await waitFor(() => expect(document.querySelector("[data-screen=home]")).not.toBeNull());
    expect(errors).toHaveBeenCalledWith("[ERROR] [App] Couldn't keep the welcome seen:", expect.any(Error));
  });
});
