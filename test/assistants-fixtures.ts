// A stand-in computer for the assistants' setup: a temporary home folder, a bin folder of fake
// assistant programs written by the test (each records its arguments and search path, prints a
// version, exits with a chosen code or sleeps), and the setup's services pointed at them.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AssistantDeps } from "../services/assistants/environment.js";
import { tempDir } from "./fixtures.js";

export interface FakeProgram {
  /** What it prints on its standard output. */
  prints?: string;
  /** What it prints on its standard error. */
  complains?: string;
  exitCode?: number;
  /** Seconds it sleeps before answering. */
  sleeps?: number;
}

export interface FakeComputer {
  home: string;
  bin: string;
  deps: AssistantDeps;
  events: { event: string; properties: Record<string, unknown> }[];
  opened: string[];
  /** Writes (or rewrites) a fake program in the bin folder. */
  program(name: string, behaviour?: FakeProgram): void;
  /** The arguments of the program's last run, or none when it never ran. */
  lastArgs(name: string): string[] | undefined;
  /** The search path of the program's last run. */
  lastPath(name: string): string | undefined;
}

function shellText(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/**
 * Finds a program as the real search does, with the bin folder standing for the whole search
 * path (so the computer's own programs are never found), then the folders; existence is the test.
 */
function findIn(bin: string) {
  return (name: string, folders: readonly string[]) => {
    for (const folder of [bin, ...folders]) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
    return null;
  };
}

export function fakeComputer(overrides: Partial<AssistantDeps> = {}): FakeComputer {
  const root = tempDir("assistants-");
  const home = join(root, "home");
  const bin = join(root, "bin");
  const calls = join(root, "calls");
  for (const dir of [home, bin, calls]) mkdirSync(dir);
  const env: NodeJS.ProcessEnv = { PATH: `${bin}:/usr/bin:/bin`, HOME: home };
  const events: FakeComputer["events"] = [];
  const opened: string[] = [];
  const deps: AssistantDeps = {
    home: () => home,
    platform: "linux",
    env,
    findCommand: findIn(bin),
    commandFolders: () => [],
    assistantMcpVersion: () => "2.11.0",
    openLink: async (url) => {
      opened.push(url);
    },
    listedProject: () => undefined,
    capture: (event, properties) => events.push({ event, properties }),
    cliTimeoutMs: 60_000,
    ...overrides,
  };
  return {
    home,
    bin,
    deps,
    events,
    opened,
    program(name, behaviour = {}) {
      const record = join(calls, name);
      const lines = [
        "#!/bin/sh",
        `printf '%s\\0' "$@" > ${shellText(`${record}.args`)}`,
        `printf '%s' "$PATH" > ${shellText(`${record}.path`)}`,
        behaviour.sleeps ? `sleep ${behaviour.sleeps}` : "",
        behaviour.prints !== undefined ? `printf '%s\\n' ${shellText(behaviour.prints)}` : "",
        behaviour.complains !== undefined ? `printf '%s\\n' ${shellText(behaviour.complains)} >&2` : "",
        `exit ${behaviour.exitCode ?? 0}`,
      ];
      const file = join(bin, name);
      writeFileSync(file, `${lines.filter(Boolean).join("\n")}\n`);
      chmodSync(file, 0o755);
    },
    lastArgs(name) {
      const file = join(calls, `${name}.args`);
      if (!existsSync(file)) return undefined;
      const text = readFileSync(file, "utf8");
      return text === "" ? [] : text.slice(0, -1).split("\0");
    },
    lastPath(name) {
      const file = join(calls, `${name}.path`);
      return existsSync(file) ? readFileSync(file, "utf8") : undefined;
    },
  };
}
