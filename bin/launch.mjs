#!/usr/bin/env node
// Runs the command it is given (`npm start`'s program) as its child and keeps the two together.
//
// npm runs a script through a shell, and a shell killed by SIGTERM does not pass the signal on: the
// program would run on, an orphan that keeps recording. So this launcher stops its child when
// it is told to stop itself, and also when it finds it was left by the process that started it
// (the shell was killed). The child's exit code, or its signal, becomes the launcher's own.
import { spawn } from "node:child_process";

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

const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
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
