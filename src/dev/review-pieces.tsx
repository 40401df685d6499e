// A page that shows the pieces that frame a review and its comments, for looking at them in both
// themes and at their sizes: the end-of-review card's titles and lines, and, picked by `?show=`,
// the comments sheet loading, failed or holding 500 comments, or the go-back dialog with a plan of
// hundreds of paths. Not part of the window's build; the browser tests build it beside the window.
import { createRoot } from "react-dom/client";
import "../styles.css";
import type { ReviewCommentsState } from "../lib/comments";
import { CommentsSheet } from "../components/review/comments";
import { EndOfReviewCard, GoBackDialog } from "../components/review/review-frame";
import { Button } from "../components/ui/button";
import { TooltipProvider } from "../components/ui/overlays";
import { startWindow } from "../start";
import { benchComments } from "./bench-comments";

const refused = async () => ({ success: false as const, error: "This page only shows the pieces" });
const NO_WRITES = { save: refused, resolve: refused, send: refused };

function Pieces() {
  const show = new URLSearchParams(window.location.search).get("show");
  const review: ReviewCommentsState | null =
    show === "loading"
      ? { comments: [], loading: true, error: null, writes: null }
      : show === "failed"
        ? { comments: [], loading: false, error: "The comments ref of this project can't be read: bad object 1f2e3d4", writes: null }
        : show === "huge"
          ? { comments: benchComments(500, { resolved: true }), loading: false, error: null, writes: NO_WRITES }
          : null;
  return (
    <TooltipProvider>
      <main className="flex min-h-screen flex-col gap-4 bg-background p-8 text-foreground">
        <h1 className="text-lg font-semibold">Review pieces</h1>
        <section data-piece="end-cards" className="grid max-w-5xl grid-cols-1 items-start gap-4 lg:grid-cols-3">
          <EndOfReviewCard progress={{ read: 0, of: 0, others: 0, done: true }} drafts={0} assistant="your assistant" />
          <EndOfReviewCard progress={{ read: 1, of: 1, others: 0, done: true }} drafts={2} assistant="Claude Code">
            <Button size="sm">Send 2 comments to Claude Code</Button>
          </EndOfReviewCard>
          <EndOfReviewCard progress={{ read: 7, of: 7, others: 3, done: true }} drafts={1} assistant="your assistant">
            <Button size="sm">Send 1 comment to your assistant</Button>
            <Button size="sm" variant="outline">
              Mark reviewed
            </Button>
            <Button size="sm" variant="outline">
              Go back to before this session
            </Button>
          </EndOfReviewCard>
        </section>
        {review && <CommentsSheet open onOpenChange={() => {}} project="shop" review={review} />}
        {show === "plan" && <GoBackDialog repoPath="/work/shop" sessionId="s1" open onOpenChange={() => {}} onWentBack={() => {}} />}
      </main>
    </TooltipProvider>
  );
}

// The go-back dialog reads its plan through the bridge: a stand-in answers a plan of hundreds of paths.
const paths = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}/file-${String(i).padStart(3, "0")}.ts`);
Object.assign(window, {
  tandrelApi: {
    platform: "linux",
    repo: {
      goBackPlan: async () => ({
        success: true,
        plan: { back: paths("src/back", 300), returning: paths("src/returning", 40), removed: paths("src/removed", 120), editedAfter: paths("src/back", 25) },
      }),
    },
  },
});

startWindow();
createRoot(document.getElementById("root")!).render(<Pieces />);
