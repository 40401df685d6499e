// Get started's progress model: the four steps and when each is done, whether the page is
// offered, hiding it, and the texts the welcome, Get started and the home page share.
import { plural } from "../../engine/shared/text";
import type { GuideState, Project } from "./bridge";
import { maybeBridge } from "./bridge";
import { createWindowLogger } from "./logger";
import { shortRelativeTime } from "./time-text";

export const GET_STARTED_STEP_COUNT = 4;
export const GET_STARTED_HIDDEN_KEY = "tandrel-get-started-hidden";
// Whether this install had projects before its first window: kept so that an upgrade stays one.
const FIRST_LISTING_KEY = "tandrel-first-listing";

export const GET_STARTED_TITLE = "See what your AI assistant changed, and review it";
export const HOW_IT_WORKS_LINE = "Tandrel records your project. Your assistant works in sessions. You review each one, and can go back.";

export const GET_STARTED_STEPS = ["Add a project", "Connect your assistant", "Start a session", "Review it"] as const;

export const WELCOME_SCREENS = [
  {
    title: "Tandrel records your project",
    line: "It saves a snapshot as files change, in a second history beside your own. Your git is never touched.",
  },
  {
    title: "Your assistant works in sessions",
    line: "Connect it once. It tells Tandrel when it starts and finishes a piece of work.",
  },
  {
    title: "Review each session, and go back",
    line: "Read what changed in your assistant's words, send comments back, or return to any moment.",
  },
] as const;

export type WelcomeFinish = "add" | "done";
export const FINISH_LABELS: Readonly<Record<WelcomeFinish, string>> = { add: "Add a project", done: "Done" };

export const OnboardingEvents = { VIEWED: "onboarding_viewed", SKIPPED: "onboarding_skipped" } as const;
export type OnboardingEvent = (typeof OnboardingEvents)[keyof typeof OnboardingEvents];
export type OnboardingScreen = "welcome_1" | "welcome_2" | "welcome_3" | "get_started" | "example";

export function firstSessionPrompt(name: string): string {
  return (
    `In ${name}, start a Tandrel session. Read the project's map, then add a short comment at the top of the three files ` +
    "that matter most, saying what each one does. End the session when you're done."
  );
}

export interface FirstSnapshotRecord {
  hash: string;
  date: string;
  files: number | null;
}

/** A first snapshot as held: not yet known (undefined), none, "unreadable", or the record. */
export type FirstSnapshot = FirstSnapshotRecord | null | "unreadable" | undefined;

export interface GuideAssistant {
  name: string | null;
  mcpVersion?: string | null;
}

export interface GetStartedProgress {
  project: Project | null;
  firstSnapshot: FirstSnapshotRecord | null;
  assistant: string | null;
  sessionEnded: boolean;
  reviewed: boolean;
  done: number;
}

function guideAssistant(guide: GuideState): GuideAssistant | null {
  const assistant = guide.assistant;
  return typeof assistant === "object" && assistant !== null ? (assistant as GuideAssistant) : null;
}

/** The assistant heard last, as a display name; null when none has been heard. */
export function guideAssistantName(guide: GuideState | null | undefined): string | null {
  if (!guide) return null;
  const assistant = guideAssistant(guide);
  if (!assistant) return null;
  const name = typeof assistant.name === "string" ? assistant.name.trim() : "";
  return name === "" ? "Your assistant" : name;
}

/** The progress, or null while the guide is unread or a given project's first snapshot is not yet known. */
export function getStartedSteps(project: Project | null, firstSnapshot: FirstSnapshot, guide: GuideState | null | undefined): GetStartedProgress | null {
  if (!guide) return null;
  if (project && firstSnapshot === undefined) return null;
  const first = project && firstSnapshot && firstSnapshot !== "unreadable" ? firstSnapshot : null;
  const assistant = guideAssistantName(guide);
  const reviewed = guide.reviewedOnce === true;
  const lastSession = guide.lastSession;
  const sessionEnded = reviewed || (typeof lastSession === "object" && lastSession !== null);
  const done = [first !== null, assistant !== null, sessionEnded, reviewed].filter(Boolean).length;
  return { project, firstSnapshot: first, assistant, sessionEnded, reviewed, done };
}

export function getStartedUnfinished(progress: GetStartedProgress | null | undefined): progress is GetStartedProgress {
  return !!progress && progress.done < GET_STARTED_STEP_COUNT;
}

/** The progress while Get started is offered: unfinished, not hidden, and not an upgrade that knows an assistant. */
export function getStartedOffer(steps: GetStartedProgress | null | undefined, hidden: boolean, upgrade: boolean): GetStartedProgress | null {
  if (!getStartedUnfinished(steps) || hidden) return null;
  if (upgrade && steps.assistant !== null) return null;
  return steps;
}

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function isGetStartedHidden(): boolean {
  try {
    return storage()?.getItem(GET_STARTED_HIDDEN_KEY) === "yes";
  } catch {
    return false;
  }
}

export function setGetStartedHidden(hidden: boolean): void {
  try {
    if (hidden) storage()?.setItem(GET_STARTED_HIDDEN_KEY, "yes");
    else storage()?.removeItem(GET_STARTED_HIDDEN_KEY);
  } catch {
    // Storage refused: the choice holds for this window only.
  }
}

let firstListing: boolean | null = null;
let lastNote: boolean | null = null;

/**
 * Told, as the window reads the project list at its start, whether any project is listed. The
 * first note this install ever got decides: projects listed then mean Tandrel was in use before
 * this window, an upgrade. It is kept, so a later start with projects stays a fresh install.
 */
export function noteProjectsListed(listed: boolean): void {
  lastNote = listed;
  if (firstListing !== null) return;
  try {
    const kept = storage()?.getItem(FIRST_LISTING_KEY);
    if (kept === "listed" || kept === "empty") {
      firstListing = kept === "listed";
      return;
    }
    storage()?.setItem(FIRST_LISTING_KEY, listed ? "listed" : "empty");
  } catch {
    // Not kept: it holds for this window.
  }
  firstListing = listed;
}

/** What the last note said, or null before the first. */
export function notedProjectsListed(): boolean | null {
  return lastNote;
}

/** Whether this install counts as an upgrade (it had projects before its first window). */
export function isUpgrade(): boolean {
  return firstListing === true;
}

/** Forgets what was noted in this window; for tests. */
export function forgetNotedListing(): void {
  firstListing = null;
  lastNote = null;
}

export function firstSnapshotLine(name: string, snapshot: FirstSnapshotRecord, now: Date | number = Date.now()): string {
  const parts = ["First snapshot saved", name];
  if (typeof snapshot.files === "number") parts.push(plural(snapshot.files, "file"));
  parts.push(shortRelativeTime(snapshotDate(snapshot.date), now));
  return parts.join(" · ");
}

/** A snapshot's date as git prints it ("YYYY-MM-DD HH:MM:SS +ZZZZ") or ISO, as a time. */
export function snapshotDate(date: string): Date {
  const git = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) ([+-]\d{2})(\d{2})$/.exec(date.trim());
  return git ? new Date(`${git[1]}T${git[2]}${git[3]}:${git[4]}`) : new Date(date);
}

export const PERMISSION_PLACES: Readonly<Record<string, string>> = {
  darwin: "System Settings › Privacy & Security › Files and Folders",
  win32: "the folder's Properties › Security",
};

export function permissionHint(message: string, platform: string): string | null {
  if (!/EPERM|EACCES|not permitted/i.test(message)) return null;
  return `Give Tandrel access in ${PERMISSION_PLACES[platform] ?? "the folder's permissions"}.`;
}

const analyticsLogger = createWindowLogger("analytics");

/** Hands a usage event to the main process; a failure is only logged. */
export async function sendUsageEvent(event: OnboardingEvent, properties: { screen: OnboardingScreen }): Promise<void> {
  try {
    const api = maybeBridge();
    if (!api) throw new Error("no bridge");
    await api.analytics.capture(event, properties);
  } catch (error) {
    analyticsLogger.warn(`Could not send ${event}`, error);
  }
}
