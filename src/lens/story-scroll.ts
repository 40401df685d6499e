// Which step of the lens story is open, and how the story scrolls: the step whose heading lies
// at or above a line near the top of the story becomes current as the reader scrolls; opening a
// step (a key, a link, a card) scrolls the story to the step's title or to one of its cards, and
// such a scroll opens nothing on its way.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { LensDocument } from "../../services/code-graph/lens/review-lens";
import { isKeyboardInput } from "../lib/input-modality";

/** The reader is laid out wide (story beside one large canvas) from this width of its root on. */
export const WIDE_LAYOUT_MIN_WIDTH = 1100;
/** The story column's width in the wide layout. */
export const STORY_COLUMN_WIDTH = 460;
/** The height of the canvas inside the open step in the narrow layout. */
export const NARROW_CANVAS_HEIGHT = 340;
/** The line, as a share of the story's visible height, at or above which a step's top makes it current. */
export const CURRENT_STEP_LINE = 0.3;
/** How far below the story's top edge a step or card lands when the reader scrolls to it. */
export const STEP_SCROLL_OFFSET = 24;
/** How long a scroll the reader started counts as in flight when no end of it is reported. */
export const SCROLL_END_MS = 900;
/** The blank space after the last step, as a share of the window's height, so the last step can reach the line. */
export const STORY_TAIL_SHARE = 0.6;

/** Where in a step the story goes: its title, or the first element of a card. */
export type StoryPlace = "title" | { card: string };

/**
 * The index of the current section: the first while the story is scrolled to its top; otherwise
 * the last section whose top (relative to the story's top) lies at or above the line, the first
 * when none does. A section that is not there counts as infinitely far down.
 */
export function sectionAtScroll(tops: readonly number[], line: number, offset: number): number {
  if (offset <= 0) return 0;
  let index = tops.length - 1;
  while (index > 0 && !(tops[index]! <= line)) index -= 1;
  return Math.max(index, 0);
}

/** The sections of the story by step index, as they register themselves. */
export interface StorySections {
  get(index: number): HTMLElement | undefined;
  /** A ref callback that registers an element as the section of `index`. */
  ref(index: number): (element: HTMLElement | null) => void;
}

export interface StoryScroll {
  story: RefObject<HTMLDivElement | null>;
  sections: StorySections;
  current: number;
  open(index: number, place?: StoryPlace): void;
  jumpTo(element: Element): void;
}

interface Flight {
  end(): void;
}

function firstCardElement(section: HTMLElement, card: string): HTMLElement | null {
  for (const element of section.querySelectorAll<HTMLElement>("[data-card]")) {
    if (element.getAttribute("data-card") === card) return element;
  }
  return null;
}

/**
 * The current step of a story and the scrolls between steps. `reduced` is the system's
 * reduced-motion preference: with it, or after a key press, the story jumps instead of gliding.
 */
export function useStoryScroll(lens: LensDocument, reduced: boolean): StoryScroll {
  const story = useRef<HTMLDivElement | null>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  const refs = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const anchor = useRef<{ index: number; top: number } | null>(null);
  const pending = useRef<{ index: number; place: StoryPlace } | null>(null);
  const flight = useRef<Flight | null>(null);
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  const count = lens.steps.length;
  const countRef = useRef(count);
  countRef.current = count;

  const sections = useMemo<StorySections>(
    () => ({
      get: (index) => elements.current.get(index),
      ref(index) {
        let callback = refs.current.get(index);
        if (callback === undefined) {
          callback = (element) => {
            if (element === null) elements.current.delete(index);
            else elements.current.set(index, element);
          };
          refs.current.set(index, callback);
        }
        return callback;
      },
    }),
    [],
  );

  const jumpTo = useCallback((element: Element) => {
    const scroller = story.current;
    if (scroller === null) return;
    flight.current?.end();
    const target = scroller.scrollTop + (element.getBoundingClientRect().top - scroller.getBoundingClientRect().top) - STEP_SCROLL_OFFSET;
    const reachable = Math.min(Math.max(target, 0), Math.max(scroller.scrollHeight - scroller.clientHeight, 0));
    const onScrollEnd = () => {
      if (Math.abs(scroller.scrollTop - reachable) <= 1) record.end();
    };
    const timer = setTimeout(() => record.end(), SCROLL_END_MS);
    const record: Flight = {
      end() {
        clearTimeout(timer);
        scroller.removeEventListener("scrollend", onScrollEnd);
        if (flight.current === record) flight.current = null;
      },
    };
    flight.current = record;
    scroller.addEventListener("scrollend", onScrollEnd);
    scroller.scrollTo({ top: target, behavior: reducedRef.current || isKeyboardInput() ? "instant" : "smooth" });
  }, []);

  const goTo = useCallback(
    (index: number, place: StoryPlace) => {
      const section = elements.current.get(index);
      if (section === undefined) return;
      const element = place === "title" ? section : (firstCardElement(section, place.card) ?? section);
      jumpTo(element);
    },
    [jumpTo],
  );

  const open = useCallback(
    (index: number, place: StoryPlace = "title") => {
      const clamped = Math.min(Math.max(Math.trunc(index), 0), countRef.current - 1);
      if (clamped === currentRef.current) return void goTo(clamped, place);
      pending.current = { index: clamped, place };
      currentRef.current = clamped;
      setCurrent(clamped);
    },
    [goTo],
  );

  // The step that opened has its final height now: keep a scrolled-to section where the reader
  // saw it, or go to the place that opening asked for.
  useLayoutEffect(() => {
    currentRef.current = current;
    const scroller = story.current;
    const seen = anchor.current;
    anchor.current = null;
    if (seen !== null && seen.index === current) {
      const section = elements.current.get(current);
      if (scroller !== null && section !== undefined) scroller.scrollTop += section.getBoundingClientRect().top - seen.top;
      if (pending.current?.index === current) pending.current = null;
      return;
    }
    const wanted = pending.current;
    if (wanted !== null && wanted.index === current) {
      pending.current = null;
      goTo(wanted.index, wanted.place);
    }
  }, [current, goTo]);

  // The scroll listener, installed afresh for each lens record; one evaluation per frame at most.
  useEffect(() => {
    const scroller = story.current;
    if (scroller === null) return;
    let frame = 0;
    const evaluate = () => {
      frame = 0;
      if (flight.current !== null) return;
      const storyTop = scroller.getBoundingClientRect().top;
      const tops: number[] = [];
      for (let index = 0; index < lens.steps.length; index++) {
        const section = elements.current.get(index);
        tops.push(section === undefined ? Infinity : section.getBoundingClientRect().top - storyTop);
      }
      const index = sectionAtScroll(tops, CURRENT_STEP_LINE * scroller.clientHeight, scroller.scrollTop);
      if (index === currentRef.current || elements.current.get(index) === undefined) return;
      anchor.current = { index, top: tops[index]! + storyTop };
      currentRef.current = index;
      setCurrent(index);
    };
    // A scroll event of the reader's own scroll counts for nothing, also when the evaluation it
    // would ask for runs after that scroll's end (the end is told in the same frame).
    const onScroll = () => {
      if (frame === 0 && flight.current === null) frame = requestAnimationFrame(evaluate);
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [lens]);

  useEffect(() => () => flight.current?.end(), []);

  return { story, sections, current, open, jumpTo };
}
