// A side rail beside the main content, resizable by a handle, that keeps its pixel width when the
// window changes and remembers it in the window's local storage.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ComponentProps, KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { GripVerticalIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/** The width record of a resizable side rail, in pixels. */
export interface RailWidth {
  key: string;
  defaultWidth: number;
  minWidth: number;
}

/** The main panel never gets narrower than this while the rail is resized. */
export const MAIN_MIN_WIDTH = 360;

const KEY_STEP = 16;

/** A stored width: a number other than 0, else none (the rail keeps its default). */
export function storedRailWidth(key: string): number | null {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(key);
  } catch {
    return null;
  }
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

export function ResizableHandle({
  withHandle = false,
  className,
  orientation = "horizontal",
  ...props
}: ComponentProps<"div"> & { withHandle?: boolean; orientation?: "horizontal" | "vertical" }) {
  return (
    <div
      data-slot="resizable-handle"
      data-panel-group-direction={orientation}
      className={cn(
        "relative flex w-px shrink-0 cursor-col-resize items-center justify-center bg-border outline-none",
        "after:absolute after:inset-y-0 after:left-1/2 after:w-2 after:-translate-x-1/2 focus-visible:ring-1 focus-visible:ring-ring",
        "data-[panel-group-direction=vertical]:h-px data-[panel-group-direction=vertical]:w-full data-[panel-group-direction=vertical]:cursor-row-resize",
        "data-[panel-group-direction=vertical]:after:inset-x-0 data-[panel-group-direction=vertical]:after:h-2 data-[panel-group-direction=vertical]:after:w-full data-[panel-group-direction=vertical]:after:translate-x-0 data-[panel-group-direction=vertical]:after:-translate-y-1/2",
        className,
      )}
      {...props}
    >
      {withHandle && (
        <div className="z-10 flex h-4 w-3 items-center justify-center rounded-xs border bg-border">
          <GripVerticalIcon className="size-2.5" />
        </div>
      )}
    </div>
  );
}

export function ResizableRail({ width, rail, children, className }: { width: RailWidth; rail?: ReactNode; children: ReactNode; className?: string }) {
  const group = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(width.defaultWidth);
  const reported = useRef<number | null>(null);
  const drag = useRef<{ startX: number; startWidth: number } | null>(null);

  // The widest the rail may be: what leaves the main panel its minimum (never below the rail's own).
  const clamp = useCallback(
    (value: number) => {
      const total = group.current?.clientWidth ?? 0;
      const most = total > 0 ? Math.max(width.minWidth, total - MAIN_MIN_WIDTH - 1) : Number.POSITIVE_INFINITY;
      return Math.min(Math.max(value, width.minWidth), most);
    },
    [width.minWidth],
  );

  // First report: a stored width replaces the default; later reports that differ are stored.
  useLayoutEffect(() => {
    if (rail === undefined || rail === null) return;
    if (reported.current === null) {
      const stored = storedRailWidth(width.key);
      reported.current = width.defaultWidth;
      if (stored !== null) setSize(clamp(stored));
      return;
    }
    const rounded = Math.round(size);
    if (rounded !== reported.current) {
      reported.current = rounded;
      try {
        window.localStorage.setItem(width.key, String(rounded));
      } catch {
        // The width still applies for this window.
      }
    }
  }, [size, rail, width.key, width.defaultWidth, clamp]);

  // The rail keeps its pixel width as the window narrows, until the main panel reaches its minimum.
  useEffect(() => {
    const element = group.current;
    if (!element || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => setSize((current) => clamp(current)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [clamp]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startX: event.clientX, startWidth: size };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    setSize(clamp(drag.current.startWidth + event.clientX - drag.current.startX));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowLeft") setSize((current) => clamp(current - KEY_STEP));
    else if (event.key === "ArrowRight") setSize((current) => clamp(current + KEY_STEP));
    else return;
    event.preventDefault();
  };

  const hasRail = rail !== undefined && rail !== null;
  return (
    <div ref={group} data-slot="resizable-panel-group" className={cn("flex h-full min-h-0 w-full flex-1 flex-row", className)}>
      {hasRail && (
        <>
          <div data-slot="resizable-panel" data-panel="rail" className="h-full min-h-0 shrink-0 overflow-hidden" style={{ width: size, minWidth: width.minWidth }}>
            {rail}
          </div>
          <ResizableHandle
            role="separator"
            aria-orientation="vertical"
            aria-valuenow={Math.round(size)}
            aria-valuemin={width.minWidth}
            tabIndex={0}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            onKeyDown={onKeyDown}
          />
        </>
      )}
      <div data-slot="resizable-panel" data-panel="main" className="h-full min-h-0 flex-1 overflow-hidden" style={{ minWidth: MAIN_MIN_WIDTH }}>
        {children}
      </div>
    </div>
  );
}
