// A hint the review screen shows at most once per hint id: the window's local storage holds "seen"
// under the hint's key from the moment it is first shown, and "Got it" hides it for the rest of
// the screen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Info } from "lucide-react";
import { Button } from "../components/ui/button";
import { createWindowLogger } from "../lib/logger";
import { cn } from "../lib/utils";

const logger = createWindowLogger("OneTimeHint");

export const HINT_KEY_PREFIX = "tandrel-hint-";
const SEEN = "seen";

export const hintKey = (id: string) => `${HINT_KEY_PREFIX}${id}`;

/** Whether the hint was shown on an earlier screen; storage that refuses the read counts as unseen. */
function readSeen(id: string): boolean {
  try {
    return window.localStorage.getItem(hintKey(id)) === SEEN;
  } catch (error) {
    logger.warn(`Couldn't read whether the hint ${id} was seen:`, error);
    return false;
  }
}

function writeSeen(id: string): void {
  try {
    window.localStorage.setItem(hintKey(id), SEEN);
  } catch (error) {
    // Storage full or blocked: the hint may show again on a later screen, which is all it costs.
    logger.warn(`Couldn't remember that the hint ${id} was seen:`, error);
  }
}

export interface OneTimeHintProps {
  id: string;
  show: boolean;
  className?: string;
  children?: ReactNode;
}

export function OneTimeHint({ id, show, className, children }: OneTimeHintProps) {
  // Read once, on the first draw: writing "seen" below must not hide the hint on this screen.
  const [seenBefore] = useState(() => readSeen(id));
  const [dismissed, setDismissed] = useState(false);
  const visible = show && !seenBefore && !dismissed;
  const written = useRef(false);

  useEffect(() => {
    if (!visible || written.current) return;
    written.current = true;
    writeSeen(id);
  }, [visible, id]);

  if (!visible) return null;
  return (
    <div
      role="note"
      data-hint={id}
      className={cn("flex items-start gap-2.5 rounded-lg border bg-muted/40 px-3 py-2 text-sm text-muted-foreground", className)}
    >
      <Info aria-hidden className="mt-0.5 size-4 shrink-0 text-foreground/70" />
      <div className="min-w-0 flex-1 leading-relaxed">{children}</div>
      <Button type="button" variant="ghost" size="xs" className="-my-0.5 shrink-0" onClick={() => setDismissed(true)}>
        Got it
      </Button>
    </div>
  );
}
