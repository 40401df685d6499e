// A reference to the newest value a component rendered with, for effects and handlers that must
// call the newest callbacks without running again when those change.
import { useLayoutEffect, useRef, type MutableRefObject } from "react";

/** Holds the value of the latest render, written after each render. */
export function useLatestRef<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
