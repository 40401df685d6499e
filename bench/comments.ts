// Review comments and the reading order, each in paired rounds against its baseline:
// - the window's `repo:comments` poll of a store of 500 comments and 100 sends whose files
//   changed in 150 snapshots, nothing new since the last poll, against `repo:comments-version`;
// - one assistant's reply on that store against one bare ref write of one file over a tree as
//   large as the store's;
// - `readingOrder` of 10,000 files with facts against a plain sort of their paths.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { paired, printPaired } from "./recording.js";

/**
 * The counts divide evenly: 500 comments over 100 sends make five to a send, and 150 snapshots
 * over 50 files change each file three times.
 */
const COMMENTS = 500;
const SENDS = 100;
const SNAPSHOTS = 150;
const FILES = 50;
const AT = "2026-01-02T03:04:05.678Z";

const fileText = (file: number, version: number) =>
  Array.from({ length: 40 }, (_, line) => (line === 30 ? `// version ${version}` : `export const f${file}_${line} = ${line};`)).join("\n") + "\n";

export async function commentsBench(root: string): Promise<void> {
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { GitOperations } = await import("../engine/git/index.js");
  const { invokeChannel, clearChannels } = await import("../engine/ipc/channels.js");
  const { createCommentServices } = await import("../services/comments/services.js");
  const { registerCommentRequests } = await import("../services/comments/requests.js");
  const { ReviewStore } = await import("../services/review/store.js");
  const { readingOrder } = await import("../services/code-graph/lens/reading-order.js");
  const { compareStrings } = await import("../services/code-graph/records.js");

  console.log(`\nReview comments: ${COMMENTS} comments and ${SENDS} sends, their files changed in ${SNAPSHOTS} snapshots`);
  const project = join(root, "comments");
  mkdirSync(project, { recursive: true });
  for (let f = 0; f < FILES; f++) writeFileSync(join(project, `f${f}.ts`), fileText(f, 0));
  if (!(await initRepository(project)).initialized) throw new Error("the comments project could not be prepared");
  writeProjectList([{ name: "comments", path: project }]);
  const git = new GitOperations(project);
  // Read before the import below moves the branch. It is both the parent of the first imported
  // commit and the snapshot that every comment is anchored to.
  const first = (await git.newestSnapshot())!;

  // 150 snapshots, each changing one file below the quoted lines, in one git run.
  const branch = git.runGit(["symbolic-ref", "HEAD"]).trim();
  let stream = "";
  for (let i = 0; i < SNAPSHOTS; i++) {
    // File 0 is changed at i = 0, 50 and 100 and gets versions 1, 51 and 101, after the 0 it was
    // prepared with. No commit repeats a file's earlier text.
    const file = i % FILES;
    const text = fileText(file, i + 1);
    // Only the first commit names its parent; later ones in the same stream continue from the
    // branch's new tip. The 4 is the byte length of "snap", and each commit is dated a second
    // after the one before.
    stream += `commit ${branch}\ncommitter B <b@e.invalid> ${1_700_000_000 + i} +0000\ndata 4\nsnap\n${i === 0 ? `from ${first}\n` : ""}`;
    // fast-import reads exactly as many bytes as are announced, so the length is counted in bytes,
    // not characters. A wrong count would make it read file text as commands.
    stream += `M 100644 inline f${file}.ts\ndata ${Buffer.byteLength(text)}\n${text}\n`;
  }
  // Adds the commits to the repository without touching the working files, which keep version 0.
  execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, "fast-import", "--quiet"], { input: stream });

  const services = createCommentServices();
  const comments = Array.from({ length: COMMENTS }, (_, i) => ({
    version: 1 as const,
    id: i + 1,
    tag: "question" as const,
    body: `Why is this ${i}?`,
    status: "sent" as const,
    anchor: {
      snapshot: first,
      path: `f${i % FILES}.ts`,
      lines: { side: "head" as const, start: 2, end: 4 },
      symbol: null,
      quote: [2, 3, 4].map((line) => `export const f${i % FILES}_${line - 1} = ${line - 1};`),
    },
    created: AT,
    updated: AT,
    send: Math.floor(i / (COMMENTS / SENDS)) + 1,
    replies: [],
  }));
  // Each send's list of ids is taken from the comments themselves, so the two records of the same
  // link agree.
  const sends = Array.from({ length: SENDS }, (_, s) => ({
    version: 1 as const,
    id: s + 1,
    at: AT,
    range: null,
    comments: comments.filter((c) => c.send === s + 1).map((c) => c.id),
    unviewed: null,
    moreUnviewed: 0,
  }));
  await services.store.writeCommentRecords(project, comments, sends, "bench");

  clearChannels();
  registerCommentRequests({ comments: services, review: new ReviewStore({ folder: join(root, "storage-review") }) });
  const poll = async () => {
    const answer = (await invokeChannel("repo:comments", project)) as { success: boolean; error?: string };
    // The channel reports failure in its answer, so it is turned into an exception here; a failed
    // poll would otherwise count as a round.
    if (!answer.success) throw new Error(answer.error);
  };
  const version = async () => {
    const answer = (await invokeChannel("repo:comments-version", project)) as { success: boolean; error?: string };
    if (!answer.success) throw new Error(answer.error);
  };
  await poll(); // the first poll walks every comment's snapshots; later ones resume
  printPaired("repo:comments poll, nothing new", await paired(poll, { "repo:comments-version": version }));

  let replyRound = 0;
  const reply = async () => {
    // Goes through ids 1 to 500 in turn and then starts again at 1, so the replies are spread over
    // the store instead of piling up on one comment.
    const answer = await services.replies.replyToComment(project, { id: (replyRound++ % COMMENTS) + 1, text: "Done.", by: "Bench" }, false);
    if (answer.status !== 200) throw new Error(JSON.stringify(answer));
  };
  // The bare write puts one file over a tree of as many files as the store's.
  git.runGit(["update-ref", "refs/tandrel/bench", git.getRefVersion("refs/tandrel/comments")!]);
  let bareRound = 0;
  const bare = async () => {
    // The counter makes the content new each time, so the baseline always has a change to write.
    await git.writeRefFiles("refs/tandrel/bench", { "one.json": JSON.stringify({ round: bareRound++ }) }, "bench");
  };
  printPaired("a reply on that store", await paired(reply, { "bare writeRefFiles": bare }));

  console.log("\nReading order of 10,000 changed files with facts");
  const kinds = ["code", "runtime", "export", "comments", "spacing", "imports", null] as const;
  const files = Array.from({ length: 10_000 }, (_, i) => {
    const folder = `src/area${i % 97}/part${i % 13}`;
    // The first matching test decides: 55 is divisible by 5 and 11 and becomes a test file, 187 is
    // divisible by 11 and 17 and becomes notes. The index in every name keeps the paths unique,
    // which the map of facts below needs.
    const name = i % 5 === 0 ? `file${i}.test.ts` : i % 11 === 0 ? `notes${i}.md` : i % 17 === 0 ? `pkg${i}/package-lock.json` : `file${i}.ts`;
    return {
      path: `${folder}/${name}`,
      previousPath: null,
      status: "modified" as const,
      additions: (i * 7) % 300,
      deletions: (i * 3) % 50,
      binary: i % 101 === 0,
      modeOnly: false,
      generated: false,
      blob: null,
    };
  });
  const facts = new Map(
    files.map((file, i) => [file.path, { path: file.path, kind: kinds[i % kinds.length], stillCalled: i % 4, reach: i % 9, importers: i % 3, processes: i % 2 }]),
  );
  // Taken out beforehand, so the baseline times only the copy and the sort. The copy is needed
  // because sort works in place: without it, every round after the first would get a list already
  // in order.
  const paths = files.map((file) => file.path);
  printPaired(
    "readingOrder, 10,000 files",
    await paired(async () => void readingOrder(files, facts), { "compareStrings sort": async () => void [...paths].sort(compareStrings) }),
  );
}
