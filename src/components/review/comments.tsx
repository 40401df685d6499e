// The review comments of a project in the window: one comment's card, the editor that writes or
// edits one, the side sheet that lists them, and the popover that sends the drafts.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { toast } from "sonner";
import { ToggleGroup } from "radix-ui";
import type { CommentTag, ReviewComment, ReviewCommentWithSince, SendOutline } from "../../../engine/shared/records";
import { shortHash } from "../../../engine/shared/snapshot-kinds";
import { plural } from "../../../engine/shared/text";
import * as api from "../../lib/api";
import { errorText } from "../../lib/logger";
import { commandKeys } from "../../lib/commands/table";
import { COMMENT_TAGS, COMMENT_TAG_LABELS, CommentLimits, commentPlace, commentStatusText, reviewText } from "../../lib/comment-texts";
import type { ReviewCommentsState } from "../../lib/comments";
import { cn } from "../../lib/utils";
import { KeyCaps, useCommand } from "../commands";
import { StepMarker } from "../page-header";
import { Button } from "../ui/button";
import { Textarea } from "../ui/fields";
import { Skeleton, Spinner } from "../ui/layout";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/menus";
import { Alert, AlertDescription, AlertTitle, Badge, Empty, EmptyTitle } from "../ui/notices";
import { Popover, PopoverContent, PopoverTrigger, Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "../ui/overlays";

/**
 * Both modifiers count on each platform, so Ctrl+Enter and Cmd+Enter work alike, while a plain
 * Enter still starts a new line in the text box. The editor saves on this key and the send popover
 * sends on it.
 */
const isSaveKey = (event: KeyboardEvent) => event.key === "Enter" && (event.metaKey || event.ctrlKey);

/**
 * Holds no state and does nothing itself: its buttons come in through `actions`. The sheet passes
 * them, while the send popover leaves them out and the card then renders without that box.
 */
export function CommentCard({ comment, actions }: { comment: ReviewCommentWithSince | ReviewComment; actions?: ReactNode }) {
  // A plain ReviewComment has no `since` field, so the `in` test narrows the union before the
  // read. A missing field and a null one end the same way: the notice about changed lines stays
  // out.
  const since = "since" in comment ? comment.since : null;
  return (
    <div data-comment={comment.id} data-slot="comment-card" className="flex min-w-0 flex-col gap-2 rounded-md border bg-card px-3 py-2 text-sm">
      <div className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1">
        <span className="shrink-0 font-medium">{COMMENT_TAG_LABELS[comment.tag] ?? comment.tag}</span>
        <span className="min-w-0 truncate font-mono text-xs text-muted-foreground" title={comment.anchor.path}>
          {commentPlace(comment.anchor.path, comment.anchor.lines)}
        </span>
        <Badge className={cn(comment.status === "sent" && "border-research/40 text-research")}>{commentStatusText(comment)}</Badge>
        {actions && <div className="ml-auto flex shrink-0 items-center gap-1">{actions}</div>}
      </div>
      <p className="break-words whitespace-pre-wrap">{comment.body}</p>
      {comment.replies.length > 0 && (
        <ul aria-label="Replies" className="flex flex-col gap-1 border-l-2 pl-2 text-muted-foreground">
          {comment.replies.map((reply, index) => (
            <li key={index} className="break-words whitespace-pre-wrap">
              <span className="font-medium text-foreground">{reply.by}</span>
              {reply.snapshot === null ? ", session in progress: " : ` at ${shortHash(reply.snapshot)}: `}
              {reply.text}
            </li>
          ))}
        </ul>
      )}
      {since && <p className="rounded-sm bg-warning/10 px-2 py-1 text-xs">Lines changed since, in {shortHash(since.snapshot)}</p>}
    </div>
  );
}

export interface CommentEditorProps {
  label?: string;
  place: string;
  /**
   * Null and an empty list both leave the quote block out.
   */
  quote: readonly string[] | null;
  /**
   * Read on the first render only; later changes to this prop don't reach the fields. To load
   * another comment the editor has to be mounted anew, which the sheet gets by using the comment's
   * id as key.
   */
  initial?: { tag?: CommentTag; body?: string };
  /**
   * Gets the body trimmed and never blank. True clears the text box; false keeps what was typed,
   * and telling the user why is left to the caller.
   */
  onSave: (tag: CommentTag, body: string) => Promise<boolean>;
  onCancel: () => void;
}

/**
 * Owns the tag and the text while they are being typed and hands them out through `onSave`. It
 * neither closes itself nor reports a failed save, so its owner decides when it goes away.
 */
export function CommentEditor({ label = "New comment", place, quote, initial, onSave, onCancel }: CommentEditorProps) {
  const [tag, setTag] = useState<CommentTag>(initial?.tag ?? "change");
  const [body, setBody] = useState(initial?.body ?? "");
  const [saving, setSaving] = useState(false);
  // The `saving` state drives the spinner but reaches `save` only after a render. The ref changes
  // at once, so a second Ctrl+Enter pressed before that render finds it set and doesn't save
  // twice.
  const savingRef = useRef(false);
  const blank = body.trim() === "";

  // The Save button is disabled for a blank text, but the key handler calls this directly, so the
  // blank check has to be here too.
  const save = async () => {
    const trimmed = body.trim();
    if (trimmed === "" || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let saved = false;
    // The `finally` block frees the ref and the button even when `onSave` rejects; without it one
    // rejection would leave the editor stuck in its saving state.
    try {
      saved = await onSave(tag, trimmed);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
    // Cleared only after a true answer, so a failed save costs no text. The tag keeps its value
    // for the next comment.
    if (saved) setBody("");
  };

  return (
    <div role="group" aria-label={label} data-slot="comment-editor" className="flex min-w-0 flex-col gap-2 rounded-md border bg-card p-2 text-sm">
      <div className="flex min-w-0 items-center gap-2">
        <ToggleGroup.Root
          type="single"
          aria-label="Tag"
          value={tag}
          onValueChange={(value) => value && setTag(value as CommentTag)}
          className="inline-flex h-7 shrink-0 rounded-md bg-muted p-0.5"
        >
          {COMMENT_TAGS.map((value) => (
            <ToggleGroup.Item
              key={value}
              value={value}
              className="rounded-sm px-2.5 text-xs font-medium text-muted-foreground hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none data-[state=on]:bg-card data-[state=on]:text-foreground data-[state=on]:shadow-xs data-[state=on]:ring-1 data-[state=on]:ring-border"
            >
              {COMMENT_TAG_LABELS[value]}
            </ToggleGroup.Item>
          ))}
        </ToggleGroup.Root>
        <span className="min-w-0 truncate font-mono text-xs text-muted-foreground">{place}</span>
      </div>
      {quote && quote.length > 0 && (
        <pre className="max-h-40 overflow-auto rounded-sm bg-muted px-2 py-1 font-mono text-xs">{quote.join("\n")}</pre>
      )}
      <Textarea
        aria-label="Comment"
        autoFocus
        maxLength={CommentLimits.body}
        placeholder="What do you want your assistant to change, or to tell you?"
        value={body}
        onChange={(event) => setBody(event.target.value)}
        onKeyDown={(event) => {
          if (isSaveKey(event)) {
            event.preventDefault();
            void save();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps the key from React handlers further up, where one press could also act on
            // whatever contains the editor. The comments sheet has its own check in
            // `onEscapeKeyDown`.
            event.stopPropagation();
            onCancel();
          }
        }}
        className="min-h-20"
      />
      <div className="flex items-center justify-end gap-2">
        <span className="mr-auto inline-flex items-center gap-1 text-xs text-muted-foreground">
          <KeyCaps keys={commandKeys("writing.save")} /> saves
        </span>
        <Button size="xs" variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="xs" disabled={blank || saving} onClick={() => void save()}>
          {saving && <Spinner />}
          Save
        </Button>
      </div>
    </div>
  );
}

/** Writes the text to the clipboard; a refusal rejects with its reason. */
async function copyText(text: string): Promise<void> {
  // Browsers leave `navigator.clipboard` undefined outside secure contexts. Because the function
  // is async, this throw becomes a rejection, so callers handle a missing clipboard and a refused
  // write in one `catch`.
  if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("The clipboard isn't available");
  await navigator.clipboard.writeText(text);
}

/**
 * Used when the sheet copies a single comment, which isn't part of a send: there is no range to
 * name and no list of unviewed files to add.
 */
const NO_SEND = { range: null, unviewed: null, moreUnviewed: 0 } as const;

function HowToComment() {
  // The key caps are looked up in the command table, so the hint isn't tied to a key written here.
  // The list is fixed, which is why the index can serve as the React key below.
  const steps: ReactNode[] = [
    <>
      Hover a line and click +, or click its number and press <KeyCaps keys={commandKeys("comment.lines")} />. Drag down the numbers for more lines.
    </>,
    "Your comments wait here as drafts until you send them.",
    "Send them, then paste them into your assistant or ask it to read your review. It answers under each one.",
  ];
  return (
    <ol aria-label="How to comment" className="flex flex-col gap-2 text-left text-sm text-muted-foreground">
      {steps.map((step, index) => (
        <li key={index} className="flex items-start gap-2">
          <StepMarker number={index + 1} done={false} />
          <span className="pt-0.5">{step}</span>
        </li>
      ))}
    </ol>
  );
}

export interface CommentsSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  project: string;
  review: ReviewCommentsState;
}

/**
 * The body shows one of three things: the loading skeletons, else the read error, else the two
 * tabs. Lists and counts derive from `review.comments` on each render, so nothing here is updated
 * by hand after a write; a change shows once the review state carries it.
 */
export function CommentsSheet({ open, onOpenChange, project, review }: CommentsSheetProps) {
  // The id of the one comment being edited, or null. Pressing Edit on another card moves the
  // editor there, and the first editor unmounts together with the text typed in it.
  const [editing, setEditing] = useState<number | null>(null);
  const { comments, writes } = review;
  // Drafts and sent comments both count as open. The two filters are exact opposites, so every
  // comment lands in one list and in one only.
  const openOnes = comments.filter((comment) => comment.status !== "resolved");
  const resolved = comments.filter((comment) => comment.status === "resolved");

  // Works in both directions: `to` true resolves, false opens again. A refused write comes back as
  // an answer with `success` false and ends in an error toast worded for that direction.
  const resolve = async (comment: ReviewComment, to: boolean): Promise<void> => {
    if (!writes) return;
    const answer = await writes.resolve(comment.id, to);
    if (!answer.success) {
      toast.error(to ? "Couldn't resolve the comment" : "Couldn't open the comment again", { description: answer.error });
      return;
    }
    // Undo runs this same function with `to` false. That direction shows no toast on success, so
    // an undo offers no further undo.
    if (to) toast(`Comment #${comment.id} resolved`, { action: { label: "Undo", onClick: () => void resolve(comment, false) } });
  };

  // Copying needs no write access, so this works when `writes` is null. Clipboard trouble ends up
  // in the `catch` because `copyText` rejects.
  const copy = async (comment: ReviewComment) => {
    try {
      await copyText(reviewText(project, NO_SEND, [comment], null));
      toast.success(`Comment #${comment.id} copied`);
    } catch (error) {
      toast.error("Couldn't copy the comment", { description: errorText(error) });
    }
  };

  const card = (comment: ReviewCommentWithSince) => {
    // Editing swaps the card for the editor at the same place in the list. If `writes` turns null
    // meanwhile, the card comes back, as there would be nothing to save through.
    if (writes && editing === comment.id) {
      return (
        <CommentEditor
          key={comment.id}
          label={`Edit comment #${comment.id}`}
          place={commentPlace(comment.anchor.path, comment.anchor.lines)}
          quote={comment.anchor.quote}
          initial={{ tag: comment.tag, body: comment.body }}
          onCancel={() => setEditing(null)}
          onSave={async (tag, body) => {
            // The id goes along so the write names the comment being edited. The editor closes
            // only on success; on failure `editing` stays as it is, and the false answer makes the
            // editor keep its text.
            const answer = await writes.save({ id: comment.id, tag, body });
            if (answer.success) {
              setEditing(null);
              return true;
            }
            toast.error("Couldn't save the comment", { description: answer.error });
            return false;
          }}
        />
      );
    }
    const small = (label: string, onClick: () => void) => (
      <Button size="xs" variant="ghost" onClick={onClick}>
        {label}
      </Button>
    );
    // The buttons follow the status: a draft gets Edit and Copy, a sent comment also gets Resolve,
    // and a resolved one gets Open again in its place. Without `writes` only Copy is left.
    return (
      <CommentCard
        key={comment.id}
        comment={comment}
        actions={
          <>
            {writes && small("Edit", () => setEditing(comment.id))}
            {small("Copy", () => void copy(comment))}
            {writes && comment.status === "sent" && small("Resolve", () => void resolve(comment, true))}
            {writes && comment.status === "resolved" && small("Open again", () => void resolve(comment, false))}
          </>
        }
      />
    );
  };

  const list = (shown: ReviewCommentWithSince[], empty: ReactNode) =>
    shown.length === 0 ? empty : <div className="flex flex-col gap-2">{shown.map(card)}</div>;

  // `modal={false}` leaves the page behind the sheet usable while it is open. Preventing the auto
  // focus leaves the focus where it was instead of moving it into the sheet.
  return (
    <Sheet open={open} onOpenChange={onOpenChange} modal={false}>
      <SheetContent
        data-slot="comments-sheet"
        className="gap-0 sm:max-w-md"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          // Escape in an editor cancels the edit, not the sheet.
          if (event.target instanceof Element && event.target.closest('[data-slot="comment-editor"]')) event.preventDefault();
        }}
      >
        <SheetHeader className="pr-10">
          <SheetTitle>Comments</SheetTitle>
          <SheetDescription>Your review of this project: drafts until you send them to your assistant, then open until you resolve them.</SheetDescription>
        </SheetHeader>
        <div className="flex min-h-0 flex-1 flex-col overflow-y-auto px-4 pb-4">
          {review.loading ? (
            <div className="flex flex-col gap-2">
              <p className="text-sm text-muted-foreground">Reading your review comments…</p>
              {[0, 1, 2].map((index) => (
                <Skeleton key={index} className="h-20 w-full" />
              ))}
            </div>
          ) : review.error !== null ? (
            <Alert variant="destructive">
              <AlertTitle>Couldn't read your review comments</AlertTitle>
              <AlertDescription>{review.error}</AlertDescription>
            </Alert>
          ) : (
            <Tabs defaultValue="open" className="min-h-0 flex-1">
              <TabsList variant="segmented">
                <TabsTrigger value="open">Open {openOnes.length}</TabsTrigger>
                <TabsTrigger value="resolved">Resolved {resolved.length}</TabsTrigger>
              </TabsList>
              <TabsContent value="open">
                {list(
                  openOnes,
                  <Empty className="items-start">
                    <EmptyTitle>No comments yet</EmptyTitle>
                    <HowToComment />
                  </Empty>,
                )}
              </TabsContent>
              <TabsContent value="resolved">
                {list(
                  resolved,
                  <Empty>
                    <EmptyTitle>No resolved comments</EmptyTitle>
                  </Empty>,
                )}
              </TabsContent>
            </Tabs>
          )}
        </div>
      </SheetContent>
    </Sheet>
  );
}

/** What the review tells the send popover. */
export interface SendContext {
  /**
   * Null when there is no range to name; inside a range, `base` may still be null. An empty
   * `label` or `head` makes the outline request go out without a range.
   */
  range: { label: string; base: string | null; head: string } | null;
  /**
   * Not shown in the popover; it is handed to `writes.send` as it is.
   */
  session: string | null;
  /**
   * Serves only to build text: the preview and the copied text both pass it to `reviewText`.
   */
  snapshots: ReadonlySet<string> | null;
}

export interface SendCommentsProps {
  repoPath: string;
  project: string;
  review: ReviewCommentsState;
  at: SendContext;
  assistant: string | null;
  main?: boolean;
  /**
   * Runs once the send has succeeded and before the copy to the clipboard is tried, so it fires
   * even when that copy fails.
   */
  onSent: () => void;
}

type OutlineAnswer = ({ success: true } & SendOutline) | { success: false; error: string };

/**
 * Turns whatever the bridge answered into one of two shapes; the cast itself checks nothing at run
 * time. A truthy `success` and a `comments` array are required, while the other fields fall back
 * to null or 0. An answer of null, or a failure with an empty error text, gets the general
 * message, since `||` skips an empty string too.
 */
function outlineOf(answer: unknown): OutlineAnswer {
  const read = answer as ({ success?: boolean; error?: string } & Partial<SendOutline>) | null;
  if (read?.success && Array.isArray(read.comments)) {
    return { success: true, range: read.range ?? null, comments: read.comments, unviewed: read.unviewed ?? null, moreUnviewed: read.moreUnviewed ?? 0 };
  }
  return { success: false, error: read?.error || "Tandrel couldn't answer that request." };
}

/** The drafts in the outline's order; drafts it lacks come last; ties by id. */
export function orderedDrafts<C extends Pick<ReviewComment, "id">>(drafts: readonly C[], order: readonly number[] | null): C[] {
  // With order [7, 3] and drafts 3, 5, 7, 4, the ranks are 0 for 7 and 1 for 3. Drafts 5 and 4
  // have no rank and count as Infinity, so the result is 7, 3, 4, 5.
  const rank = new Map((order ?? []).map((id, index) => [id, index]));
  // Two unranked drafts give Infinity - Infinity, which is NaN and falsy, so `||` moves on to the
  // ids. A null order takes that path for each pair and sorts by id alone. The spread is needed
  // because `sort` works in place and would reorder the caller's array.
  return [...drafts].sort((a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity) || a.id - b.id);
}

/**
 * Opening the popover asks for an outline, which supplies the order of the drafts and the unviewed
 * files for the preview. Sending passes that outline to the write, then copies the text of what
 * was sent. Each draft is shown as a card without buttons, so changing one is done elsewhere.
 */
export function SendComments({ repoPath, project, review, at, assistant, main = false, onSent }: SendCommentsProps) {
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // Blocks a second send by key or button before the `sending` state has rendered.
  const sendingRef = useRef(false);
  // Kept with the key it was asked under, so an answer for another range or another set of drafts
  // isn't taken for the current one.
  const [outline, setOutline] = useState<{ key: string; answer: OutlineAnswer } | null>(null);
  const { writes } = review;
  const drafts = useMemo(() => review.comments.filter((comment) => comment.status === "draft"), [review.comments]);
  const who = assistant ?? "your assistant";
  // Both outline requests, the one in the effect and the one in `send`, use this value. A range
  // lacking a label or a head counts as no range.
  const asked = at.range && at.range.label && at.range.head ? at.range : null;
  // Sorting the ids makes the key depend on which drafts exist, not on their order: drafts 7 and 3
  // give [3,7] just as 3 and 7 do. Editing a draft's text leaves the key alone, so it causes no
  // new request. The sort works on the fresh array from `map`, not on `drafts`.
  const key = JSON.stringify([repoPath, asked?.label ?? null, asked?.base ?? null, asked?.head ?? null, drafts.map((draft) => draft.id).sort((a, b) => a - b)]);
  const canSend = writes !== null && drafts.length > 0;

  // Has to stand before the early return below, as hooks must run in the same order on each
  // render. The command only opens the popover; sending takes a second step.
  useCommand("comments.send", () => setOpen(true), canSend);

  // Asks again at each opening, even under an unchanged key. Until the new answer lands, a stored
  // outline with the same key stays in use.
  useEffect(() => {
    if (!open || !canSend) return undefined;
    // The cleanup turns this off when the popover closes or the key changes, so a slow answer to
    // an earlier request can't overwrite a newer one.
    let alive = true;
    void api.outlineSend(repoPath, asked).then((answer) => {
      if (alive) setOutline({ key, answer: outlineOf(answer) });
    });
    return () => {
      alive = false;
    };
    // The key holds the project, the range and the draft ids.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, canSend, key]);

  // Comes after the hooks for the same reason. Once the last draft is gone, the button disappears
  // together with its popover.
  if (!writes || drafts.length === 0) return null;
  // An outline stored under another key counts as none. The drafts then stand in id order, and the
  // preview gets null and 0 for the unviewed files.
  const current = outline && outline.key === key ? outline.answer : null;
  const listed = orderedDrafts(drafts, current?.success ? current.comments : null);
  const preview = reviewText(
    project,
    { range: at.range, unviewed: current?.success ? current.unviewed : null, moreUnviewed: current?.success ? current.moreUnviewed : 0 },
    listed,
    at.snapshots,
  );

  const send = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // An outline already loaded is reused, so the send goes out with the order the user saw. If
      // it hasn't arrived or had failed, it is asked for here, and the send stops only when this
      // request fails too.
      const ready = current?.success ? current : outlineOf(await api.outlineSend(repoPath, asked));
      if (!ready.success) {
        toast.error("Couldn't send the comments", { description: ready.error });
        return;
      }
      const answer = await writes.send(at.range, { range: ready.range, comments: ready.comments, unviewed: ready.unviewed, moreUnviewed: ready.moreUnviewed }, at.session);
      if (!answer.success) {
        toast.error("Couldn't send the comments", { description: answer.error });
        return;
      }
      // From here on the send has succeeded. Closing and `onSent` come before the copy, and the
      // copy has its own `catch`, so a clipboard failure gives a warning that still says how many
      // were sent, not the error for a failed send.
      setOpen(false);
      onSent();
      const title = `${plural(answer.comments.length, "comment")} sent`;
      try {
        // Built from what the send answered, not from the preview, so the clipboard matches the
        // comments the write reports.
        await copyText(reviewText(project, answer.send, answer.comments, at.snapshots));
        toast.success(title, { description: `Paste them into ${who}, or ask it to read your review.` });
      } catch (error) {
        toast.warning(title, { description: `Couldn't copy them (${errorText(error)}): ask ${who} to read your review.` });
      }
    } finally {
      // The early returns above pass through here as well, so a refused send can be tried again.
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button size="sm" variant={main ? "default" : "outline"}>
          Send {plural(drafts.length, "comment")} to {who}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label="Send comments"
        role="dialog"
        data-slot="send-comments"
        align="end"
        className="flex max-h-[min(36rem,var(--radix-popover-content-available-height))] w-[min(32rem,calc(100vw-2rem))] flex-col gap-3"
        onKeyDown={(event) => {
          // The handler sits on the popover's content, so the key works wherever the focus is
          // inside it. `preventDefault` keeps a focused button from being pressed by the same
          // Enter.
          if (isSaveKey(event)) {
            event.preventDefault();
            void send();
          }
        }}
      >
        <Tabs defaultValue="write" className="min-h-0 flex-1">
          <TabsList variant="segmented">
            <TabsTrigger value="write">Write</TabsTrigger>
            <TabsTrigger value="preview">Preview</TabsTrigger>
          </TabsList>
          <TabsContent value="write" className="min-h-0 overflow-y-auto">
            <div className="flex flex-col gap-2">
              {listed.map((draft) => (
                <CommentCard key={draft.id} comment={draft} />
              ))}
            </div>
          </TabsContent>
          <TabsContent value="preview" className="flex min-h-0 flex-col gap-2 overflow-y-auto">
            {current && !current.success && (
              <Alert variant="warning">
                <AlertTitle>Couldn't read which files you viewed: {current.error}</AlertTitle>
              </Alert>
            )}
            <figure aria-label="Text sent" className="min-h-0">
              <pre className="overflow-x-auto rounded-md bg-muted p-2 font-mono text-xs break-words whitespace-pre-wrap">{preview}</pre>
            </figure>
          </TabsContent>
        </Tabs>
        <div className="flex items-center justify-end gap-2 border-t pt-3">
          <span className="mr-auto inline-flex items-center gap-1 text-xs text-muted-foreground">
            <KeyCaps keys={commandKeys("writing.save")} /> sends
          </span>
          <Button size="sm" disabled={sending} onClick={() => void send()}>
            {sending && <Spinner />}
            Send
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
