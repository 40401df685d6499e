/*
 * Exercises the setup of assistants against fakeComputer, whose programs, home folder, opened
 * links and events stand in for real ones. A test plants the programs and files it needs, passes
 * the computer's deps to the function under test, then compares the answer with what the computer
 * recorded or what lies on disk. Refusals and failed runs are expected as answers with ok, cause
 * and output, not as rejections. Quoting, npx detection and the manual setup texts need no
 * computer and are checked against literal values.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { fakeComputer } from "../../test/assistants-fixtures.js";
import { batchArgument, batchCommandLine, runAssistantCli, showsNpxMissing } from "./cli.js";
import { connectAssistant, listAssistants, openAssistantSession } from "./connect.js";
import { manualSetup, registryEntry, registryNameOf, serverEntry, shellQuote } from "./registry.js";
import { registerAssistantRequests } from "./requests.js";

/**
 * The cursor link carries its config as base64, which may hold "+", "/" and "="; the expected link
 * therefore percent-encodes it as well.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("connecting each assistant", () => {
  // The literal ids let the switch below narrow. It has no default, so an id added here without a
  // case of its own would be checked for its ok answer and its event only.
  it.each(["claude-code", "codex", "cursor", "vscode", "claude-desktop", "windsurf"] as const)(
    "%s gets the server entry byte for byte",
    async (id) => {
      const computer = fakeComputer();
      const { bin, home } = computer;
      computer.program("npx");
      computer.program("claude", { prints: "Added stdio MCP server tandrel" });
      computer.program("codex", { prints: "Added global MCP server 'tandrel'." });
      const npx = join(bin, "npx");
      // The entry's PATH puts the folder of npx first and the system folders after it, so the
      // server is started with a path that leads to npx.
      const path = `${bin}:/usr/bin:/bin:/usr/sbin:/sbin`;
      // Written out as text, not built with JSON.stringify, because the links are compared as
      // strings: a changed key order (command, args, env) fails here, though a parsed comparison
      // would accept it.
      const entryJson = `{"command":"${npx}","args":["-y","tandrel-mcp-server"],"env":{"PATH":"${path}"}}`;
      // The configuration files are pinned down to the two-space indent and the closing newline.
      const fileText =
        `{\n  "mcpServers": {\n    "tandrel": {\n      "command": "${npx}",\n      "args": [\n        "-y",\n` +
        `        "tandrel-mcp-server"\n      ],\n      "env": {\n        "PATH": "${path}"\n      }\n    }\n  }\n}\n`;
      // Windsurf is refused with not_found when neither of its folders exists, so one is made
      // first. Claude Desktop gets no folder, as its case relies on setup making it.
      if (id === "windsurf") {
        mkdirSync(join(home, ".codeium", "windsurf"), { recursive: true });
      }

      const result = await connectAssistant(id, computer.deps);

      expect(result.ok).toBe(true);
      switch (id) {
        case "claude-code":
          expect(result.output).toBe("Added stdio MCP server tandrel");
          // The program is run without a shell, so the JSON arrives as one argument with no quotes
          // around it; compare the shell-quoted form that manualSetup shows to a person.
          expect(computer.lastArgs("claude")).toEqual([
            "mcp",
            "add-json",
            "tandrel",
            `{"type":"stdio","command":"${npx}","args":["-y","tandrel-mcp-server"],"env":{"PATH":"${path}"}}`,
            "--scope",
            "user",
          ]);
          // runAssistantCli puts the folder of the program it found at the front of the child's
          // PATH, ahead of the inherited folders.
          expect(computer.lastPath("claude")?.startsWith(`${bin}:`)).toBe(true);
          break;
        case "codex":
          // After "--" comes the server's own command, which keeps its "-y" from being read as an
          // option of codex.
          expect(computer.lastArgs("codex")).toEqual(["mcp", "add", "tandrel", "--env", `PATH=${path}`, "--", npx, "-y", "tandrel-mcp-server"]);
          break;
        case "cursor":
          expect(computer.opened).toEqual([
            `cursor://anysphere.cursor-deeplink/mcp/install?name=tandrel&config=${encodeURIComponent(b64(entryJson))}`,
          ]);
          break;
        case "vscode":
          // Here the whole query is the encoded JSON, without a parameter name. slice(1) drops the
          // opening brace of entryJson, so the name joins the same object:
          // {"name":"tandrel","command":...}.
          expect(computer.opened).toEqual([`vscode:mcp/install?${encodeURIComponent(`{"name":"tandrel",${entryJson.slice(1)}`)}`]);
          break;
        case "claude-desktop":
          // Its folder did not exist: both are made.
          expect(readFileSync(join(home, ".config", "Claude", "claude_desktop_config.json"), "utf8")).toBe(fileText);
          break;
        case "windsurf":
          expect(readFileSync(join(home, ".codeium", "windsurf", "mcp_config.json"), "utf8")).toBe(fileText);
          break;
      }
      // The whole list is compared, so a successful setup must record the start event once and
      // nothing more.
      expect(computer.events).toEqual([
        { event: "assistant_setup_started", properties: { ai_tool: registryEntry(id)!.name, method: registryEntry(id)!.method } },
      ]);
    },
  );

  it("keeps other servers and fields of a configuration file and replaces an older entry", async () => {
    const computer = fakeComputer();
    computer.program("npx");
    // The other folder accepted for Windsurf: with .codeium/windsurf absent, the entry must land
    // in the file here.
    const folder = join(computer.home, ".config", "devin");
    mkdirSync(folder, { recursive: true });
    const file = join(folder, "mcp_config.json");
    writeFileSync(file, JSON.stringify({ theme: "dark", mcpServers: { other: { command: "x", env: { TOKEN: "secret" } }, tandrel: { command: "old" } } }));

    expect(await connectAssistant("windsurf", computer.deps)).toEqual({ ok: true, output: "" });

    const written = JSON.parse(readFileSync(file, "utf8"));
    expect(written.theme).toBe("dark");
    expect(written.mcpServers.other).toEqual({ command: "x", env: { TOKEN: "secret" } });
    expect(written.mcpServers.tandrel.command).toBe(join(computer.bin, "npx"));
  });

  // The first text parses but has the wrong top level; the second doesn't parse. For that one only
  // ": " is expected, since the wording of JSON.parse errors differs between engine versions.
  it.each([
    ["an array", "[1, 2]", " isn't a JSON object"],
    ["text that is no JSON", "{ mcpServers: ", ": "],
  ])("leaves a configuration file holding %s alone and answers not_json", async (_case, text, says) => {
    const computer = fakeComputer();
    computer.program("npx");
    const folder = join(computer.home, ".config", "Claude");
    mkdirSync(folder, { recursive: true });
    const file = join(folder, "claude_desktop_config.json");
    writeFileSync(file, text);

    const result = await connectAssistant("claude-desktop", computer.deps);

    expect(result).toMatchObject({ ok: false, cause: "not_json" });
    expect(result.output.startsWith(file)).toBe(true);
    expect(result.output).toContain(says);
    // A file that can't be merged must stay byte for byte as it was, or a person's own settings
    // would be lost.
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(computer.events.at(-1)).toEqual({
      event: "assistant_setup_failed",
      properties: { ai_tool: "Claude Desktop", method: "config", cause: "not_json" },
    });
  });

  it("answers no_node before any link opens when npx is missing", async () => {
    const computer = fakeComputer();
    expect(await connectAssistant("cursor", computer.deps)).toEqual({ ok: false, cause: "no_node", output: "" });
    expect(computer.opened).toEqual([]);
  });

  it("answers not_found for Windsurf without either of its folders, and for a link the system refused", async () => {
    // npx is planted so that both calls get past the npx check; the message of the rejected
    // openLink then becomes the answer's output.
    const computer = fakeComputer({ openLink: async () => Promise.reject(new Error("No application handles cursor: links")) });
    computer.program("npx");
    expect(await connectAssistant("windsurf", computer.deps)).toEqual({ ok: false, cause: "not_found", output: "" });
    expect(await connectAssistant("cursor", computer.deps)).toEqual({
      ok: false,
      cause: "not_found",
      output: "No application handles cursor: links",
    });
  });

  it("answers an unknown id without an event", async () => {
    const computer = fakeComputer();
    expect(await connectAssistant("zed", computer.deps)).toEqual({ ok: false, cause: "other", output: "No assistant zed" });
    expect(computer.events).toEqual([]);
  });
});

describe("running an assistant's program", () => {
  // Output wins over the exit message: stdout and stderr are trimmed and joined by a line break
  // ("half\nboom"), and "exited with code 3" shows only when both are empty. The cause is no_node
  // as soon as the text tells of a missing npx, whatever the exit code.
  it.each([
    ["npx missing in its output", { complains: "sh: npx: command not found", exitCode: 127 }, "no_node", "sh: npx: command not found"],
    ["a failure with output", { prints: "half", complains: "boom", exitCode: 2 }, "other", "half\nboom"],
    ["a failure without output", { exitCode: 3 }, "other", "claude exited with code 3"],
  ])("%s", async (_case, behaviour, cause, output) => {
    const computer = fakeComputer();
    computer.program("claude", behaviour);
    expect(await runAssistantCli("claude", ["mcp"], computer.deps)).toEqual({ ok: false, cause, output });
  });

  it("stops a program that hangs at its time-out", async () => {
    // 300 ms rounds to "0 seconds" in the message, so only "didn't finish" is matched below.
    const computer = fakeComputer({ cliTimeoutMs: 300 });
    computer.program("claude", { sleeps: 30 });
    const started = Date.now();
    const result = await runAssistantCli("claude", [], computer.deps);
    expect(result).toMatchObject({ ok: false, cause: "other" });
    expect(result.output).toContain("didn't finish");
    // Stopped at its time-out, well before the 30 s it would sleep (a busy machine may take seconds to end it).
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it("answers not_found for a program that isn't there", async () => {
    expect(await runAssistantCli("claude", [], fakeComputer().deps)).toEqual({ ok: false, cause: "not_found", output: "" });
  });

  // npx may stand before the phrase, as in the first three, or after it, as in the fourth; each
  // order has its own pattern. The last text names no npx.
  it.each([
    ["sh: npx: not found", true],
    ["'npx' is not recognized as an internal or external command", true],
    ["spawn npx ENOENT", true],
    ["Error: ENOENT: no such file or directory, open '/x/npx'", true],
    ["Server failed to start", false],
  ])("tells %j as npx missing: %s", (text, missing) => {
    expect(showsNpxMissing(text)).toBe(missing);
  });
});

describe("Windows batch files", () => {
  // Each special character is escaped twice: a quote becomes ^" and then ^^^", because the second
  // pass escapes the caret too. A backslash is doubled only before a quote, so C:\dir\ keeps its
  // inner one and doubles its last, which would otherwise escape the closing quote.
  it.each([
    ["plain", '^^^"plain^^^"'],
    ["two words", '^^^"two^^^ words^^^"'],
    ['say "hi"', '^^^"say^^^ \\^^^"hi\\^^^"^^^"'],
    ["C:\\dir\\", '^^^"C:\\dir\\\\^^^"'],
    ["a&b|c", '^^^"a^^^&b^^^|c^^^"'],
    ["100%", '^^^"100^^^%^^^"'],
  ])("quotes %j for the command interpreter", (argument, quoted) => {
    expect(batchArgument(argument)).toBe(quoted);
  });

  // The outer pair of quotes is the one cmd.exe strips under /s /c.
  it("escapes the program's path once and each argument twice", () => {
    expect(batchCommandLine("C:\\Program Files (x86)\\claude.cmd", ["--version"])).toBe(
      '"C:\\Program^ Files^ ^(x86^)\\claude.cmd ^^^"--version^^^""',
    );
  });
});

describe("the server entry and manual setup", () => {
  // /usr/bin is already among the system folders, so it isn't repeated. Windows, or an npx that
  // wasn't found, gives the bare command without env.
  it.each([
    ["darwin", "/opt/homebrew/bin/npx", { command: "/opt/homebrew/bin/npx", args: ["-y", "tandrel-mcp-server"], env: { PATH: "/opt/homebrew/bin:/usr/bin:/bin:/usr/sbin:/sbin" } }],
    ["linux", "/usr/bin/npx", { command: "/usr/bin/npx", args: ["-y", "tandrel-mcp-server"], env: { PATH: "/usr/bin:/bin:/usr/sbin:/sbin" } }],
    ["win32", "C:\\nodejs\\npx.cmd", { command: "npx", args: ["-y", "tandrel-mcp-server"] }],
    ["linux", null, { command: "npx", args: ["-y", "tandrel-mcp-server"] }],
  ] as const)("on %s with npx at %s", (platform, npx, entry) => {
    expect(serverEntry(npx, platform)).toEqual(entry);
  });

  it("shell-quotes Claude Code's JSON argument and leaves plain ones bare", () => {
    const entry = serverEntry("/usr/bin/npx", "linux");
    expect(manualSetup(registryEntry("claude-code")!, entry)).toEqual({
      how: "Run this in a terminal:",
      code: `claude mcp add-json tandrel '{"type":"stdio","command":"/usr/bin/npx","args":["-y","tandrel-mcp-server"],"env":{"PATH":"/usr/bin:/bin:/usr/sbin:/sbin"}}' --scope user`,
    });
    // An entry without env needs no JSON, so the plain add command is shown.
    expect(manualSetup(registryEntry("claude-code")!, serverEntry(null, "win32")).code).toBe(
      "claude mcp add --scope user tandrel -- npx -y tandrel-mcp-server",
    );
    // A single quote can't be escaped inside single quotes: the text is closed, \' added, and the
    // text opened again.
    expect(shellQuote("it's")).toBe("'it'\\''s'");
  });

  it.each([
    ["codex-mcp-client", "Codex"],
    ["Visual Studio Code", "VS Code"],
    ["windsurf-client", "Windsurf"],
    ["Zed", "Zed"],
  ])("names a client %j as %j", (name, shown) => {
    expect(registryNameOf(name)).toBe(shown);
  });
});

describe("listing the assistants", () => {
  it("tells each one's installed, set-up and hooks state from the computer", async () => {
    const computer = fakeComputer();
    const { home } = computer;
    computer.program("npx");
    computer.program("code");
    // The tandrel key alone counts as set up, even with an empty entry.
    writeFileSync(join(home, ".claude.json"), JSON.stringify({ mcpServers: { tandrel: {} } }));
    mkdirSync(join(home, ".cursor"));
    writeFileSync(join(home, ".cursor", "mcp.json"), "not json");
    mkdirSync(join(home, ".codex"));
    // Trailing spaces and CRLF line ends must not hide the table header.
    writeFileSync(join(home, ".codex", "config.toml"), 'model = "x"\r\n[mcp_servers.tandrel]  \r\ncommand = "npx"\r\n');

    const rows = await listAssistants(computer.deps);

    // Null differs from false: VS Code's set-up state is null, and hooks is false only for the two
    // assistants run by command. Cursor's unreadable file gives false and doesn't fail the
    // listing.
    expect(rows.map((row) => [row.id, row.installed, row.setUp, row.hooks, row.configFile])).toEqual([
      ["claude-code", true, true, false, null],
      ["cursor", true, false, null, null],
      ["vscode", true, null, null, null],
      ["codex", true, true, false, null],
      ["claude-desktop", false, false, null, join(home, ".config", "Claude", "claude_desktop_config.json")],
      ["windsurf", false, false, null, null],
    ]);
    expect(rows.map((row) => row.how)).toEqual([
      "runs claude mcp add",
      "opens Cursor to install",
      "opens VS Code to install",
      "runs codex mcp add",
      "adds it to Claude Desktop's config",
      "adds it to Windsurf's config",
    ]);
    expect(rows[0].manual.code).toContain(join(computer.bin, "npx"));
    // Listing names the configuration file but must not create its folder.
    expect(existsSync(join(home, ".config", "Claude"))).toBe(false);
  });
});

describe("opening a first session", () => {
  const project = { path: "/work/my shop", name: "my shop" };

  it("opens Claude Code on a listed project with the prompt", async () => {
    const computer = fakeComputer({ listedProject: (path) => (path === project.path ? project : undefined) });
    expect(await openAssistantSession("claude-code", project.path, computer.deps)).toEqual({ ok: true, output: "" });
    // Parsing the link decodes its parameters, so the space in the path is checked without fixing
    // how it is encoded.
    const url = new URL(computer.opened[0]);
    expect(url.protocol).toBe("claude-cli:");
    expect(url.searchParams.get("cwd")).toBe("/work/my shop");
    expect(url.searchParams.get("q")).toMatch(/^In my shop, start a Tandrel session\. .* End the session when you're done\.$/);
  });

  // A known assistant that can't open a session answers not_found; an unlisted project or unknown
  // id answers other. No link may open in any of the three.
  it.each([
    ["cursor", project.path, { ok: false, cause: "not_found", output: "" }],
    ["claude-code", "/elsewhere", { ok: false, cause: "other", output: "Can't open claude-code in /elsewhere" }],
    ["zed", project.path, { ok: false, cause: "other", output: "Can't open zed in /work/my shop" }],
  ])("refuses %s in %s", async (id, path, answer) => {
    const computer = fakeComputer({ listedProject: (p) => (p === project.path ? project : undefined) });
    expect(await openAssistantSession(id, path, computer.deps)).toEqual(answer);
    expect(computer.opened).toEqual([]);
  });
});

describe("the request channels", () => {
  it("answer failures as records, never by throwing", async () => {
    // Cleared before and after, so that handlers registered elsewhere and those made here don't
    // meet.
    clearChannels();
    const computer = fakeComputer();
    registerAssistantRequests(computer.deps);
    expect(await invokeChannel("assistants:connect", 42)).toEqual({ ok: false, cause: "other", output: "No assistant 42" });
    expect(await invokeChannel("assistants:set-hooks", "claude-code", "yes")).toEqual({
      ok: false,
      cause: "other",
      output: "No hooks switch claude-code",
    });
    expect(await invokeChannel("assistants:open-session", "claude-code", "/nowhere")).toMatchObject({ ok: false, cause: "other" });
    expect(((await invokeChannel("assistants:list")) as unknown[]).length).toBe(6);
    clearChannels();
  });
});
