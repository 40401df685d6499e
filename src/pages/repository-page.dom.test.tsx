// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Snapshot } from "../../engine/shared/records";
import { installFakeBridge } from "../../test/fake-bridge.js";
import { CommandProvider } from "../components/commands";
import { TooltipProvider } from "../components/ui/overlays";
import { INITIAL_MONITORING } from "../lib/monitoring";
import { RepositoryPage } from "./repository-page";

afterEach(() => {
  cleanup();
  delete window.tandrelApi;
});

const snapshot: Snapshot = { hash: "a".repeat(40), parent: null, author: "Ada", date: "2026-03-04 10:00:00 +0000", message: "Tandrel Auto-Snapshot @ 1" };

function page(commits: Snapshot[]) {
  const bridge = installFakeBridge(
    { "repo.map": async () => ({ success: false, error: "No code to map yet" }) },
    { otherwise: async () => ({ success: true, data: [] }) },
  );
  render(
    <CommandProvider>
      <TooltipProvider>
        <RepositoryPage
          repo={{ name: "shop", path: "/shop" }}
          commits={commits}
          loading={false}
          logFailure={null}
          monitoring={INITIAL_MONITORING}
          openSession={null}
          onSessionOpened={() => {}}
          onCheckpointCreated={() => {}}
          onboarding={null}
        />
      </TooltipProvider>
    </CommandProvider>,
  );
  return bridge;
}

describe("the project page's Project tab", () => {
  it("is disabled while the log is empty", () => {
    page([]);
    expect((screen.getByRole("tab", { name: "Project" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the map and, from the Docs toggle, the documentation pane on one map request, and Activity leads back", async () => {
    const bridge = page([snapshot]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Project" }), { button: 0 });
    await act(async () => {});
    // The docs aside opens from the Docs toggle.
    expect(screen.queryByRole("navigation", { name: "Docs pages" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Docs" }));
    await act(async () => {});
    expect(screen.getByRole("navigation", { name: "Docs pages" })).toBeTruthy();
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
      "Couldn't draw the mapNo code to map yet",
      "Couldn't draw the map these pages are ofNo code to map yet",
    ]);
    expect(bridge.calls.filter(([name]) => name === "repo.map").map(([, [request]]) => request)).toEqual([{ repoPath: "/shop", head: snapshot.hash, why: "open" }]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Activity" }), { button: 0 });
    expect(screen.queryByRole("navigation", { name: "Docs pages" })).toBeNull();
  });
});
