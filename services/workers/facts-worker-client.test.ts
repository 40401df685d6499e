/*
 * Runs the facts worker client against real child processes. Most cases fork a small script from a
 * temporary folder, whose mode argument decides whether it hangs, crashes, answers with the wrong
 * kind or answers in reverse; the last case forks the real worker over two short sources. Clients
 * are collected in a shared list and stopped after each test, so a worker still held is killed
 * even when an expectation fails. Ids count up from 1 in each client, and several expectations
 * rely on that.
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FACTS_IDLE_MS, FACTS_REQUEST_MS, FACTS_STOPPED, FactsWorkerClient, startFactsWorker, type FactsWorkerProcess } from "./facts-worker-client.js";
import { DEADLINE_PASSED } from "./facts-protocol.js";

// A stand-in worker: what it does with each request is told by its first argument.
const FAKE = `
const mode = process.argv[2];
const held = [];
process.on("message", (request) => {
  if (mode === "hang") return;
  if (mode === "crash") process.exit(1);
  if (mode === "wrong") return process.send({ id: request.id, success: true, kind: request.kind === "edit" ? "lines" : "edit", result: {} });
  // "reverse": holds the first request and answers it after the second.
  held.push(request);
  if (held.length < 2) return;
  for (const r of held.reverse()) process.send({ id: r.id, success: true, kind: r.kind, result: { id: r.id, input: r.input } });
  held.length = 0;
});
`;

const dir = mkdtempSync(join(tmpdir(), "facts-fake-"));
const fakeScript = join(dir, "fake-worker.mjs");
writeFileSync(fakeScript, FAKE);

const clients: FactsWorkerClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so no later test stops them again.
  // Stopping a client that holds no worker does nothing.
  for (const client of clients.splice(0)) client.stop();
});

/** A client over fake workers of one mode, with the processes it started and the ids it sent them. */
function fakeClient(mode: string, requestMs = FACTS_REQUEST_MS, idleMs = FACTS_IDLE_MS) {
  const started: ChildProcess[] = [];
  const sent: number[] = [];
  const client = new FactsWorkerClient({
    start: () => {
      const child = fork(fakeScript, [mode], { stdio: ["ignore", "inherit", "inherit", "ipc"], serialization: "json" });
      started.push(child);
      return {
        send: (request: { id: number }) => {
          // Noted before the send, so a request the worker never answers is still counted.
          sent.push(request.id);
          return child.send(request);
        },
        on: (event: string, listener: (...args: unknown[]) => void) => child.on(event, listener),
        kill: () => child.kill(),
      } as unknown as FactsWorkerProcess;
    },
    idleMs,
    requestMs,
  });
  clients.push(client);
  return { client, started, sent };
}

/**
 * The exit event fires once, so a child that has already ended must be recognised by its state or
 * the wait would hang. A child killed by a signal keeps a null `exitCode`, hence the look at
 * `signalCode` too.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));
const LINES = { files: [], otherPaths: [], manifests: {} };
const EDIT = { files: [], otherPaths: [], manifests: {}, rules: [] };

describe("FactsWorkerClient against stand-in workers", () => {
  it("hands answers that come in another order to their own callers, from one worker", async () => {
    const { client, started } = fakeClient("reverse");
    // Both calls register before any reply can arrive, as ids 1 and 2 on the same worker. The
    // worker holds 1 until 2 comes, then answers 2 first; matching replies by arrival would swap
    // the two results.
    const [first, second] = await Promise.all([client.dependentLines({ ...LINES, otherPaths: ["a"] }), client.editFacts({ ...EDIT, otherPaths: ["b"] })]);
    expect(first).toEqual({ id: 1, input: { ...LINES, otherPaths: ["a"] } });
    expect(second).toEqual({ id: 2, input: { ...EDIT, otherPaths: ["b"] } });
    expect(started).toHaveLength(1);
  });

  it("fails every pending request when one takes too long, kills the worker, and starts a new one with the next id", async () => {
    const { client, started, sent } = fakeClient("hang", 300);
    // Both outcomes are turned into texts at once: the first timer to fire halts the client, which
    // rejects both requests with the same sentence (300 ms reads as 0.3 s).
    const asked = [client.dependentLines(LINES), client.editFacts(EDIT)].map((p) => p.then(() => "answered", (error: Error) => error.message));
    expect(await Promise.all(asked)).toEqual(["The facts took longer than 0.3 s", "The facts took longer than 0.3 s"]);
    await exited(started[0]);
    expect(started[0].killed).toBe(true);
    await expect(client.dependentLines(LINES)).rejects.toThrow("The facts took longer than 0.3 s");
    expect(started).toHaveLength(2);
    // The id counter outlives the worker, so a late reply from a killed one can't match a newer
    // request.
    expect(sent).toEqual([1, 2, 3]);
  });

  it("fails what is pending with the exit code of a worker that crashes", async () => {
    const { client } = fakeClient("crash");
    await expect(client.editFacts(EDIT)).rejects.toThrow("The facts worker stopped before answering (exit code 1)");
  });

  it.each<["edit" | "lines", string]>([
    ["edit", "The facts worker answered an edit with lines"],
    ["lines", "The facts worker answered lines with edit"],
  ])("refuses an answer of another kind than a request of kind %s asked", async (kind, sentence) => {
    const { client } = fakeClient("wrong");
    // The reply matches by id and says it succeeded; it is the kind, compared after that, that
    // makes the call reject.
    await expect(kind === "edit" ? client.editFacts(EDIT) : client.dependentLines(LINES)).rejects.toThrow(sentence);
  });

  it("fails what is pending when the worker can't start, without an error the main process would die of", async () => {
    // The executable doesn't exist, so the child emits "error", which Node throws when nobody
    // listens. The pattern below stops before the code because an error puts its own code or
    // message there.
    const client = new FactsWorkerClient({ start: () => fork(join(dir, "missing.mjs"), [], { execPath: join(dir, "no-node"), stdio: ["ignore", "ignore", "ignore", "ipc"] }), idleMs: FACTS_IDLE_MS, requestMs: FACTS_REQUEST_MS });
    clients.push(client);
    await expect(client.dependentLines(LINES)).rejects.toThrow(/^The facts worker stopped before answering \(exit code /);
  });

  it("fails what is pending when stopped, and serves again afterwards", async () => {
    const { client, started } = fakeClient("reverse");
    // In this mode a lone request stays unanswered, so it is surely pending when the client stops.
    const pending = client.dependentLines(LINES);
    client.stop();
    await expect(pending).rejects.toThrow(FACTS_STOPPED);
    await exited(started[0]);
    // Two requests are needed, as the new worker also holds the first until a second comes. Id 1
    // went to the stopped request, so these get 2 and 3.
    const again = Promise.all([client.dependentLines(LINES), client.dependentLines(LINES)]);
    expect((await again).map((answer) => (answer as unknown as { id: number }).id)).toEqual([2, 3]);
    expect(started).toHaveLength(2);
  });
});

describe("FactsWorkerClient with the real worker", () => {
  const FILES = [
    { path: "src/db.ts", content: `export function db(id: string) {\n  return id;\n}\n` },
    { path: "src/a.ts", content: `import { db } from "./db";\n\nexport function load(id: string) {\n  return db(id);\n}\n` },
  ];

  it("answers two requests sent at once, skips one whose deadline passed, and stops when idle", async () => {
    const started: ChildProcess[] = [];
    // The request timer starts with the request, not when the worker is ready, so the limit must
    // also cover the real program's start.
    const client = new FactsWorkerClient({
      start: () => {
        const child = startFactsWorker();
        started.push(child);
        return child;
      },
      idleMs: 500,
      requestMs: 20000,
    });
    clients.push(client);
    const [lines, edit] = await Promise.all([
      client.dependentLines({ files: FILES, otherPaths: [], manifests: {} }),
      client.editFacts({
        files: [{ path: "src/a.ts", base: FILES[1].content, head: FILES[1].content.replace("(id: string)", "(id: string, all = false)") }],
        otherPaths: ["src/db.ts"],
        manifests: {},
        rules: [],
      }),
    ]);
    expect(lines).toEqual({ "src/a.ts::load::function->src/db.ts::db::function": [4] });
    expect(edit.symbols.map((s) => [s.name, s.signature])).toEqual([["load", true]]);

    // A deadline 1 ms in the past is refused by the worker itself with an ordinary failure reply,
    // so unlike a timeout it leaves the worker running.
    await expect(client.dependentLines({ files: FILES, otherPaths: [], manifests: {} }, Date.now() - 1)).rejects.toThrow(DEADLINE_PASSED);
    expect(client.running).toBe(true);

    // That last reply left nothing pending and started the 500 ms idle timer, which kills the
    // worker; the next request then forks a second one.
    await exited(started[0]);
    expect(client.running).toBe(false);
    await client.dependentLines({ files: FILES, otherPaths: [], manifests: {} });
    expect(started).toHaveLength(2);
  });
});
