/*
 * Checks the exact text the loggers put on the standard output and error. Before each test both
 * `write` methods are replaced by spies that collect the chunks in arrays, and afterwards they are
 * put back. Tests that make a `new Logger` choose its level freely, while `createLogger` and
 * `codeGraphLogger` go through the one shared logger, which keeps the level it got on first use.
 * The broken-stream test brings its own stream, because a stream that failed once is shut out for
 * as long as the module is loaded.
 */
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOG_LEVELS, Logger, codeGraphLogger, createLogger, errorMessage, logError, logLevelFor, writeLogEntry } from "./logger.js";

/** Captures what is written to the standard output and error while a test runs. */
function captureStreams() {
  // One array element stands for one `write` call, so an array's length counts writes and its
  // joined text is the whole output.
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    out.push(String(chunk));
    // True tells the caller that the stream can take more, as a real `write` does while its buffer
    // has room.
    return true;
  });
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    err.push(String(chunk));
    return true;
  });
  return { out, err };
}

/**
 * `String.raw` keeps the backslashes for the `RegExp` built from this text. The pattern fits
 * `toISOString`: three digits of milliseconds and a closing Z.
 */
const TIME = String.raw`\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\]`;

let streams: ReturnType<typeof captureStreams>;
beforeEach(() => {
  streams = captureStreams();
});
// Without this, output written after a test would still land in that test's arrays.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("log lines", () => {
  // The third column picks the array to look in. `as const` keeps the method names literal, so
  // `logger[method]` passes the type check.
  it.each([
    ["error", "ERROR", "err"],
    ["warn", "WARN", "err"],
    ["info", "INFO", "out"],
    ["debug", "DEBUG", "out"],
  ] as const)("%s writes one %s line to std%s", (method, level, stream) => {
    // DEBUG lets all four methods through; at the usual INFO the `debug` row would write nothing.
    const logger = new Logger(LOG_LEVELS.DEBUG);
    logger[method]("polling-orchestrator", "Poll finished");
    const written = stream === "out" ? streams.out : streams.err;
    const other = stream === "out" ? streams.err : streams.out;
    expect(other).toEqual([]);
    // With no multiline flag, `^` and `$` bind the pattern to the whole joined output, so a second
    // line would fail the match.
    expect(written.join("")).toMatch(new RegExp(`^${TIME} \\[Tandrel\\] \\[${level}\\] \\[polling-orchestrator\\] Poll finished\\n$`));
  });

  it("prints no DEBUG line at INFO, the level a process starts with outside development", () => {
    // This checks the rule with given arguments, but the logger used below takes its level from
    // the real `process.argv` and `process.env`. The test therefore needs a run without
    // `--verbose` and outside development mode.
    expect(logLevelFor(["node", "main.js"], { NODE_ENV: "test" })).toBe(LOG_LEVELS.INFO);
    const log = createLogger("settings");
    log.debug("hidden");
    log.info("shown");
    expect(streams.out.join("")).toMatch(/\[INFO\] \[settings\] shown\n$/);
    expect(streams.out.join("")).not.toContain("hidden");
  });

  // The flag counts at any position but must match a whole argument, so "-v" stays at INFO.
  it.each([
    [["node", "main.js", "--hidden", "--verbose"], {}, LOG_LEVELS.DEBUG],
    [["node", "main.js"], { NODE_ENV: "development" }, LOG_LEVELS.DEBUG],
    [["node", "main.js"], { NODE_ENV: "production" }, LOG_LEVELS.INFO],
    [["node", "main.js", "-v"], {}, LOG_LEVELS.INFO],
  ])("level for %j with %j is %i", (argv, env, level) => {
    expect(logLevelFor(argv, env)).toBe(level);
  });

  it("prints an extra value after a blank unless it counts as empty", () => {
    const logger = new Logger(LOG_LEVELS.DEBUG);
    // Each of the five values must leave the line as it is, without even a trailing blank. With
    // the text line after them that makes six lines on the standard output; the `warn` goes to the
    // standard error and is not among them.
    for (const empty of [undefined, null, false, 0, ""]) logger.info("t", "plain", empty);
    logger.info("t", "text", "as it is");
    logger.warn("t", "record", { interval: 2000 });
    const lines = streams.out.join("").trimEnd().split("\n");
    expect(lines).toHaveLength(6);
    expect(lines.slice(0, 5).every((line) => line.endsWith("[t] plain"))).toBe(true);
    expect(lines[5]).toMatch(/\[t\] text as it is$/);
    // A text is printed bare, while other values go through `inspect`, hence the braces and
    // unquoted key.
    expect(streams.err.join("")).toMatch(/\[WARN\] \[t\] record \{ interval: 2000 \}\n$/);
  });
});

describe("error entries", () => {
  it("adds a text error after ': ' without a stack", () => {
    new Logger().error("settings", "Error updating settings", "disk full");
    expect(streams.err.join("")).toMatch(/\[ERROR\] \[settings\] Error updating settings: disk full\n$/);
    expect(streams.err.join("")).not.toContain("Stack:");
  });

  it("adds an exception's message, then the context line, then its stack, in one write", () => {
    new Logger().error("settings", "Error updating settings", new SyntaxError("Unexpected end of JSON input"), { file: "settings.json" });
    // A single chunk shows that message, context and stack were joined before writing, so no other
    // entry can fall between them.
    expect(streams.err).toHaveLength(1);
    const lines = streams.err[0].split("\n");
    expect(lines[0]).toMatch(/\[ERROR\] \[settings\] Error updating settings: Unexpected end of JSON input$/);
    expect(lines[1]).toBe("Context: { file: 'settings.json' }");
    // The stack opens with the error's name and message; the frames after it vary by machine and
    // are not compared.
    expect(lines[2]).toBe("Stack: SyntaxError: Unexpected end of JSON input");
  });

  it("ends the line with the message when no error value is given", () => {
    // A missing error is left out altogether, so the line doesn't end in ": Unknown error".
    new Logger().error("main", "Failed to initialize application services");
    expect(streams.err.join("")).toMatch(/\[main\] Failed to initialize application services\n$/);
  });
});

describe("errorMessage", () => {
  // A `message` that is no text is turned into one, so 42 gives "42". `null` needs its own guard
  // because its `typeof` is "object" and `in` would throw on it.
  it.each([
    [new Error("boom"), "boom"],
    ["plain text", "plain text"],
    [{ message: 42 }, "42"],
    [{ message: "from a record" }, "from a record"],
    [null, "Unknown error"],
    [undefined, "Unknown error"],
    [7, "Unknown error"],
    [{ code: "ENOENT" }, "Unknown error"],
  ])("of %j is %j", (value, text) => {
    expect(errorMessage(value)).toBe(text);
  });
});

describe("logError", () => {
  it("writes [context:operation] and the error's text, the extra value, then the stack", () => {
    logError("repo:list", "api-call", new Error("No such folder"), { message: "Couldn't list the projects" });
    const text = streams.err.join("");
    // `inspect` switches to double quotes because the text holds an apostrophe. The comparison
    // stops at the stack's first line, since the frames after it differ between runs.
    expect(text.startsWith("[repo:list:api-call] No such folder { message: \"Couldn't list the projects\" }\nStack trace: Error: No such folder")).toBe(true);
    expect(streams.out).toEqual([]);
  });

  it("writes no stack for a text error", () => {
    logError("settings", "api-call-sync", "bad value");
    expect(streams.err.join("")).toBe("[settings:api-call-sync] bad value\n");
  });
});

describe("codeGraphLogger", () => {
  it("throws the grammar sentence for a grammar that failed to load, and logs nothing", () => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() =>
      codeGraphLogger.error("parsing_wasm_load_failed", {
        language: "python",
        wasmFile: "tree-sitter-python.wasm",
        error: new Error("file not found"),
      }),
    ).toThrow(new Error("Could not load the python grammar (tree-sitter-python.wasm): file not found"));
    // The throw comes before the logging call, so the failure is reported by whoever catches it
    // and not logged here as well.
    expect(streams.err).toEqual([]);
    expect(streams.out).toEqual([]);
  });

  it("logs other events under trellin, errors with their details as context", () => {
    // The details are passed as context with no error value, so they get a line of their own;
    // `warn` passes them as an extra on the same line. Two entries thus make three lines.
    codeGraphLogger.error("resolve_failed", { file: "a.ts" });
    codeGraphLogger.warn("slow_parse", { ms: 900 });
    const lines = streams.err.join("").trimEnd().split("\n");
    expect(lines[0]).toMatch(/\[ERROR\] \[trellin\] resolve_failed$/);
    expect(lines[1]).toBe("Context: { file: 'a.ts' }");
    expect(lines[2]).toMatch(/\[WARN\] \[trellin\] slow_parse \{ ms: 900 \}$/);
  });
});

describe("a log stream whose write failed", () => {
  it("is given nothing again, and its failure reaches no one", async () => {
    const writes: string[] = [];
    // A pipe whose reader has gone: every write fails with EPIPE.
    const closed = new Writable({
      write(chunk: Buffer, _encoding, done) {
        writes.push(String(chunk));
        // The error given to `done` is emitted later as an "error" event, not thrown by `write`,
        // so the `try` in `writeLogEntry` can't catch it. The listener added there has to.
        done(Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
      },
    });
    // An "error" event without a listener would become an uncaught exception, and this spy would
    // see it.
    const uncaught = vi.fn();
    process.on("uncaughtException", uncaught);
    try {
      writeLogEntry(closed, "first\n");
      // Lets the "error" event arrive, so the stream is already marked as broken when the second
      // entry comes.
      await new Promise((resolve) => setImmediate(resolve));
      writeLogEntry(closed, "second\n");
      writeLogEntry(closed, "third\n");
      // Gives a late failure of the dropped entries time to show before the checks.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("uncaughtException", uncaught);
    }
    expect(writes).toEqual(["first\n"]);
    expect(uncaught).not.toHaveBeenCalled();
  });
});
