// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, type FakeAnswers, type FakeBridge } from "../../../test/fake-bridge";
import { CommandProvider, useCommands } from "../commands";
import { TooltipProvider } from "../ui/overlays";
import { RulesSheet } from "./rules-sheet";

/**
 * `vi.mock` is lifted above the imports, so its factory can only use values made by `vi.hoisted`.
 * The mock is a callable function that also carries `success`, `error`, `warning` and `info`, the
 * same shape as sonner's `toast`.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

let bridge: FakeBridge;
const calls = (method: string) => bridge.calls.filter(([name]) => name === method);
const read = (rules: string[]) => ({
  success: true,
  read: { rules: rules.map((text, i) => ({ line: i + 1, text, form: "nothing", from: [], to: [text], because: null })), unread: [], cutAt: null },
  packages: [],
});

// Unmounts before the bridge is removed, so no mounted sheet is left without `window.tandrelApi`.
// Clearing the mocks keeps one test's toasts out of the next one's assertions.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete window.tandrelApi;
});

/**
 * Runs the command from inside the same `CommandProvider` as the sheet, the one way to open it
 * while the "Rules" button is hidden.
 */
function Opener() {
  const { run } = useCommands();
  return (
    <button type="button" onClick={() => run("rules.open")}>
      Your rules…
    </button>
  );
}

/**
 * Installs the bridge before rendering, since the sheet asks for the rules as soon as it mounts.
 * The render result is returned so that a test can unmount it and start a second sheet.
 */
function sheet(answers: FakeAnswers, example = false) {
  bridge = installFakeBridge(answers);
  return render(
    <TooltipProvider>
      <CommandProvider>
        <Opener />
        <RulesSheet repo={{ path: "/p", example }} />
      </CommandProvider>
    </TooltipProvider>,
  );
}

describe("RulesSheet", () => {
  it("no file: no button; the command opens the sheet, Write rules asks and reads again even when the write fails", async () => {
    sheet({ "repo.rules": async () => ({ success: true, read: null, packages: [] }), "repo.createRules": async () => ({ success: false, error: "Permission denied" }) });
    await waitFor(() => expect(calls("repo.rules")).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "Rules" })).toBeNull();
    fireEvent.click(screen.getByText("Your rules…"));
    await screen.findByText("No rules yet");
    fireEvent.click(screen.getByRole("button", { name: "Write rules" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't write .tandrel-rules", { description: "Permission denied" }));
    // Three reads: one on mount, one when the sheet opens, and one from the reload that follows
    // the write although it was refused.
    await waitFor(() => expect(calls("repo.rules")).toHaveLength(3));
    expect(screen.queryByRole("button", { name: "Open .tandrel-rules" })).toBeNull();
  });

  it("a file: the button; the open's rejection is a toast; the example offers neither writing nor opening", async () => {
    // The rejection carries Electron's "Error invoking remote method" wrapper; the toast must show
    // only the innermost message, "xdg-open is missing".
    const { unmount } = sheet({ "repo.rules": async () => read(["nothing depends on lodash"]), "repo.openRules": async () => Promise.reject(new Error("Error invoking remote method 'repo:rules-open': Error: xdg-open is missing")) });
    fireEvent.click(await screen.findByRole("button", { name: "Rules" }));
    fireEvent.click(await screen.findByRole("button", { name: "Open .tandrel-rules" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't open .tandrel-rules", { description: "xdg-open is missing" }));
    // The first sheet has to go before the next is rendered, or the query for the "Rules" button
    // would find two.
    unmount();

    sheet({ "repo.rules": async () => read(["nothing depends on lodash"]) }, true);
    fireEvent.click(await screen.findByRole("button", { name: "Rules" }));
    await screen.findByText("nothing depends on lodash");
    expect(screen.queryByRole("button", { name: "Open .tandrel-rules" })).toBeNull();
    cleanup();
    sheet({ "repo.rules": async () => ({ success: true, read: null, packages: [] }) }, true);
    // The async `act` lets the state updates and the read started by opening settle before the
    // queries run.
    await act(async () => fireEvent.click(screen.getByText("Your rules…")));
    await screen.findByText("No rules yet");
    expect(screen.queryByRole("button", { name: "Write rules" })).toBeNull();
  });

  it("a failed read shows the button and, in the sheet, why", async () => {
    sheet({ "repo.rules": async () => ({ success: false, error: ".tandrel-rules is not a file" }) });
    fireEvent.click(await screen.findByRole("button", { name: "Rules" }));
    const alert = await screen.findByRole("alert");
    // `textContent` joins the alert's title and description with nothing between them, hence the
    // doubled file name.
    expect(alert.textContent).toBe("Couldn't read .tandrel-rules.tandrel-rules is not a file");
  });

  it("the details: each rule with its reason, the lines read as no rule, the stop line, the packages and their failure", async () => {
    sheet({
      "repo.rules": async () => ({
        success: true,
        read: {
          rules: [{ line: 2, text: "src/ui never depends on src/db because screens", form: "never", from: ["src/ui"], to: ["src/db"], because: "screens" }],
          unread: [{ line: 3, text: "be fast" }],
          cutAt: 101,
        },
        packages: ["lodash", "left-pad"],
        packagesFailure: "git is busy",
      }),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Rules" }));
    const rules = await screen.findByRole("list", { name: "Rules" });
    // The reason appears twice: once within the rule's text as written, and once in the muted line
    // below it.
    expect(rules.textContent).toBe("src/ui never depends on src/db because screensbecause screens");
    expect(screen.getByRole("region", { name: "Lines read as no rule" }).textContent).toContain("Line 3: be fast");
    // The 100 and the 64 are filled in from `MAX_RULES` and `MAX_RULES_BYTES`, so changing either
    // limit changes this sentence.
    expect(screen.getByText("Reading stopped at line 101: at most 100 rules and 64 KB are read.")).toBeTruthy();
    expect(screen.getByText("The newest snapshot's files couldn't be read, so no name is shown as read as a package: git is busy")).toBeTruthy();
    expect([...screen.getByRole("region", { name: "Read as packages" }).querySelectorAll("li")].map((li) => li.textContent)).toEqual(["lodash", "left-pad"]);
  });
});
