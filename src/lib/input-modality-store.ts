// Which kind of input the user gave last, one store per window: a key press makes it keyboard
// input, a pointer press or a real pointer move makes it pointer input. Views that animate ask it,
// so that moves after keyboard input jump instead of gliding. It installs its listeners on first
// use, and only where a window exists; they stay for the window's life.

let keyboard = false;
let installed = false;
const subscribers = new Set<() => void>();

function set(next: boolean): void {
  if (keyboard === next) return;
  keyboard = next;
  for (const notify of [...subscribers]) notify();
}

function install(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  const options = { capture: true, passive: true } as const;
  window.addEventListener("keydown", () => set(true), options);
  window.addEventListener("pointerdown", () => set(false), options);
  window.addEventListener(
    "pointermove",
    (event: PointerEvent) => {
      if (event.movementX !== 0 || event.movementY !== 0) set(false);
    },
    options,
  );
}

/** Whether the last input was a key press (false until the first one). */
export function isKeyboardInput(): boolean {
  install();
  return keyboard;
}

/** Calls `onChange` whenever the kind of input changes; answers the way to stop. */
export function subscribeInputModality(onChange: () => void): () => void {
  install();
  subscribers.add(onChange);
  return () => subscribers.delete(onChange);
}

/** A move's duration: `ms` while motion is allowed and the last input was not a key, else 0. */
export function motionMs(motion: boolean, ms: number): number {
  return motion && !isKeyboardInput() ? ms : 0;
}

/** Whether the system asks for reduced motion, read once by whoever calls. */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
