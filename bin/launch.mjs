#!/usr/bin/env node
// Runs the command it is given (`npm start`'s program) as its child and keeps the two together.
//
// npm runs a script through a shell, and a shell killed by SIGTERM does not pass the signal on: the
// program would run on, an orphan that keeps recording. So this launcher stops its child when
// it is told to stop itself, and also when any process of the chain above it is gone (the shell
// was killed, or npm, or whatever started npm). The child's exit code, or its signal, becomes the launcher's own.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";

const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write("Usage: node bin/launch.mjs <program> [arguments]\n");
  process.exit(2);
}

const child = spawn(command, args, { stdio: "inherit", shell: process.platform === "win32" });
let stopSent = false;
const stop = (signal) => {
  if (stopSent || child.exitCode !== null || child.signalCode !== null) return;
  stopSent = true;
  child.kill(signal);
};

// SIGINT from a terminal reaches the whole process group, the child too: passing it on as well
// would stop the child twice. The launcher only stays to hand the exit code back.
process.on("SIGINT", () => undefined);
process.on("SIGTERM", () => stop("SIGTERM"));

/** The parent of a process, read from /proc; null where it can't be read (it ended, or no /proc). */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold blanks and parentheses: the fields follow the last ")".
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(parent) ? parent : null;
  } catch {
    return null;
  }
}

/**
 * The chain of processes above the launcher, each with the parent it had at start: the shell npm
 * runs the script through, npm, the process that started npm, and on up to the system's first
 * process. Where /proc can't be read only the launcher's own parent is known.
 */
function chainAbove() {
  const chain = [{ pid: process.pid, parent: process.ppid }];
  for (let pid = process.ppid; pid > 1 && chain.length < 64; ) {
    const parent = parentOf(pid);
    if (parent === null) break;
    chain.push({ pid, parent });
    pid = parent;
  }
  return chain;
}

// Any process of the chain that is gone (npm killed with SIGKILL leaves its shell running, so
// the launcher's own parent stays) shows as a link whose parent changed: the system hands an
// orphan to another process.
const chain = chainAbove();
const chainBroken = () =>
  process.ppid !== chain[0].parent || chain.slice(1).some((link) => parentOf(link.pid) !== link.parent);
const watch = setInterval(() => {
  if (chainBroken()) stop("SIGTERM");
}, 500);
watch.unref();

child.on("error", (error) => {
  process.stderr.write(`Could not start ${command}: ${error.message}\n`);
  process.exit(1);
});
child.on("exit", (code, signal) => {
  clearInterval(watch);
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});
