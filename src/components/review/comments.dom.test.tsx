// @vitest-environment jsdom
// Review comments and the end of a review in a DOM: the review text and the comment texts, the
// end card's words, the comments hook keeping only its newest read, the editor's blanks, the
// sheet of the example project and of a failed read, and the go-back dialog's plan answers.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReviewComment, ReviewCommentWithSince } from "../../../engine/shared/records";
import { installFakeBridge } from "../../../test/fake-bridge";
import { anchorText, commentPlace, commentStatusText, quoteOfLines, quoteStillMatches, reviewText } from "../../lib/comment-texts";
import { useComments, type ReviewCommentsState } from "../../lib/comments";
import { CommandProvider } from "../commands";
import { CommentCard, CommentEditor, CommentsSheet, SendComments } from "./comments";
import { endOfReviewLine, endOfReviewTitle, GoBackDialog, ReviewHeader } from "./review-frame";

/**
 * Calls of vi.mock are moved above the imports, so its factory can't use an ordinary const of this
 * module; vi.hoisted creates the mock early enough. It is a function that also has methods, since
 * a toast can be called directly or through success, error, warning and info.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

// Runs after each test, failed ones included, so rendered trees, recorded toast calls, fake timers
// and the bridge property on window don't reach the next test. Clearing mocks empties their calls
// but puts no spied function back, so a spy on console has to be restored by its own test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
  delete window.tandrelApi;
});

/**
 * Full-length ids of one repeated letter, so the short forms in the expected texts are easy to
 * tell apart: bbbbbbb, ccccccc and ddddddd.
 */
const BASE = "b".repeat(40);
const HEAD = "c".repeat(40);
const OTHER = "d".repeat(40);

function comment(id: number, fields: Partial<ReviewCommentWithSince> = {}, anchor: Partial<ReviewComment["anchor"]> = {}): ReviewCommentWithSince {
  return {
    version: 1,
    id,
    tag: "change",
    body: "Rename this.",
    status: "draft",
    anchor: { snapshot: HEAD, path: "src/cart.ts", lines: { side: "head", start: 12, end: 12 }, symbol: null, quote: [], ...anchor },
    created: "2026-01-01T00:00:00.000Z",
    updated: "2026-01-01T00:00:00.000Z",
    send: null,
    replies: [],
    since: null,
    ...fields,
  };
}

describe("review text", () => {
  const range = { label: "Claude Code's session", base: BASE, head: HEAD };
  // Holds the head alone, not the base. The first case still counts a comment on BASE as inside
  // the range, so the base must be accepted from the range itself.
  const inRange = new Set([HEAD]);
  // The part of a send that says there are no unviewed files to list; the cases spread it next to
  // their range.
  const none = { unviewed: null, moreUnviewed: 0 };

  // The number at the start of an entry is its place in the list, while the one after # is the
  // comment's id, so comment 4 in second place prints "2." and "#4". One comment outside the range
  // is enough to take the range out of the title and put "at" with a short snapshot id on all
  // entries. Bodies and quotes are indented by three spaces, line by line.
  it.each([
    {
      name: "all in the range (one on its base): the range in the title, no at parts",
      send: { range, ...none },
      comments: [comment(1), comment(2, { tag: "question", body: "Why?\nReally?" }, { snapshot: BASE, lines: { side: "base", start: 3, end: 5 }, quote: ["old()"] })],
      snapshots: inRange,
      text: [
        "Review comments from Tandrel · shop · Claude Code's session (bbbbbbb..ccccccc)",
        "Change only what each comment asks. With the Tandrel MCP server, reply to each with reply_to_review_comment.",
        "",
        "1. [Change] src/cart.ts:12 · #1",
        "   Rename this.",
        "",
        "2. [Question] src/cart.ts:3-5 (removed lines) · #2",
        "   > old()",
        "   Why?",
        "   Really?",
      ],
    },
    {
      name: "one outside the range: no range, at parts on each",
      send: { range, ...none },
      comments: [comment(1, {}, { symbol: "total" }), comment(4, { tag: "note" }, { snapshot: OTHER, lines: null })],
      snapshots: inRange,
      text: [
        "Review comments from Tandrel · shop",
        "Change only what each comment asks. With the Tandrel MCP server, reply to each with reply_to_review_comment.",
        "",
        "1. [Change] src/cart.ts:12 (total) · #1 · at ccccccc",
        "   Rename this.",
        "",
        "2. [Note] src/cart.ts · #4 · at ddddddd",
        "   Rename this.",
      ],
    },
    {
      name: "a null base prints start; 23 unviewed with 20 listed",
      send: { range: { ...range, base: null }, unviewed: Array.from({ length: 20 }, (_, i) => `f${i}.ts`), moreUnviewed: 3 },
      comments: [comment(1)],
      snapshots: inRange,
      text: [
        "Review comments from Tandrel · shop · Claude Code's session (start..ccccccc)",
        "Change only what each comment asks. With the Tandrel MCP server, reply to each with reply_to_review_comment.",
        "",
        "1. [Change] src/cart.ts:12 · #1",
        "   Rename this.",
        "",
        `Files I haven't viewed: ${Array.from({ length: 20 }, (_, i) => `f${i}.ts`).join(", ")}, …and 3 more`,
      ],
    },
    {
      name: "no snapshots given: the range is not printed",
      send: { range, ...none },
      comments: [comment(1)],
      snapshots: null,
      text: [
        "Review comments from Tandrel · shop",
        "Change only what each comment asks. With the Tandrel MCP server, reply to each with reply_to_review_comment.",
        "",
        "1. [Change] src/cart.ts:12 · #1 · at ccccccc",
        "   Rename this.",
      ],
    },
  ])("$name", ({ send, comments, snapshots, text }) => {
    // Compared line by line, so a failure points at the line that differs, and blank lines between
    // entries as well as a stray newline at the end count.
    expect(reviewText("shop", send, comments, snapshots).split("\n")).toEqual(text);
  });
});

describe("comment texts", () => {
  // Just the file name is kept from the path. A range of one line prints a single number, a longer
  // one both ends, and no lines means no colon.
  it.each([
    ["src/cart.ts", { start: 12, end: 12 }, "cart.ts:12"],
    ["src/cart.ts", { start: 12, end: 15 }, "cart.ts:12-15"],
    ["README.md", null, "README.md"],
  ] as const)("the place of %s at %o is %s", (path, lines, place) => {
    expect(commentPlace(path, lines)).toBe(place);
  });

  // The title uses the index of the case, because printing a whole comment object would make it
  // unreadable. A draft shows no number, while sent and resolved comments show theirs.
  it.each([
    [comment(3), "Draft"],
    [comment(3, { status: "sent" }), "Sent · #3"],
    [comment(3, { status: "resolved" }), "Resolved · #3"],
  ])("the status text of %#", (c, text) => expect(commentStatusText(c)).toBe(text));

  it("quotes at most 20 lines, each cut to 300 characters; a missing text quotes nothing", () => {
    const thirty = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join("\n");
    const quote = quoteOfLines(thirty, { start: 2, end: 31 });
    expect(quote).toHaveLength(20);
    expect([quote[0], quote[19]]).toEqual(["line 2", "line 21"]);
    expect(quoteOfLines("x".repeat(500), { start: 1, end: 1 })[0]).toHaveLength(300);
    expect(quoteOfLines(null, { start: 1, end: 3 })).toEqual([]);
    expect(quoteStillMatches("a\nb\nc", { start: 2, end: 3 }, ["b", "c"])).toBe(true);
    expect(quoteStillMatches("a\nB\nc", { start: 2, end: 3 }, ["b", "c"])).toBe(false);
    // An empty quote would equal the empty result for a missing text, so this pins down that a
    // missing text counts as no match even then.
    expect(quoteStillMatches(null, { start: 2, end: 3 }, [])).toBe(false);
  });

  it("anchor texts", () => {
    // On the base side the words "(removed lines)" take the place of the symbol: "gone" is given
    // here and isn't printed.
    expect(anchorText(comment(1, {}, { lines: { side: "base", start: 4, end: 4 }, symbol: "gone" }))).toBe("src/cart.ts:4 (removed lines)");
    expect(anchorText(comment(1, {}, { symbol: "total" }))).toBe("src/cart.ts:12 (total)");
    expect(anchorText(comment(1, {}, { lines: null }))).toBe("src/cart.ts");
  });

  it("a card shows HTML and markdown as text with its line breaks, and each reply's snapshot or the running session", () => {
    // One comment covers several cases at once: a body with tags and markdown, a reply without a
    // snapshot, a reply with one, and a change since then. A null snapshot has to read as a
    // session in progress, not as an empty id.
    const c = comment(5, { status: "sent", body: "<b>bold</b>\n**not bold**", replies: [
      { by: "Claude Code", text: "On it.", at: "2026-01-01T00:00:00.000Z", snapshot: null },
      { by: "Claude Code", text: "Done.", at: "2026-01-01T00:01:00.000Z", snapshot: HEAD },
    ], since: { snapshot: OTHER } }, { path: "gone/old.ts" });
    const { container } = render(<CommentCard comment={c} />);
    // No b element may exist. Together with the exact paragraph text, this shows that the tags
    // stay characters and that the line break is kept.
    expect(container.querySelector("b")).toBeNull();
    expect(container.querySelector("p")?.textContent).toBe("<b>bold</b>\n**not bold**");
    const replies = [...container.querySelectorAll("li")].map((li) => li.textContent);
    expect(replies).toEqual(["Claude Code, session in progress: On it.", "Claude Code at ccccccc: Done."]);
    expect(container.textContent).toContain("old.ts:12");
    expect(container.textContent).toContain("Lines changed since, in ddddddd");
  });
});

describe("end of review", () => {
  // Zero, one and many files have sentences of their own, as "all 1 files" would read wrong.
  it.each([
    [0, "Nothing to read in these snapshots"],
    [1, "You've read the one file"],
    [7, "You've read all 7 files"],
  ])("of %i reads %s", (of, title) => expect(endOfReviewTitle(of)).toBe(title));

  // The columns are skimmed files, then drafts, though the sentence puts the comments first. A
  // part with a count of zero is left out together with its separator, and two zeros give null,
  // not an empty string.
  it.each([
    [3, 1, "1 comment for your assistant · 3 files in Everything else, skimmed"],
    [0, 2, "2 comments for your assistant"],
    [1, 0, "1 file in Everything else, skimmed"],
    [0, 0, null],
  ])("%i skimmed and %i drafts", (others, drafts, line) => expect(endOfReviewLine(others, drafts, "your assistant")).toBe(line));

  it("the header without progress or update shows no count and no update; an unknown view is ignored", () => {
    const onView = vi.fn();
    render(
      <CommandProvider>
        <ReviewHeader title="A long title" progress={null} view="files" onView={onView} onBack={() => {}} />
      </CommandProvider>,
    );
    const region = screen.getByRole("region", { name: "Review" });
    // The title, the tabs and the buttons hold no digits here, so any digit in the region would
    // have to come from a progress count.
    expect(region.textContent).not.toMatch(/\d/);
    expect(screen.queryByText(/Newer snapshots/)).toBeNull();
    // Sent as a mouse down because the tab changes on that event; a bare synthetic click would not
    // stand in for it.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Lens" }));
    expect(onView).toHaveBeenCalledWith("lens");
  });

  it("the header with progress and update shows both; the update button calls it", () => {
    const update = vi.fn();
    render(
      <CommandProvider>
        <ReviewHeader title="T" progress="3 of 7 files read" update={update} view="map" onView={() => {}} onBack={() => {}} />
      </CommandProvider>,
    );
    expect(screen.getByRole("region", { name: "Review" }).textContent).toContain("3 of 7 files read");
    fireEvent.click(screen.getByRole("button", { name: "Newer snapshots: update" }));
    expect(update).toHaveBeenCalled();
    // The chosen view is read from the data-state attribute of its tab.
    expect(screen.getByRole("tab", { name: "Map" }).getAttribute("data-state")).toBe("active");
  });
});

describe("useComments", () => {
  it("keeps only the newest read: a poll's read that answers after the read that followed a save is dropped", async () => {
    // Collects the resolver of each read in the order the reads start, so the test decides when
    // and in which order they are answered.
    const answers: Array<(value: unknown) => void> = [];
    // An object, not a plain string, so the fake version call reads whatever value the test has
    // set by then.
    const version = { now: "v1" };
    installFakeBridge({
      "repo.comments": () => new Promise((resolve) => answers.push(resolve)),
      "repo.commentsVersion": async () => ({ success: true, version: version.now }),
      "repo.saveComment": async () => ({ success: true, comment: comment(2) }),
    });
    // The fake clock also moves along with real time, so helpers that wait on timers don't hang
    // while the test can still jump ahead to a poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { result } = renderHook(() => useComments({ name: "shop", path: "/p/shop" }));
    expect(result.current.loading).toBe(true);
    // Answers the read started on mount. The act wrapper lets the state update land before the
    // next line looks at it.
    await act(async () => answers[0]!({ success: true, version: "v1", comments: [comment(1)] }));
    expect(result.current.comments.map((c) => c.id)).toEqual([1]);

    // A poll sees a new version and starts a read; a save then starts another.
    version.now = "v2";
    // Jumps ahead far enough for a poll. It finds v2 where v1 was read and starts the second read,
    // which is left unanswered for now.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(answers).toHaveLength(2);
    let saved: unknown;
    // The save resolves by itself, and the read that follows it is the third. Two reads are now
    // open, the poll's at index 1 and the save's at index 2.
    await act(async () => {
      saved = await result.current.writes!.save({ tag: "change", body: "x", anchor: { snapshot: HEAD, path: "a.ts", lines: null, symbol: null } });
    });
    expect(saved).toMatchObject({ success: true });
    expect(answers).toHaveLength(3);
    // The save's read answers first, the poll's older read last.
    await act(async () => answers[2]!({ success: true, version: "v3", comments: [comment(1), comment(2)] }));
    // This answer belongs to an older read and lacks comment 2. If it were taken, the comment just
    // saved would vanish from the list, and the ids below would be 1 alone.
    await act(async () => answers[1]!({ success: true, version: "v2", comments: [comment(1)] }));
    expect(result.current.comments.map((c) => c.id)).toEqual([1, 2]);
  });

  it("a failed read shows its sentence and is read again at the next poll; a failed version read is only logged; the example has no writes", async () => {
    // Read by the fake at the time of each call, so turning it off later makes the next read
    // succeed without installing a second bridge.
    let fail = true;
    // Keeps the expected log out of the test output and records it for the check near the end.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const bridge = installFakeBridge({
      "repo.comments": async () => (fail ? { success: false, error: "The ref is broken" } : { success: true, version: "v1", comments: [comment(1)] }),
      "repo.commentsVersion": async () => {
        // Fails at each poll. The list must then neither change nor show an error, in contrast to
        // a failed read of the comments.
        throw new Error("gone");
      },
    });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { result } = renderHook(() => useComments({ name: "example", path: "/p/example", example: true }));
    await waitFor(() => expect(result.current.error).toBe("The ref is broken"));
    // The example project can be read but not changed; null in place of the write functions is how
    // the components know that.
    expect(result.current.writes).toBeNull();
    fail = false;
    // The first poll after the failure. The comments are read again although the version call
    // throws, so the retry doesn't depend on a new version.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(result.current.error).toBeNull();
    expect(result.current.comments).toHaveLength(1);
    // A second poll, now with comments in hand. Its failed version call must leave them as they
    // are.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // Two reads in all: the failed one on mount and the retry at the first poll. The second poll
    // adds none, since a failed version call gives no reason to read again.
    expect(bridge.calls.filter(([method]) => method === "repo.comments")).toHaveLength(2);
    expect(result.current.comments).toHaveLength(1);
    expect(error.mock.calls.some((call) => call.some((part) => String(part).includes("Error reading the comments' version:")))).toBe(true);
    // Restored by hand, because the shared cleanup clears recorded calls but leaves the silent
    // console in place.
    error.mockRestore();
  });
});

describe("the editor and the sheet", () => {
  it("a body of only blanks never saves; Mod+Enter saves the trimmed body and empties it; Escape cancels", async () => {
    // Resolves to true, the answer that lets the editor empty itself after saving.
    const onSave = vi.fn(async () => true);
    const onCancel = vi.fn();
    render(<CommentEditor place="cart.ts:12" quote={null} onSave={onSave} onCancel={onCancel} />);
    const area = screen.getByRole("textbox", { name: "Comment" });
    expect(area.getAttribute("maxlength")).toBe("2000");
    fireEvent.change(area, { target: { value: "   \n  " } });
    // The keyboard path is tried as well as the disabled button, since the shortcut doesn't pass
    // through the button and needs its own guard against a blank body.
    fireEvent.keyDown(area, { key: "Enter", ctrlKey: true });
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("radio", { name: "Question" }));
    fireEvent.change(area, { target: { value: "  Why?  " } });
    fireEvent.keyDown(area, { key: "Enter", ctrlKey: true });
    // Checks two things at once: the tag chosen by the radio button arrives as "question", and the
    // blanks around the body are gone.
    await waitFor(() => expect(onSave).toHaveBeenCalledWith("question", "Why?"));
    // Waits, because the field is emptied after the promise of onSave has resolved, not on the key
    // press itself.
    await waitFor(() => expect((area as HTMLTextAreaElement).value).toBe(""));
    fireEvent.keyDown(area, { key: "Escape" });
    expect(onCancel).toHaveBeenCalled();
  });

  // A complete state with nothing in it: no comments, not loading, no error and no write
  // functions. Tests override the one part they are about.
  const state = (fields: Partial<ReviewCommentsState>): ReviewCommentsState => ({ comments: [], loading: false, error: null, writes: null, ...fields });

  it("the example's sheet shows only Copy; a failed read shows its alert; an empty sheet says how to comment", () => {
    const { rerender } = render(
      <CommandProvider>
        <CommentsSheet open onOpenChange={() => {}} project="example" review={state({ comments: [comment(1, { status: "sent" })] })} />
      </CommandProvider>,
    );
    // The comment is sent and writes is null, so the actions that would change it have to be
    // missing and Copy alone remains.
    const buttons = [...document.querySelectorAll('[data-comment="1"] button')].map((b) => b.textContent);
    expect(buttons).toEqual(["Copy"]);
    rerender(
      <CommandProvider>
        <CommentsSheet open onOpenChange={() => {}} project="example" review={state({ error: "The ref is broken" })} />
      </CommandProvider>,
    );
    // The heading and the sentence are separate elements, and textContent joins them without a
    // space.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't read your review commentsThe ref is broken");
    rerender(
      <CommandProvider>
        <CommentsSheet open onOpenChange={() => {}} project="example" review={state({})} />
      </CommandProvider>,
    );
    expect(screen.getByText("No comments yet")).toBeTruthy();
    expect(screen.getByRole("list", { name: "How to comment" }).children).toHaveLength(3);
  });
});

describe("the go-back dialog", () => {
  it("a refused plan shows its sentence with Go back disabled; an answer after closing is dropped and reopening asks again", async () => {
    // Holds the resolvers of the plan requests, so an answer can arrive after the dialog has
    // closed.
    const plans: Array<(value: unknown) => void> = [];
    const bridge = installFakeBridge({ "repo.goBackPlan": () => new Promise((resolve) => plans.push(resolve)) });
    const { rerender } = render(<GoBackDialog repoPath="/p/shop" sessionId="s1" open onOpenChange={() => {}} onWentBack={() => {}} />);
    await waitFor(() => expect(plans).toHaveLength(1));
    // Closes the dialog while the first plan is still open; the component stays mounted, so its
    // state lives on.
    rerender(<GoBackDialog repoPath="/p/shop" sessionId="s1" open={false} onOpenChange={() => {}} onWentBack={() => {}} />);
    // The late answer of the first opening. Its file name would show up after reopening if the
    // dialog kept it.
    await act(async () => plans[0]!({ success: true, plan: { back: ["late.ts"], returning: [], removed: [], editedAfter: [] } }));
    rerender(<GoBackDialog repoPath="/p/shop" sessionId="s1" open onOpenChange={() => {}} onWentBack={() => {}} />);
    // A second request proves that reopening asks again and doesn't reuse the plan from before.
    await waitFor(() => expect(plans).toHaveLength(2));
    expect(screen.queryByText("late.ts")).toBeNull();
    // Disabled while the second plan is still on its way, so going back can't start before the
    // user has seen what it does.
    expect(screen.getByRole("button", { name: "Go back" })).toHaveProperty("disabled", true);
    await act(async () => plans[1]!({ success: false, error: "An assistant session is still running in this project" }));
    expect(screen.getByText("An assistant session is still running in this project")).toBeTruthy();
    // Still disabled after the refusal: there is no plan to carry out, just the sentence that says
    // why.
    expect(screen.getByRole("button", { name: "Go back" })).toHaveProperty("disabled", true);
    expect(bridge.calls.filter(([method]) => method === "repo.goBackPlan")).toHaveLength(2);
  });

  it("an empty plan still enables Go back; edited-after paths show a second time; a failed go-back keeps the dialog open", async () => {
    installFakeBridge({
      "repo.goBackPlan": async () => ({ success: true, plan: { back: ["a.ts"], returning: [], removed: [], editedAfter: ["a.ts"] } }),
      "repo.goBack": async () => ({ success: false, error: "The project is locked" }),
    });
    const onOpenChange = vi.fn();
    render(<GoBackDialog repoPath="/p/shop" sessionId="s1" open onOpenChange={onOpenChange} onWentBack={() => {}} />);
    await waitFor(() => expect(screen.getByRole("list", { name: "Changed after the session" })).toBeTruthy());
    // The same path stands in back and in editedAfter, so it appears twice: once among the files
    // that go back and once in the list of those changed after the session.
    expect(screen.getAllByText("a.ts")).toHaveLength(2);
    // The returning part is empty, and an empty part gets no list at all.
    expect(screen.queryByRole("list", { name: "Comes back" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't go back", { description: "The project is locked" }));
    // Closing would be reported as onOpenChange(false). After a failure the dialog stays open and
    // the button is enabled again, so the user can retry.
    expect(onOpenChange).not.toHaveBeenCalledWith(false);
    expect(screen.getByRole("button", { name: "Go back" })).toHaveProperty("disabled", false);
  });
});

describe("sending", () => {
  // The place a send starts from: its range, the session and the snapshots inside the range. HEAD
  // is among them, so the copied text can name the range in its title.
  const at = { range: { label: "A session", base: BASE, head: HEAD }, session: "s1", snapshots: new Set([HEAD]) };
  // The order 2, 1 is deliberately not the order of the review's own list, which starts with 1.
  // The preview has to follow this outline.
  const outline = { success: true, range: at.range, comments: [2, 1], unviewed: ["a.ts"], moreUnviewed: 0 };

  it("a refused send keeps the popover and the drafts; a clipboard that refuses after a send warns, the send done", async () => {
    installFakeBridge({ "repo.outlineSend": async () => outline });
    const sent = { success: true as const, send: { version: 1 as const, id: 1, at: "2026-01-01T00:00:00.000Z", range: at.range, comments: [2, 1], unviewed: ["a.ts"], moreUnviewed: 0 }, comments: [comment(2), comment(1)] };
    // The first call is refused and the second goes through, which plays a refusal and a retry in
    // one test.
    const send = vi.fn().mockResolvedValueOnce({ success: false, error: "The drafts changed since the preview: look at the Preview again" }).mockResolvedValueOnce(sent);
    // Comment 3 is already sent, so the button has to count two comments, not three.
    const review: ReviewCommentsState = { comments: [comment(1), comment(2), comment(3, { status: "sent" })], loading: false, error: null, writes: { save: vi.fn(), resolve: vi.fn(), send } };
    const onSent = vi.fn();
    // jsdom brings no clipboard of its own, so one is put on navigator. It rejects, to show what
    // happens when the copy fails after the send has succeeded.
    Object.assign(navigator, { clipboard: { writeText: vi.fn().mockRejectedValue(new Error("Write permission denied")) } });
    render(
      <CommandProvider>
        <SendComments repoPath="/p/shop" project="shop" review={review} at={at} assistant={null} onSent={onSent} />
      </CommandProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Send 2 comments to your assistant" }));
    // Compares ids in DOM order, so the cards must follow the outline: 2 before 1.
    await waitFor(() => expect([...document.querySelectorAll('[data-slot="send-comments"] [data-comment]')].map((card) => card.getAttribute("data-comment"))).toEqual(["2", "1"]));
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't send the comments", { description: "The drafts changed since the preview: look at the Preview again" }));
    // After a refusal the popover is still there and onSent hasn't run, so the user can look again
    // and retry.
    expect(document.querySelector('[data-slot="send-comments"]')).not.toBeNull();
    expect(onSent).not.toHaveBeenCalled();
    // Sends along the outline that was previewed, without its success flag, so the other side can
    // compare it with the current drafts. The session id goes last.
    expect(send).toHaveBeenCalledWith(at.range, { range: at.range, comments: [2, 1], unviewed: ["a.ts"], moreUnviewed: 0 }, "s1");

    // The retry uses the keyboard shortcut, which covers the second way to send.
    fireEvent.keyDown(screen.getByRole("button", { name: "Send" }), { key: "Enter", ctrlKey: true });
    await waitFor(() => expect(onSent).toHaveBeenCalled());
    // The send itself is done, so this is a warning and not an error, and onSent still runs. The
    // text offers another way for the assistant to get the comments.
    expect(toast.warning).toHaveBeenCalledWith("2 comments sent", { description: "Couldn't copy them (Write permission denied): ask your assistant to read your review." });
    // The copy was tried with the full review text. The pattern checks its first line, with
    // project, range label and short ids.
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(expect.stringMatching(/^Review comments from Tandrel · shop · A session \(bbbbbbb\.\.ccccccc\)\n/));
  });

  it("draws nothing for the example or without drafts", () => {
    // There is a draft here, but writes is null, so nothing can be sent and nothing is drawn.
    const { container, rerender } = render(
      <CommandProvider>
        <SendComments repoPath="/p/x" project="x" review={{ comments: [comment(1)], loading: false, error: null, writes: null }} at={at} assistant={null} onSent={() => {}} />
      </CommandProvider>,
    );
    expect(container.textContent).toBe("");
    // The opposite case: writing is possible, but the one comment has been sent already, so no
    // draft is left. Either condition alone is enough to draw nothing.
    rerender(
      <CommandProvider>
        <SendComments repoPath="/p/x" project="x" review={{ comments: [comment(1, { status: "sent" })], loading: false, error: null, writes: { save: vi.fn(), resolve: vi.fn(), send: vi.fn() } }} at={at} assistant={null} onSent={() => {}} />
      </CommandProvider>,
    );
    expect(container.textContent).toBe("");
  });
});
