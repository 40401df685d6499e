// Benchmarks of the review lens.
//
// Words (lens-words): `withAgentWords` of a lens whose one card's role sits in the oldest of 250
// notes (every batch of notes is read), against reading and parsing the head's note alone; goal
// within 4x. In alternating paired rounds.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { paired, printPaired } from "./recording.js";

const NOTES = 250;

export async function lensWordsBench(root: string): Promise<void> {
  const { GitOperations } = await import("../engine/git/index.js");
  const { parseLensNote, withAgentWords } = await import("../services/lens/notes.js");
  const { lensOf } = await import("../services/code-graph/test-support/lenses.js");
  const project = join(root, "lens-notes-project");
  mkdirSync(project, { recursive: true });
  const git = (args: string[], input?: string) =>
    execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", `--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, ...args], {
      cwd: project,
      encoding: "utf8",
      input,
    });
  execFileSync("git", ["init", "-q", "--bare", join(project, ".tandrel.git")]);
  // 250 snapshots in one fast-import run, then a note on each.
  let stream = "";
  for (let i = 1; i <= NOTES; i++) {
    stream += `commit refs/heads/main\nmark :${i}\ncommitter Bench <bench@example.invalid> ${1700000000 + i} +0000\ndata ${`snapshot ${i}\n`.length}\nsnapshot ${i}\n`;
    if (i > 1) stream += `from :${i - 1}\n`;
    stream += "\n";
  }
  git(["fast-import", "--quiet"], stream);
  const snapshots = git(["rev-list", "--reverse", "main"]).trim().split("\n");
  const before = { "src/a.ts": `export function alpha(n: number) {\n  return n;\n}\n` };
  const lens = (await lensOf(before, { "src/a.ts": before["src/a.ts"].replace("return n;", "return n + 1;") })).lens!;
  const card = lens.components[0];
  const ops = new GitOperations(project);
  snapshots.forEach((snapshot, i) => {
    const roles = Array.from({ length: 20 }, (_, r) => ({ key: `other${i}-${r}`, hash: "0".repeat(16), role: "A role of another card", author: "Bench" }));
    if (i === 0) roles.push({ key: card.key, hash: card.hash, role: "The oldest role", author: "Bench" });
    ops.writeLensNote(snapshot, JSON.stringify({ version: 2, ranges: {}, roles }));
  });
  const head = snapshots[snapshots.length - 1];
  const check = await withAgentWords(lens, project, snapshots[0], head);
  if (check.lens.components[0].role !== "The oldest role") throw new Error("the oldest note's role was not found");
  console.log(`\nLens words over ${NOTES} notes, the role in the oldest; goal within 4x of the head's note alone`);
  const result = await paired(() => withAgentWords(lens, project, snapshots[0], head), {
    "head note alone": async () => parseLensNote(await ops.readLensNoteAt(head)),
  }, { rounds: 15 });
  printPaired("withAgentWords, 250 notes", result);
}
