// Keeps `data-input` on the root element ("keyboard" or "pointer", the kind of the last input)
// and offers the window's input-modality store to views as hooks.
import { useEffect, useState, useSyncExternalStore } from "react";
import { isKeyboardInput, prefersReducedMotion, subscribeInputModality } from "./input-modality-store";

export { isKeyboardInput, motionMs, prefersReducedMotion, subscribeInputModality } from "./input-modality-store";

function mark(): void {
  const kind = isKeyboardInput() ? "keyboard" : "pointer";
  const root = document.documentElement;
  if (root.getAttribute("data-input") !== kind) root.setAttribute("data-input", kind);
}

export function InputModalityTracker(): null {
  // Marks each change of the kind of input; before the first input the root carries no mark.
  useEffect(() => subscribeInputModality(mark), []);
  return null;
}

/** Whether the last input was a key press, kept current. */
export function useKeyboardInput(): boolean {
  return useSyncExternalStore(subscribeInputModality, isKeyboardInput, () => false);
}

/** Whether the system asked for reduced motion when the calling view mounted. */
export function useReducedMotionAtMount(): boolean {
  const [reduced] = useState(prefersReducedMotion);
  return reduced;
}

/** True while the last input was a key press or the system asks for reduced motion. */
export function useReducedTransitions(): boolean {
  const keyboard = useKeyboardInput();
  const reduced = useReducedMotionAtMount();
  return keyboard || reduced;
}
