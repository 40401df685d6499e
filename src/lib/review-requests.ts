// Reviews asked for by a notification or the tray reach the home page here. The main process
// empties its pending request on each take, so each request arrives once: the take at start picks
// up one asked for before the window existed, and each `review:open` event takes the next.
import { useEffect, useRef } from "react";
import { bridge } from "./bridge.js";
import type { ReviewRequest } from "./bridge.js";
import { createWindowLogger } from "./logger.js";

const logger = createWindowLogger("useReviewRequests");

export function useReviewRequests(enabled: boolean, onReview: (request: ReviewRequest) => void): void {
  const onReviewRef = useRef(onReview);
  onReviewRef.current = onReview;

  useEffect(() => {
    if (!enabled) return undefined;
    const take = async () => {
      try {
        const request = await bridge().app.takeReview();
        // A taken request is gone from the main process: hand it on even if the holder just went
        // away, rather than lose it.
        if (request) onReviewRef.current(request);
      } catch (error) {
        logger.error("Couldn't take the review asked for:", error);
      }
    };
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = bridge().app.onOpenReview(() => void take());
    } catch (error) {
      logger.error("Couldn't take the review asked for:", error);
      return undefined;
    }
    void take();
    return () => {
      unsubscribe?.();
    };
  }, [enabled]);
}
