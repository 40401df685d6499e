// Key presses as chord texts, and how chords and two-key sequences find their command.
import { commandIds, commandKeys, type CommandId } from "./table";

/** How long the first key of a sequence waits for the second. */
export const SEQUENCE_WAIT_MS = 1000;

/** The parts of a key press that the key functions read (a KeyboardEvent has them all). */
export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export interface CommandKeyPress extends KeyPress {
  defaultPrevented: boolean;
  isComposing: boolean;
  repeat: boolean;
  target: EventTarget | null;
}

/** Whether the window runs on macOS, where Cmd is the command modifier. */
export function isMacPlatform(): boolean {
  const platform = typeof document === "undefined" ? undefined : document.documentElement.dataset.platform;
  if (platform === "darwin") return true;
  if (platform === "win32" || platform === "linux") return false;
  // Without the bridge ("web") the browser's own platform decides.
  if (typeof navigator === "undefined") return false;
  const hinted = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return /^mac/i.test(hinted || navigator.platform || "");
}

/** The chord text of a key press: "mod", "shift" and the key's own name, joined by "+". */
export function chordOf(event: KeyPress, mac: boolean): string {
  const key = event.key.toLowerCase();
  const mod = mac ? event.metaKey : event.ctrlKey && !event.altKey;
  // A punctuation character or a digit already shows Shift ("?" rather than "shift+/").
  const shift = event.shiftKey && (/^[a-z]$/.test(key) || key.length > 1);
  const parts: string[] = [];
  if (mod) parts.push("mod");
  if (shift) parts.push("shift");
  parts.push(key);
  return parts.join("+");
}

function glyph(part: string, mac: boolean): string {
  switch (part) {
    case "mod":
      return mac ? "⌘" : "Ctrl";
    case "shift":
      return mac ? "⇧" : "Shift";
    case "enter":
      return "↵";
    case "escape":
      return "Esc";
    case "arrowup":
      return "↑";
    case "arrowdown":
      return "↓";
    default:
      return part.toUpperCase();
  }
}

/** The glyphs that show a list of keys, flattened in order ("g", "a" shows "G", "A"). */
export function keyGlyphs(keys: readonly string[], mac: boolean): string[] {
  return keys.flatMap((key) => key.split("+").map((part) => glyph(part, mac)));
}

export interface KeyMatch {
  run: CommandId | null;
  pending: string | null;
}

/**
 * Matches a chord, after the pending first key of a sequence if there is one. The first enabled
 * id in table order whose keys are the typed sequence runs; otherwise a chord typed with nothing
 * pending is held when it starts a two-key sequence of an enabled id. A second key that
 * completes nothing clears the pending key and runs nothing, even when it would run or start
 * something on its own.
 */
export function matchKeySequence(pending: string | null, chord: string, isEnabled: (id: CommandId) => boolean): KeyMatch {
  const typed = pending === null ? chord : `${pending} ${chord}`;
  for (const id of commandIds) {
    const keys = commandKeys(id);
    if (keys.length > 0 && keys.join(" ") === typed && isEnabled(id)) return { run: id, pending: null };
  }
  if (pending === null) {
    const starts = commandIds.some((id) => {
      const keys = commandKeys(id);
      return keys.length === 2 && keys[0] === chord && isEnabled(id);
    });
    if (starts) return { run: null, pending: chord };
  }
  return { run: null, pending: null };
}

const fieldSelector = [
  "input",
  "textarea",
  "select",
  '[role="combobox"]',
  '[role="listbox"]',
  '[role="menu"]',
  // Content-editable, as its own attribute or inherited from an ancestor.
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[contenteditable="plaintext-only"]',
].join(", ");

function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest(fieldSelector) !== null;
}

/** Whether a key press without the command modifier may run a command. */
export function acceptsCommandKey(event: CommandKeyPress): boolean {
  if (event.defaultPrevented || event.isComposing || event.repeat) return false;
  if (event.metaKey || (event.ctrlKey && !event.altKey)) return false;
  if (isTypingTarget(event.target)) return false;
  return !isScrollLocked();
}

/** Whether a modal layer (a dialog, a sheet, an open menu or select list) locks the window's scrolling. */
export function isScrollLocked(): boolean {
  return typeof document !== "undefined" && document.body?.hasAttribute("data-scroll-locked") === true;
}
