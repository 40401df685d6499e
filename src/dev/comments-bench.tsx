// The page the comments benchmark drives, by `?mode=`: `sheet` opens the Comments sheet on 500
// comments (100 with replies, 20-line quotes) and `pre` the same bodies and quotes as plain <pre>
// blocks, each timed from the open to its first painted frame; `typing` holds a comment editor
// with that sheet open and `bare` a bare <textarea> on an empty page, each noting keystroke to
// painted frame; `idle` holds the comments hook against a stand-in bridge that counts its reads.
// Not part of the window's build; the benchmark builds it on its own.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { useComments, type ReviewCommentsState } from "../lib/comments";
import { CommentEditor, CommentsSheet } from "../components/review/comments";
import { TooltipProvider } from "../components/ui/overlays";
import { benchComments } from "./bench-comments";

const comments = benchComments(500);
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

/**
 * Notes, for each key press in the field, the time from the press to the start of the frame that
 * paints it (the frame callback runs once the press's work is done and before that frame paints).
 */
function noteLatency(event: { timeStamp: number }) {
  const pressed = event.timeStamp;
  requestAnimationFrame(() => bench.__latencies.push(performance.now() - pressed));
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
    // The open renders and commits at once, so the frame after it is the one that paints it.
    bench.__open = async () => {
      const start = performance.now();
      flushSync(() => setOpen(true));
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
