import { chmodSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { fakeComputer } from "../../test/assistants-fixtures.js";
import { tempDir } from "../../test/fixtures.js";
import { setAssistantHooks } from "./connect.js";
import { compareVersions, hookEntry, hooksOn, setHooksAt, setHooksFile, switchHooks } from "./hooks.js";
import { addMcpEntry, readJsonObject, updateJsonObject, writeJsonObject } from "./json-file.js";
import { serverEntry } from "./registry.js";

const settingsOf = (home: string) => join(home, ".claude", "settings.json");
const read = (file: string) => JSON.parse(readFileSync(file, "utf8"));
const write = (file: string, value: unknown) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value, null, 2));
};

describe("switching the hooks file", () => {
  it("switching on twice appends one entry; off twice writes once", async () => {
    const home = tempDir("home-");
    const file = settingsOf(home);
    write(file, { model: "opus", hooks: { PreToolUse: [{ matcher: "Bash", hooks: [] }], PostToolUse: [{ matcher: "Bash", hooks: [{ type: "command", command: "lint" }] }] } });

    expect(await setHooksFile("claude-code", true, home)).toEqual({ ok: true, on: true });
    expect(await setHooksFile("claude-code", true, home)).toEqual({ ok: true, on: true });
    expect(read(file).hooks.PostToolUse).toEqual([{ matcher: "Bash", hooks: [{ type: "command", command: "lint" }] }, hookEntry("claude-code")]);
    expect(await hooksOn("claude-code", home)).toBe(true);

    expect(await setHooksFile("claude-code", false, home)).toEqual({ ok: true, on: false });
    const afterFirstOff = statSync(file).ino;
    expect(await setHooksFile("claude-code", false, home)).toEqual({ ok: true, on: false });
    expect(statSync(file).ino).toBe(afterFirstOff);
    expect(read(file)).toEqual({ model: "opus", hooks: { PreToolUse: [{ matcher: "Bash", hooks: [] }], PostToolUse: [{ matcher: "Bash", hooks: [{ type: "command", command: "lint" }] }] } });
  });

  it("keeps the user's hook of a shared entry, and an edited hook of ours still counts as ours", async () => {
    const home = tempDir("home-");
    const file = join(home, ".codex", "hooks.json");
    const mine = { type: "command", command: "notify" };
    const ours = { type: "mcp_tool", server: "tandrel", tool: "facts_for_hooks", timeout: 30 };
    write(file, { hooks: { PostToolUse: [{ matcher: "^apply_patch$", note: "kept", hooks: [ours, mine] }] } });
    expect(await hooksOn("codex", home)).toBe(true);

    expect(await setHooksFile("codex", false, home)).toEqual({ ok: true, on: false });

    expect(read(file)).toEqual({ hooks: { PostToolUse: [{ matcher: "^apply_patch$", note: "kept", hooks: [mine] }] } });
  });

  it("switching off the only hook prunes what became empty and keeps the rest", async () => {
    const home = tempDir("home-");
    const file = settingsOf(home);
    write(file, { permissions: { allow: ["Read"] } });
    await setHooksFile("claude-code", true, home);
    await setHooksFile("claude-code", false, home);
    expect(readFileSync(file, "utf8")).toBe('{\n  "permissions": {\n    "allow": [\n      "Read"\n    ]\n  }\n}\n');

    write(file, { hooks: { Stop: [] } });
    await setHooksFile("claude-code", true, home);
    await setHooksFile("claude-code", false, home);
    expect(read(file)).toEqual({ hooks: { Stop: [] } });
  });

  it.each([
    ["hooks is a list", { hooks: [] }],
    ["PostToolUse is an object", { hooks: { PostToolUse: {} } }],
  ])("when %s: on answers not_json and leaves the file, off answers ok", async (_case, settings) => {
    const home = tempDir("home-");
    const file = settingsOf(home);
    write(file, settings);
    const before = readFileSync(file, "utf8");

    expect(await setHooksFile("claude-code", true, home)).toEqual({ ok: false, cause: "not_json", output: `${file}: its hooks aren't an object of lists` });
    expect(await setHooksFile("claude-code", false, home)).toEqual({ ok: true, on: false });
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("reads a file with a byte-order mark and writes it back without one", async () => {
    const home = tempDir("home-");
    const file = settingsOf(home);
    write(file, '\uFEFF{"theme": "dark"}');
    expect(await setHooksFile("claude-code", true, home)).toEqual({ ok: true, on: true });
    const text = readFileSync(file, "utf8");
    expect(text.charCodeAt(0)).toBe("{".charCodeAt(0));
    expect(JSON.parse(text).theme).toBe("dark");
  });

  it("never overwrites a file that isn't JSON, and creates a missing one with its folder", async () => {
    const home = tempDir("home-");
    const file = settingsOf(home);
    expect(await setHooksFile("claude-code", true, home)).toEqual({ ok: true, on: true });
    expect(read(file)).toEqual({ hooks: { PostToolUse: [hookEntry("claude-code")] } });

    write(file, "{ broken");
    const result = await setHooksFile("claude-code", false, home);
    expect(result).toMatchObject({ ok: false, cause: "not_json" });
    expect(readFileSync(file, "utf8")).toBe("{ broken");
    expect(await hooksOn("claude-code", home)).toBe(false);
  });
});

describe("the version gates of switching on", () => {
  it.each([
    ["no MCP version heard", undefined, "2.1.118 (Claude Code)", { ok: false, cause: "old_mcp", output: "" }],
    ["an MCP version just below", "2.10.9", "2.1.118 (Claude Code)", { ok: false, cause: "old_mcp", output: "2.10.9" }],
    ["an MCP version with a missing part", "2", "2.1.118 (Claude Code)", { ok: false, cause: "old_mcp", output: "2" }],
    [
      "Claude Code one below",
      "2.11.0",
      "2.1.117 (Claude Code)",
      { ok: false, cause: "old_assistant", output: "Needs Claude Code 2.1.118 or later. This computer has 2.1.117 (Claude Code)." },
    ],
    [
      "a version it doesn't print",
      "2.11.0",
      "",
      { ok: false, cause: "old_assistant", output: "Needs Claude Code 2.1.118 or later. This computer has an unknown version." },
    ],
    ["both at their minimum", "2.11.0", "2.1.118 (Claude Code)", { ok: true, on: true }],
    ["a pre-release MCP server above", "2.12.0-beta.1", "v10.0.0", { ok: true, on: true }],
  ])("%s", async (_case, mcp, printed, answer) => {
    const computer = fakeComputer();
    computer.program("claude", printed === "" ? {} : { prints: printed });
    expect(await switchHooks("claude-code", true, mcp, computer.deps)).toEqual(answer);
    expect(await hooksOn("claude-code", computer.home)).toBe(answer.ok);
  });

  it.each([
    ["codex-cli 0.148.9", false],
    ["codex-cli 0.149.0", true],
  ])("Codex printing %j may switch on: %s", async (printed, passes) => {
    const computer = fakeComputer();
    computer.program("codex", { prints: printed });
    const result = await switchHooks("codex", true, "2.11.0", computer.deps);
    expect(result.ok).toBe(passes);
  });

  it("answers not_found without the program and other when its run fails; switching off needs neither", async () => {
    const computer = fakeComputer();
    expect(await switchHooks("claude-code", true, "2.11.0", computer.deps)).toEqual({ ok: false, cause: "not_found", output: "" });
    computer.program("claude", { complains: "crashed", exitCode: 1 });
    expect(await switchHooks("claude-code", true, "2.11.0", computer.deps)).toEqual({ ok: false, cause: "other", output: "crashed" });
    expect(await switchHooks("claude-code", false, undefined, computer.deps)).toEqual({ ok: true, on: false });
    expect(await switchHooks("cursor", true, "2.11.0", computer.deps)).toEqual({ ok: false, cause: "other", output: "Tandrel writes no hooks for cursor" });
  });

  it.each([
    ["2.10.0", "2.11.0", -1],
    ["2.11.0", "2.11", 0],
    ["2", "2.10.0", -1],
    ["0.149.0", "0.148.99", 1],
  ])("%s against %s compares %i", (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe("usage events of the switch", () => {
  it("reports every call with the assistant, the position and the cause", async () => {
    const computer = fakeComputer({ assistantMcpVersion: (names) => (names.includes("codex-mcp-client") ? "2.10.0" : undefined) });
    await setAssistantHooks("codex", true, computer.deps);
    await setAssistantHooks("claude-code", false, computer.deps);
    await setAssistantHooks("zed", true, computer.deps);
    expect(computer.events).toEqual([
      { event: "assistant_hooks_switched", properties: { ai_tool: "Codex", on: true, cause: "old_mcp" } },
      { event: "assistant_hooks_switched", properties: { ai_tool: "Claude Code", on: false, cause: null } },
      { event: "assistant_hooks_switched", properties: { ai_tool: "zed", on: true, cause: "other" } },
    ]);
  });
});

describe("the configuration file writer", () => {
  it("lands every one of many changes raced on one file, as valid JSON", async () => {
    const folder = tempDir("config-");
    const file = join(folder, "settings.json");
    write(file, { keep: true });
    await Promise.all([
      addMcpEntry(file, serverEntry("/usr/bin/npx", "linux")),
      setHooksAt(file, "claude-code", true),
      ...Array.from({ length: 20 }, (_, i) => updateJsonObject(file, (value) => ({ write: { ...value, [`key${i}`]: i }, answer: i }))),
    ]);
    const value = read(file);
    expect(value.keep).toBe(true);
    expect(value.mcpServers.tandrel.command).toBe("/usr/bin/npx");
    expect(value.hooks.PostToolUse).toHaveLength(1);
    for (let i = 0; i < 20; i++) expect(value[`key${i}`]).toBe(i);
    expect(readdirSync(folder)).toEqual(["settings.json"]);
  });

  it("keeps a linked file a link and writes its target", async () => {
    const folder = tempDir("dotfiles-");
    const target = join(folder, "dotfiles", "claude.json");
    write(target, { theme: "dark" });
    const link = join(folder, ".claude.json");
    symlinkSync(join("dotfiles", "claude.json"), link);

    expect(await addMcpEntry(link, serverEntry(null, "linux"))).toEqual({ ok: true, output: "" });

    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(join("dotfiles", "claude.json"));
    expect(read(target)).toEqual({ theme: "dark", mcpServers: { tandrel: { command: "npx", args: ["-y", "tandrel-mcp-server"] } } });
  });

  it("keeps a private file's mode", async () => {
    const file = join(tempDir("config-"), "mcp.json");
    write(file, { secret: "token" });
    chmodSync(file, 0o600);
    await writeJsonObject(file, { secret: "token", more: 1 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("answers not_writable when the folder can't be written, leaving the old file and no temporary one", async () => {
    if (process.getuid?.() === 0) return;
    const folder = tempDir("config-");
    const file = join(folder, "mcp.json");
    write(file, { old: true });
    chmodSync(folder, 0o500);
    try {
      const result = await writeJsonObject(file, { new: true });
      expect(result).toMatchObject({ ok: false, cause: "not_writable" });
      expect(read(file)).toEqual({ old: true });
      expect(readdirSync(folder)).toEqual(["mcp.json"]);
    } finally {
      chmodSync(folder, 0o700);
    }
  });

  it.each([
    ["a missing file", null, { ok: true, value: {} }],
    ["a blank file", " \n", { ok: true, value: {} }],
    ["a number", "42", "isn't a JSON object"],
    ["a directory", "dir", "EISDIR"],
  ])("reads %s", async (_case, content, answer) => {
    const folder = tempDir("config-");
    const file = join(folder, "x.json");
    if (content === "dir") mkdirSync(file);
    else if (content !== null) writeFileSync(file, content);
    const result = await readJsonObject(file);
    if (typeof answer === "string") expect(result).toMatchObject({ ok: false, cause: "not_json", output: expect.stringContaining(answer) });
    else expect(result).toEqual(answer);
  });
});
