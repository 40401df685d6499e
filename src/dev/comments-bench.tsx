// The page the comments benchmark drives, by `?mode=`: `sheet` opens the Comments sheet on 500
// comments (100 with replies, 20-line quotes) and `pre` the same bodies and quotes as plain <pre>
// blocks, each timed from the open to its first painted frame; `typing` holds a comment editor
// with that sheet open and `bare` a bare <textarea> on an empty page, each noting keystroke to
// painted frame; `idle` holds the comments hook against a stand-in bridge that counts its reads.
// Not part of the window's build; the benchmark builds it on its own.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import type { ReviewCommentWithSince } from "../../engine/shared/records";
import { useComments, type ReviewCommentsState } from "../lib/comments";
import { CommentEditor, CommentsSheet } from "../components/review/comments";
import { TooltipProvider } from "../components/ui/overlays";

const HEAD = "c0ffee1".padEnd(40, "0");

function benchComments(): ReviewCommentWithSince[] {
  return Array.from({ length: 500 }, (_, index) => {
    const id = index + 1;
    return {
      version: 1,
      id,
      tag: (["change", "question", "note"] as const)[id % 3]!,
      body: `Comment ${id}: keep the names short and the checks in one place.\nSecond line of comment ${id}.`,
      status: id % 2 === 0 ? "sent" : "draft",
      anchor: {
        snapshot: HEAD,
        path: `src/area-${id % 17}/module-${id}.ts`,
        lines: { side: "head", start: id, end: id + 19 },
        symbol: null,
        quote: Array.from({ length: 20 }, (_, line) => `  const value${line} = compute(${line}, ${id});`),
      },
      created: "2026-01-01T00:00:00.000Z",
      updated: "2026-01-01T00:00:00.000Z",
      send: id % 2 === 0 ? 1 : null,
      replies: id % 5 === 0 ? [{ by: "Claude Code", text: `Done for ${id}.`, at: "2026-01-01T00:05:00.000Z", snapshot: HEAD }] : [],
      since: null,
    };
  });
}

const comments = benchComments();
const review: ReviewCommentsState = { comments, loading: false, error: null, writes: null };
const counts = { version: 0, comments: 0 };
const bench = window as unknown as {
  __open: () => Promise<number>;
  __latencies: number[];
  __counts: typeof counts;
};
bench.__latencies = [];
bench.__counts = counts;
window.tandrelApi = {
  repo: {
    comments: async () => {
      counts.comments += 1;
      return { success: true, version: "v1", comments: comments.slice(0, 5), sends: [] };
    },
    commentsVersion: async () => {
      counts.version += 1;
      return { success: true, version: "v1" };
    },
  },
} as unknown as NonNullable<Window["tandrelApi"]>;

const mode = new URLSearchParams(location.search).get("mode");
const painted = () => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));

/** Notes, for each key press in the field, the time from the press to the frame that paints it. */
function noteLatency(event: { timeStamp: number }) {
  const pressed = event.timeStamp;
  requestAnimationFrame(() => setTimeout(() => bench.__latencies.push(performance.now() - pressed), 0));
}

function Plain() {
  return (
    <div className="fixed inset-y-0 right-0 w-full overflow-y-auto border-l bg-background p-4 sm:max-w-md">
      {comments.map((comment) => (
        <pre key={comment.id} className="mb-2 font-mono text-xs whitespace-pre-wrap">
          {[...comment.anchor.quote, comment.body, ...comment.replies.map((reply) => reply.text)].join("\n")}
        </pre>
      ))}
    </div>
  );
}

function Idle() {
  const state = useComments({ name: "bench", path: "/bench" });
  return <p data-idle={state.loading ? "loading" : "held"}>{state.comments.length} comments</p>;
}

function Page() {
  const [open, setOpen] = useState(mode === "typing");
  useEffect(() => {
    bench.__open = async () => {
      const start = performance.now();
      setOpen(true);
      return (await painted()) - start;
    };
  }, []);
  if (mode === "idle") return <Idle />;
  if (mode === "bare") return <textarea aria-label="Comment" onKeyDown={noteLatency} />;
  return (
    <TooltipProvider>
      {mode === "typing" && (
        <div className="p-4" onKeyDown={noteLatency}>
          <CommentEditor place="cart.ts:12" quote={null} onSave={async () => false} onCancel={() => {}} />
        </div>
      )}
      {open && (mode === "pre" ? <Plain /> : <CommentsSheet open onOpenChange={() => {}} project="bench" review={review} />)}
    </TooltipProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
