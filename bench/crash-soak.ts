// Crash soak: the main process killed with SIGKILL at random moments (during polls, commits and
// preparations, its git children with it or left running) while the projects' files change,
// then started again; at the end, what the kills left behind.
//
//   npx tsx bench/crash-soak.ts [kills=20] [projects=3]
//
// Prints, per project and in total: corrupt records in the storage folder, `git fsck` problems
// (anything but dangling objects), polls that failed on a lock a killed git left, and whether
// the last snapshot holds the work tree as the writer left it.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const kills = Number(process.argv[2] ?? 20);
const projectCount = Number(process.argv[3] ?? 3);
const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const root = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-soak-")));
const storage = join(root, "storage");
mkdirSync(storage);

const projects = Array.from({ length: projectCount }, (_, n) => {
  const folder = join(root, `project-${n}`);
  mkdirSync(join(folder, "src"), { recursive: true });
  for (let f = 0; f < 20; f++) writeFileSync(join(folder, "src", `file-${f}.ts`), `export const v${f} = ${f};\n`);
  return folder;
});
writeFileSync(join(storage, "repos.json"), JSON.stringify(projects.map((path, n) => ({ name: `project-${n}`, path })), null, 2));
// Short intervals and a low threshold, so that polls and commits are under way most of the time.
writeFileSync(
  join(storage, "settings.json"),
  JSON.stringify({ polling: { interval: 200 }, commitStrategy: { largeChangeThreshold: 1, minCommitInterval: 0 }, analytics: { enabled: false } }, null, 2),
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const random = (low: number, high: number) => low + Math.random() * (high - low);

/** Edits a random file of a random project every few milliseconds until stopped. */
function startWriter(): () => void {
  let edits = 0;
  const timer = setInterval(() => {
    const project = projects[Math.floor(Math.random() * projects.length)];
    appendFileSync(join(project, "src", `file-${Math.floor(Math.random() * 20)}.ts`), `// edit ${edits++}\n`.repeat(3));
  }, 15);
  return () => clearInterval(timer);
}

interface Run {
  child: ChildProcess;
  err: () => string;
  out: () => string;
}

function startMain(): Run {
  const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts", "--hidden"], {
    cwd: repoRoot,
    env: { ...process.env, TANDREL_STORAGE_DIR: storage, TANDREL_SESSION_API_PORT: "0", TANDREL_POSTHOG_HOST: "http://127.0.0.1:9" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => (out += chunk));
  child.stderr?.on("data", (chunk) => (err += chunk));
  return { child, err: () => err, out: () => out };
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));

/** Failed polls whose failure names a lock file. */
const lockFailures = (err: string) =>
  err.split("\n").filter((line) => line.includes("Error polling") && /\.lock\b|could not lock|Unable to create/.test(line)).length;

const stopWriter = startWriter();
let lostPolls = 0;
let leftLocks = 0;
for (let kill = 1; kill <= kills; kill++) {
  const run = startMain();
  await sleep(random(300, 3000));
  // Half of the kills take the git children down too (as a power cut would), half leave them.
  const group = Math.random() < 0.5;
  try {
    process.kill(group ? -run.child.pid! : run.child.pid!, "SIGKILL");
  } catch {
    // it ended by itself
  }
  await ended(run.child);
  await sleep(50);
  leftLocks += projects.filter((project) => {
    const history = join(project, ".tandrel.git");
    return existsSync(history) && execFileSync("find", [history, "-name", "*.lock"], { encoding: "utf8" }).trim() !== "";
  }).length;
  lostPolls += lockFailures(run.err());
  process.stdout.write(`kill ${kill}/${kills} (${group ? "with its git children" : "alone"})\n`);
}
stopWriter();

// A last run with no kill: it must record the work tree as the writer left it.
const last = startMain();
await sleep(4000);
last.child.kill("SIGTERM");
await ended(last.child);
lostPolls += lockFailures(last.err());

let corrupt = 0;
for (const name of ["repos.json", "settings.json", "tags.json"]) {
  const file = join(storage, name);
  if (!existsSync(file)) continue;
  try {
    JSON.parse(readFileSync(file, "utf8"));
  } catch {
    corrupt++;
    process.stdout.write(`corrupt record: ${file}\n`);
  }
}
let fsckProblems = 0;
let unrecorded = 0;
for (const project of projects) {
  const gitDir = `--git-dir=${join(project, ".tandrel.git")}`;
  const fsck = spawnSync("git", [gitDir, "fsck", "--no-progress"], { encoding: "utf8" });
  const problems = `${fsck.stdout}\n${fsck.stderr}`.split("\n").filter((line) => line.trim() !== "" && !line.startsWith("dangling "));
  fsckProblems += problems.length + (fsck.status === 0 ? 0 : 1);
  const status = spawnSync("git", [gitDir, `--work-tree=${project}`, "status", "--porcelain", "--", "src"], { cwd: project, encoding: "utf8" });
  const behind = status.stdout.trim() === "" ? 0 : status.stdout.trim().split("\n").length;
  unrecorded += behind;
  process.stdout.write(`${project}: fsck problems ${problems.length}, files not in the last snapshot ${behind}\n`);
}

process.stdout.write(
  [
    "",
    `kills: ${kills}, projects: ${projectCount}`,
    `corrupt records: ${corrupt}`,
    `git fsck problems: ${fsckProblems}`,
    `kills that left a lock in a history: ${leftLocks}`,
    `polls lost to leftover locks: ${lostPolls}`,
    `files the last snapshot misses after the final run: ${unrecorded}`,
    `(work folder: ${root})`,
    "",
  ].join("\n"),
);
process.exitCode = corrupt + fsckProblems + unrecorded > 0 ? 1 : 0;
