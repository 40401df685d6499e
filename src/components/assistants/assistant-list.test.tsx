// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { AssistantEntry, AssistantsBridge, GuideState } from "../../lib/assistants/index.js";
import { NO_BRIDGE } from "../../lib/bridge.js";
import { installFakeBridge } from "../../../test/fake-bridge.js";
import { AssistantList, useAssistants } from "./index.js";

/**
 * Builds an assistant that is neither installed nor set up, then lays the given fields over it.
 * Since they are spread last, a case names only what it changes: entry("codex", { installed: true
 * }) keeps the command method and the two names Codex is heard under. Only config assistants get a
 * configFile, as in /home/me/windsurf.json for windsurf.
 */
function entry(id: AssistantEntry["id"], fields: Partial<AssistantEntry> = {}): AssistantEntry {
  // Typed as a record over the id union, so a new id fails to compile until it has a row here.
  const base: Record<AssistantEntry["id"], Pick<AssistantEntry, "name" | "method" | "heardAs" | "restartFirst" | "hooks" | "how">> = {
    "claude-code": { name: "Claude Code", method: "command", heardAs: ["Claude Code"], restartFirst: true, hooks: false, how: "runs claude mcp add" },
    cursor: { name: "Cursor", method: "link", heardAs: ["Cursor"], restartFirst: false, hooks: null, how: "opens Cursor to install" },
    vscode: { name: "VS Code", method: "link", heardAs: ["Visual Studio Code", "VS Code"], restartFirst: false, hooks: null, how: "opens VS Code to install" },
    codex: { name: "Codex", method: "command", heardAs: ["Codex", "codex-mcp-client"], restartFirst: true, hooks: false, how: "runs codex mcp add" },
    "claude-desktop": { name: "Claude Desktop", method: "config", heardAs: ["Claude Desktop"], restartFirst: true, hooks: null, how: "adds it to Claude Desktop's config" },
    windsurf: { name: "Windsurf", method: "config", heardAs: ["Windsurf", "windsurf-client"], restartFirst: true, hooks: null, how: "adds it to Windsurf's config" },
  };
  return {
    id,
    ...base[id],
    manual: { how: `Set ${id} up by hand:`, code: `{"mcpServers":{"tandrel":"${id}"}}` },
    installed: false,
    setUp: false,
    configFile: base[id].method === "config" ? `/home/me/${id}.json` : null,
    opensSessions: false,
    ...fields,
  };
}

/**
 * Each bridge method becomes a mock with that method's own signature, so scripted answers and
 * recorded calls are type-checked.
 */
let bridge: { [K in keyof AssistantsBridge]: Mock<AssistantsBridge[K]> };

// New mocks for each test keep scripted answers and call counts from carrying over. They return
// undefined until a test gives them an answer.
beforeEach(() => {
  bridge = { list: vi.fn(), connect: vi.fn(), setHooks: vi.fn(), openSession: vi.fn() };
  installFakeBridge({
    "assistants.list": bridge.list,
    "assistants.connect": bridge.connect,
    "assistants.setHooks": bridge.setHooks,
    "assistants.openSession": bridge.openSession,
  });
});

// One test switches to fake timers. Without going back to real ones, the waiting in later tests
// would stall.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The heard names and the last assistant are separate inputs: the first decide which entries count
 * as connected, the second supplies the MCP version and the out-of-date note.
 */
const guide = (heard: string[], assistant: GuideState["assistant"] = null): GuideState => ({ heard, assistant });
/**
 * Finds a row by its accessible name and gives null when there is none, so a test can also assert
 * that a row is absent.
 */
const row = (name: string) => screen.queryByRole("group", { name });

describe("the rows' shown states", () => {
  // Each case gives the entry, the heard names, the expected data-state and a set of extra checks.
  // A null state means that no row is expected, and a check runs only when its key is present in
  // the last object.
  it.each([
    ["installed and not set up", entry("codex", { installed: true }), [], "not_set_up", { connect: true, notSetUp: true }],
    ["installed and set up", entry("codex", { installed: true, setUp: true }), [], "set_up", { text: "Set up. Now ask it something. Restart Codex first if it's open, then ask it:" }],
    ["installed, never knowable (VS Code)", entry("vscode", { installed: true, setUp: null }), [], "not_set_up", { connect: true, notSetUp: false }],
    ["heard under another name, not installed", entry("codex"), ["codex-mcp-client"], "connected", { text: "Connected · Codex · MCP 2.11.0", hooks: true }],
    ["heard, without hooks", entry("cursor", { installed: true }), ["Cursor"], "connected", { text: "Connected · Cursor", hooks: false }],
    ["neither installed nor heard", entry("windsurf"), [], null, {}],
  ] as const)("%s", (_case, assistant, heard, state, expects) => {
    // The last assistant is codex-mcp-client at 2.11.0 in every case. Codex lists that name in
    // heardAs, so its label ends in the version, while Cursor's label stays without one.
    render(<AssistantList project="shop" guide={guide([...heard], { name: "codex-mcp-client", mcpVersion: "2.11.0" })} assistants={[assistant]} />);
    const group = row(assistant.name);
    // An assistant without a row must still be reachable through its manual setup. That part is
    // open here because the only entry has no row.
    if (state === null) {
      expect(group).toBeNull();
      expect(screen.getByRole("button", { name: `Copy the ${assistant.name} setup` })).toBeTruthy();
      return;
    }
    expect(group?.getAttribute("data-state")).toBe(state);
    const inRow = within(group!);
    // The key test skips checks that a case leaves out, and comparing presence with a boolean lets
    // one line cover both shown and hidden.
    if ("connect" in expects) expect(inRow.queryByRole("button", { name: "Connect" }) !== null).toBe(expects.connect);
    // VS Code expects Connect but not this sentence: its setUp is null, meaning it can't be known,
    // so the row must not claim that it isn't set up.
    if ("notSetUp" in expects) expect(inRow.queryByText("Not set up.") !== null).toBe(expects.notSetUp);
    if ("text" in expects) expect(group!.textContent).toContain(expects.text);
    if ("hooks" in expects) expect(inRow.queryByRole("switch") !== null).toBe(expects.hooks);
  });

  it("with no assistant installed nor heard shows no rows and an open collapsible named Assistants", () => {
    // Neither entry is installed or heard, so both fall to the manual part, which then has to
    // start open or the list would look empty.
    render(<AssistantList guide={guide([])} assistants={[entry("cursor"), entry("windsurf")]} />);
    expect(screen.queryAllByRole("group")).toEqual([]);
    expect(screen.getByRole("button", { name: "Assistants" }).getAttribute("data-state")).toBe("open");
    expect(screen.getByText("Set windsurf up by hand:")).toBeTruthy();
  });

  it("names the collapsible Other assistants, closed, when rows show; shows a heard name no entry has", () => {
    // Cursor is installed and gets a row, which closes and renames the collapsible. Zed was heard
    // but matches no entry, so it gets a status line of its own, with the version because it is
    // also the last assistant.
    render(<AssistantList guide={guide(["Zed"], { name: "Zed", mcpVersion: "2.12.0" })} assistants={[entry("cursor", { installed: true })]} />);
    expect(screen.getByRole("button", { name: "Other assistants" }).getAttribute("data-state")).toBe("closed");
    expect(screen.getByText("Connected · Zed · MCP 2.12.0")).toBeTruthy();
  });

  it("shows nothing until the list is read", () => {
    const { container } = render(<AssistantList guide={guide([])} assistants={undefined} />);
    expect(container.innerHTML).toBe("");
  });

  // 2.9.9 must count as older than 2.10.0, which holds only when the parts are compared as
  // numbers; as text it would sort later. A missing version counts as out of date too, and a
  // missing name switches to the general sentence.
  it.each([
    [{ name: "Cursor", mcpVersion: "2.9.9" }, "Tandrel's MCP server in Cursor is out of date. Restart Cursor to update it."],
    [{ name: "Cursor" }, "Tandrel's MCP server in Cursor is out of date. Restart Cursor to update it."],
    [{ name: null, mcpVersion: "2" }, "Tandrel's MCP server is out of date. Restart your assistant to update it."],
    [{ name: "Cursor", mcpVersion: "2.10.0" }, null],
  ])("the out-of-date note for %j", (last, note) => {
    render(<AssistantList guide={guide(["Cursor"], last)} assistants={[entry("cursor")]} />);
    // A missing note becomes null, so a single comparison covers the cases with a note and the one
    // without.
    const shown = screen.queryByText(/is out of date/);
    expect(shown?.textContent ?? null).toBe(note);
  });
});

describe("Connect", () => {
  it("on a link assistant keeps Connect and says it opened; on a command assistant shows Set up at once", async () => {
    // Both assistants get the same successful answer, so any difference between the rows comes
    // from their method alone.
    bridge.connect.mockResolvedValue({ ok: true, output: "" });
    const onConnected = vi.fn();
    render(<AssistantList project="shop" guide={guide([])} assistants={[entry("cursor", { installed: true }), entry("claude-code", { installed: true })]} onConnected={onConnected} />);

    fireEvent.click(within(row("Cursor")!).getByRole("button", { name: "Connect" }));
    // For a link, success means only that the other app was opened. The install still has to be
    // accepted there, so Connect stays for another try.
    await waitFor(() => expect(row("Cursor")!.textContent).toContain("Opened Cursor. Accept the install there, then ask it:"));
    expect(within(row("Cursor")!).getByRole("button", { name: "Connect" })).toBeTruthy();

    fireEvent.click(within(row("Claude Code")!).getByRole("button", { name: "Connect" }));
    // The entries passed in never change in this test, so the new state can come only from the
    // row's own last answer.
    await waitFor(() => expect(row("Claude Code")!.getAttribute("data-state")).toBe("set_up"));
    expect(row("Claude Code")!.textContent).toContain("Show me the map of shop in Tandrel");
    // One request for each click, in click order, each with the assistant's id.
    expect(bridge.connect.mock.calls).toEqual([["cursor"], ["claude-code"]]);
    expect(onConnected).toHaveBeenCalledTimes(2);
  });

  it("on a config assistant asks first: Cancel sends nothing, Add it connects", async () => {
    bridge.connect.mockResolvedValue({ ok: true, output: "" });
    render(<AssistantList guide={guide([])} assistants={[entry("claude-desktop", { installed: true })]} />);
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    const dialog = await screen.findByRole("alertdialog");
    // The dialog names both the assistant and the file that will change, so the user knows what
    // Add it does before anything is sent.
    expect(dialog.textContent).toContain("Add Tandrel to Claude Desktop?");
    expect(dialog.textContent).toContain("This goes into /home/me/claude-desktop.json, beside what is there:");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Waits until the first dialog is gone, so the next lookup can find only the one opened after
    // it.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(bridge.connect).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Add it" }));
    await waitFor(() => expect(row("Claude Desktop")!.getAttribute("data-state")).toBe("set_up"));
    // The count covers both rounds: one call in total, made by Add it.
    expect(bridge.connect.mock.calls).toEqual([["claude-desktop"]]);
  });

  // Each case gives the answer, the full text of the error line, whether the entry can be copied,
  // and the output expected in a pre block. In the no_node case the sentence ends with Get Node
  // because the download link sits inside the same paragraph.
  it.each([
    [{ ok: false, cause: "not_json", output: "/x: Unexpected token" }, "Claude Code's config isn't plain JSON, so Tandrel didn't touch it. Add this to it by hand:", "Copy Claude Code's entry", null],
    [{ ok: false, cause: "no_node", output: "" }, "Tandrel's MCP server needs Node. Install Node 22 or later, then Connect again. Get Node", null, null],
    [{ ok: false, cause: "not_found", output: "" }, "Claude Code's command isn't on this computer's PATH.", null, null],
    [{ ok: false, cause: "other", output: "exit 2: boom" }, "Connect didn't finish:", null, "exit 2: boom"],
  ])("shows the failure %j", async (answer, text, copy, output) => {
    bridge.connect.mockResolvedValue(answer);
    render(<AssistantList guide={guide([])} assistants={[entry("claude-code", { installed: true })]} />);
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    // Matching on the element instead of its text finds the paragraph even when part of the
    // sentence is in a nested link, which a plain text match would miss. textContent then joins
    // both parts.
    const line = await screen.findByText((_, element) => element?.tagName === "P" && element.classList.contains("text-destructive"));
    expect(line.textContent).toBe(text);
    expect(screen.queryByRole("button", { name: "Copy Claude Code's entry" }) !== null).toBe(copy !== null);
    // For not_json the row offers the entry to add by hand in place of the raw parser output.
    expect(screen.queryByText("/x: Unexpected token")).toBeNull();
    if (output) expect(screen.getByText(output).tagName).toBe("PRE");
  });

  it("counts a request that throws as the other failure with its text", async () => {
    // Here the request itself rejects, unlike the cases above where it resolves with ok false. The
    // row has to turn the error into an answer of the same shape.
    bridge.connect.mockRejectedValue(new Error("bridge gone"));
    render(<AssistantList guide={guide([])} assistants={[entry("codex", { installed: true })]} />);
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(await screen.findByText("bridge gone")).toBeTruthy();
    expect(screen.getByText("Connect didn't finish:")).toBeTruthy();
  });

  it("without the desktop app's bridge shows the bridge's own sentence as the other failure", async () => {
    // Takes away the bridge that beforeEach installed, as when the page runs outside the desktop
    // app. The next test gets a new one.
    delete (window as unknown as { tandrelApi?: unknown }).tandrelApi;
    render(<AssistantList guide={guide([])} assistants={[entry("codex", { installed: true })]} />);
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect((await screen.findByText(NO_BRIDGE)).tagName).toBe("PRE");
    expect(screen.getByText("Connect didn't finish:")).toBeTruthy();
  });

  it("asks after two minutes unheard whether it was restarted; Check again waits two more", async () => {
    // Has to come before the render, because the row sets its timer in an effect on mount and a
    // real timer would not follow the advanced clock.
    vi.useFakeTimers();
    const onConnected = vi.fn();
    render(<AssistantList project="shop" guide={guide([])} assistants={[entry("codex", { installed: true, setUp: true })]} onConnected={onConnected} />);
    const unheard = /Not heard from Codex yet\. Restarted it\? Asked it in shop's folder\?/;
    // 119 seconds is just short of the limit; the further second below makes 120 and fires the
    // timer. Advancing inside act applies the state change before the next line reads the screen.
    act(() => vi.advanceTimersByTime(119_000));
    expect(screen.queryByText(unheard)).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText(unheard)).toBeTruthy();
    // The click has to hide the question at once, tell the parent once and start a full new wait.
    fireEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(screen.queryByText(unheard)).toBeNull();
    expect(onConnected).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the second limit, which shows that the new wait runs the
    // whole 120,000 ms from the click.
    act(() => vi.advanceTimersByTime(119_999));
    expect(screen.queryByText(unheard)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(unheard)).toBeTruthy();
  });
});

describe("the map hooks switch", () => {
  it("after old_mcp shows the sentence without the output and goes back to off", async () => {
    // The output holds the version found, which the row must keep to itself: the sentence already
    // says what is needed.
    bridge.setHooks.mockResolvedValue({ ok: false, cause: "old_mcp", output: "2.10.0" });
    // Being heard makes the row connected, and the switch shows only on a connected row whose
    // hooks field isn't null.
    render(<AssistantList guide={guide(["Claude Code"])} assistants={[entry("claude-code", { installed: true })]} />);
    const toggle = screen.getByRole("switch", { name: "Show it the map as it reads and edits" });
    fireEvent.click(toggle);
    expect(
      await screen.findByText("Needs Tandrel's MCP server 2.11.0 or later. Restart Claude Code to update it, ask it something, then try again."),
    ).toBeTruthy();
    expect(screen.queryByText("2.10.0")).toBeNull();
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    // The request did ask for on, so the switch is off again because of the refusal and not
    // because the click was lost.
    expect(bridge.setHooks.mock.calls).toEqual([["claude-code", true]]);
  });

  it("after switching on shows the assistant's note and runs onSwitched", async () => {
    bridge.setHooks.mockResolvedValue({ ok: true, on: true });
    const onConnected = vi.fn();
    // The entry isn't installed but was heard, which is enough for a row with a switch.
    render(<AssistantList guide={guide(["Codex"])} assistants={[entry("codex", { hooks: false })]} onConnected={onConnected} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(await screen.findByText(/Codex asks you to review new hooks/)).toBeTruthy();
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    // The list hands its onConnected to the switch as onSwitched, so a switch reports to the
    // parent just as a Connect does.
    expect(onConnected).toHaveBeenCalledTimes(1);
  });
});

describe("the kit's pieces the screens are built from", () => {
  it("marks the collapsible, the hooks switch and the confirmation dialog with their slots", async () => {
    // This pair brings up every piece in one render: Claude Code is heard and shows the dot and
    // the switch, while Windsurf is installed but not set up and shows a Connect that asks first.
    render(<AssistantList guide={guide(["Claude Code"])} assistants={[entry("claude-code", { installed: true }), entry("windsurf", { installed: true })]} />);
    const slot = (name: string) => document.querySelectorAll(`[data-slot="${name}"]`).length;
    // One status dot for two rows, since only the connected row has one.
    expect([slot("collapsible"), slot("collapsible-trigger"), slot("status-dot")]).toEqual([1, 1, 1]);
    expect(screen.getByRole("button", { name: "Other assistants" }).getAttribute("data-slot")).toBe("collapsible-trigger");
    const toggle = screen.getByRole("switch", { name: "Show it the map as it reads and edits" });
    // The id carries the assistant's id, which keeps it unique when several rows have a switch.
    expect([toggle.id, toggle.getAttribute("data-slot"), toggle.getAttribute("data-size")]).toEqual(["map-hooks-claude-code", "switch", "sm"]);
    fireEvent.click(within(row("Windsurf")!).getByRole("button", { name: "Connect" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.getAttribute("data-slot")).toBe("alert-dialog-content");
    expect(within(dialog).getByRole("button", { name: "Add it" }).getAttribute("data-slot")).toBe("alert-dialog-action");
  });
});

describe("copying", () => {
  // The clipboard answers are functions, so the rejected promise is created at the click, where it
  // is handled, and not while the table is built.
  it.each([
    ["a clipboard that takes it", () => Promise.resolve(), "Copied"],
    ["a clipboard that refuses", () => Promise.reject(new Error("Denied")), "Couldn't copy it"],
  ])("with %s", async (_case, writeText, toastText) => {
    const written = vi.fn((_text: string) => writeText());
    // Puts a scripted clipboard on navigator. It is configurable so that the second case can
    // define it again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: written }, configurable: true });
    // The result of a copy is told in a toast, which shows only with a Toaster mounted. The empty
    // list still renders the copy button, unlike an undefined one.
    render(
      <>
        <Toaster />
        <AssistantList guide={guide([])} assistants={[]} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Copy a prompt for your assistant" }));
    expect(await screen.findByText(toastText)).toBeTruthy();
    expect(written.mock.calls[0][0]).toMatch(/^Add Tandrel's MCP server to your MCP config/);
  });
});

/**
 * Makes the hook's state visible as the button's text: none before the first read, then the names
 * joined by commas. A click asks for another read.
 */
function ListProbe() {
  const { assistants, refresh } = useAssistants();
  return (
    <button type="button" onClick={() => void refresh()}>
      {assistants === undefined ? "none" : assistants.map((a) => a.name).join(",")}
    </button>
  );
}

describe("useAssistants", () => {
  it("reads once on mount and keeps the last list when a read fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The mount takes the first answer and the click takes the second, which fails.
    bridge.list.mockResolvedValueOnce([entry("cursor")]).mockRejectedValueOnce(new Error("gone"));
    render(<ListProbe />);
    const button = await screen.findByRole("button", { name: "Cursor" });
    fireEvent.click(button);
    // Waiting for the log line makes sure that the failed read has finished; checked sooner, the
    // kept list would prove nothing.
    await waitFor(() => expect(error).toHaveBeenCalledWith("[ERROR] [useAssistants] Couldn't list the assistants:", expect.any(Error)));
    expect(screen.getByRole("button", { name: "Cursor" })).toBeTruthy();
    // One read on mount and one for the click, so a failure isn't retried by itself.
    expect(bridge.list).toHaveBeenCalledTimes(2);
    // The afterEach here doesn't restore mocks, so the console is put back by hand.
    error.mockRestore();
  });
});
