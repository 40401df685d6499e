// Keeps `data-input` on the root element: "keyboard" or "pointer", the kind of the last input.
import { useEffect } from "react";

function mark(kind: "keyboard" | "pointer"): void {
  const root = document.documentElement;
  if (root.getAttribute("data-input") !== kind) root.setAttribute("data-input", kind);
}

export function InputModalityTracker(): null {
  useEffect(() => {
    const onKey = () => mark("keyboard");
    const onPress = () => mark("pointer");
    const onMove = (event: PointerEvent) => {
      if (event.movementX !== 0 || event.movementY !== 0) mark("pointer");
    };
    const options = { capture: true, passive: true } as const;
    window.addEventListener("keydown", onKey, options);
    window.addEventListener("pointerdown", onPress, options);
    window.addEventListener("pointermove", onMove, options);
    return () => {
      window.removeEventListener("keydown", onKey, options);
      window.removeEventListener("pointerdown", onPress, options);
      window.removeEventListener("pointermove", onMove, options);
    };
  }, []);
  return null;
}
