// The texts of review comments in the window: a comment's place and status, the quote of its
// lines, its anchor as one line, and the review text the user pastes into an assistant.
import { shortHash } from "../../engine/shared/snapshot-kinds.js";
import type { CommentLines, CommentSendRange, CommentTag, ReviewComment } from "../../engine/shared/records.js";

/** The window's copy of the limits the comments store enforces. */
export const CommentLimits = Object.freeze({ body: 2000, quoteLines: 20, quoteLineChars: 300, reply: 1000 });

/** The tags in the order the editor offers them, with their labels. */
export const COMMENT_TAG_LABELS: Readonly<Record<CommentTag, string>> = Object.freeze({ change: "Change", question: "Question", note: "Note" });
export const COMMENT_TAGS = Object.keys(COMMENT_TAG_LABELS) as CommentTag[];

const lineSpan = (lines: Pick<CommentLines, "start" | "end">) => (lines.start === lines.end ? `${lines.start}` : `${lines.start}-${lines.end}`);

/** The file's name, with the line or lines after a colon. */
export function commentPlace(path: string, lines: Pick<CommentLines, "start" | "end"> | null): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return lines ? `${name}:${lineSpan(lines)}` : name;
}

export function commentStatusText(comment: Pick<ReviewComment, "status" | "id">): string {
  if (comment.status === "draft") return "Draft";
  return `${comment.status === "sent" ? "Sent" : "Resolved"} · #${comment.id}`;
}

/** The lines a comment quotes: at most 20 from `start`, each cut to 300 characters. */
export function quoteOfLines(text: string | null | undefined, lines: Pick<CommentLines, "start" | "end">): string[] {
  if (text === null || text === undefined) return [];
  const all = text.split("\n");
  const last = Math.min(lines.end, lines.start + CommentLimits.quoteLines - 1);
  return all.slice(Math.max(lines.start - 1, 0), Math.max(last, 0)).map((line) => line.slice(0, CommentLimits.quoteLineChars));
}

/** Whether the text still reads as the quote at those lines. */
export function quoteStillMatches(text: string | null | undefined, lines: Pick<CommentLines, "start" | "end">, quote: readonly string[]): boolean {
  if (text === null || text === undefined) return false;
  const now = quoteOfLines(text, lines);
  return quote.every((line, index) => now[index] === line);
}

/** The anchor as one line: path, lines, and the removed-lines mark or the symbol. */
export function anchorText(comment: Pick<ReviewComment, "anchor">): string {
  const { path, lines, symbol } = comment.anchor;
  if (!lines) return path;
  const place = `${path}:${lineSpan(lines)}`;
  if (lines.side === "base") return `${place} (removed lines)`;
  return symbol ? `${place} (${symbol})` : place;
}

export interface ReviewTextSend {
  range: CommentSendRange;
  unviewed: readonly string[] | null;
  moreUnviewed: number;
}

/** The plain text of a review, as the assistant reads it pasted. */
export function reviewText(
  project: string,
  send: ReviewTextSend,
  comments: readonly Pick<ReviewComment, "id" | "tag" | "body" | "anchor">[],
  rangeSnapshots: ReadonlySet<string> | null,
): string {
  const range = send.range;
  const printed =
    range !== null && rangeSnapshots !== null && comments.every((comment) => rangeSnapshots.has(comment.anchor.snapshot) || comment.anchor.snapshot === range.base);
  let title = `Review comments from Tandrel · ${project}`;
  if (printed && range) title += ` · ${range.label} (${range.base === null ? "start" : shortHash(range.base)}..${shortHash(range.head)})`;
  const lines = [title, "Change only what each comment asks. With the Tandrel MCP server, reply to each with reply_to_review_comment.", ""];
  comments.forEach((comment, index) => {
    if (index > 0) lines.push("");
    let head = `${index + 1}. [${COMMENT_TAG_LABELS[comment.tag] ?? comment.tag}] ${anchorText(comment)} · #${comment.id}`;
    if (!printed) head += ` · at ${shortHash(comment.anchor.snapshot)}`;
    lines.push(head);
    for (const quoted of comment.anchor.quote) lines.push(`   > ${quoted}`);
    for (const line of comment.body.split("\n")) lines.push(`   ${line}`);
  });
  if (send.unviewed && send.unviewed.length > 0) {
    let files = `Files I haven't viewed: ${send.unviewed.join(", ")}`;
    if (send.moreUnviewed > 0) files += `, …and ${send.moreUnviewed} more`;
    lines.push("", files);
  }
  return lines.join("\n");
}
