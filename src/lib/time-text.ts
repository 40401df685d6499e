// Short texts of times and durations that the window's pages share.
import { snapshotTime } from "../../engine/shared/snapshot-kinds";

const MINUTE = 60_000;

function ms(date: Date | number | string): number {
  // Texts are read as snapshot dates are: git's "2025-03-04 05:06:07 +0100" and ISO 8601 alike.
  return date instanceof Date ? date.getTime() : typeof date === "number" ? date : snapshotTime(date);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "now" under a minute, "5m" under an hour, "3h" the same day, else the local time as "HH:mm". */
export function shortRelativeTime(date: Date | number | string, now: Date | number = Date.now()): string {
  const at = ms(date);
  const nowMs = ms(now);
  // A text that is no date is shown as it came.
  if (Number.isNaN(at)) return typeof date === "string" ? date : "";
  const elapsed = nowMs - at;
  if (elapsed < MINUTE) return "now";
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${minutes}m`;
  const then = new Date(at);
  const today = new Date(nowMs);
  if (then.toDateString() === today.toDateString()) return `${Math.floor(minutes / 60)}h`;
  return formatClock(at);
}

/** A moment's local time of day as "HH:mm"; a text that is no date comes back as it is. */
export function formatClock(date: Date | number | string): string {
  const at = ms(date);
  if (Number.isNaN(at)) return typeof date === "string" ? date : "";
  const then = new Date(at);
  return `${twoDigits(then.getHours())}:${twoDigits(then.getMinutes())}`;
}

/** How long a session has run: "just started" under a whole minute, else "12 min". */
export function workingTime(startedAt: Date | number | string, now: Date | number = Date.now()): string {
  const minutes = Math.floor((ms(now) - ms(startedAt)) / MINUTE);
  return Number.isFinite(minutes) && minutes >= 1 ? `${minutes} min` : "just started";
}

/** Whole seconds as "42s", "5m" or "2h 5m". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
