// The hooks behind Get started and the settings page's notification row.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import * as api from "./api";
import { bridge, type GuideState } from "./bridge";
import type { FirstSnapshot, FirstSnapshotRecord } from "./guide-progress";
import { createWindowLogger, errorText } from "./logger";
import { usePolling } from "./use-polling";

const guideLogger = createWindowLogger("useGuide");
const notificationsLogger = createWindowLogger("useNotifications");

/** The guide's state, or null until first read; replaced only when its JSON text differs. */
export function useGuide(): GuideState | null {
  const [guide, setGuide] = useState<GuideState | null>(null);
  // The JSON text of the guide held now, kept in a ref because comparing against it needs no
  // render of its own.
  const heldText = useRef<string | null>(null);
  usePolling(async (run) => {
    try {
      const next = await api.readGuide();
      const text = JSON.stringify(next);
      // Staleness is checked before the text is stored; otherwise a dropped answer's text could
      // make a later, equal answer look already shown.
      if (!run.isLatest() || text === heldText.current) return;
      heldText.current = text;
      setGuide(next);
    } catch (error) {
      guideLogger.error("Couldn't read Get started's progress:", error);
    }
  }, api.POLL_INTERVAL_MS);
  return guide;
}

function sameSnapshot(a: FirstSnapshot, b: FirstSnapshot): boolean {
  // Null and undefined both become "unknown" and so compare as equal, while "unreadable" stays
  // different from them.
  return JSON.stringify(a ?? "unknown") === JSON.stringify(b ?? "unknown");
}

function isRecord(value: FirstSnapshot): value is FirstSnapshotRecord {
  return typeof value === "object" && value !== null;
}

/** The first snapshot of the project at `path`: polled until a snapshot record is known. */
export function useFirstSnapshot(path: string | null | undefined): FirstSnapshot {
  const [held, setHeld] = useState<{ path: string; value: FirstSnapshot } | null>(null);
  // An answer held for another path counts as undefined, so a changed path doesn't show the former
  // project's snapshot.
  const current = path && held?.path === path ? held.value : undefined;
  // Only a record ends the polling, by making the period null; after null or "unreadable" it goes
  // on.
  const known = isRecord(current);
  usePolling(
    async (run) => {
      if (!path) return;
      let value: FirstSnapshot;
      try {
        const answer = (await api.firstSnapshot(path)) as { success: boolean; snapshot?: FirstSnapshotRecord | null };
        // Success without a snapshot gives null, meaning none yet; a failed answer gives
        // "unreadable", as a thrown one does below.
        value = answer.success ? (answer.snapshot ?? null) : "unreadable";
      } catch {
        value = "unreadable";
      }
      if (!run.isLatest()) return;
      // Returning the object already held spares a render when the poll brings nothing new.
      setHeld((before) => (before && before.path === path && sameSnapshot(before.value, value) ? before : { path, value }));
    },
    path && !known ? api.POLL_INTERVAL_MS : null,
    [path],
  );
  return current;
}

/** A busy flag and a run function: the flag is set from the start of the action until it settles. */
export function useBusyAction(action: () => unknown): { busy: boolean; run: () => void } {
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting, which would leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const actionRef = useRef(action);
  // Renewed at each render, so `run` can keep one identity and still call the newest action.
  actionRef.current = action;
  const run = useCallback(() => {
    setBusy(true);
    // Starting the action inside `then` turns a direct throw into a rejection too. Failures are
    // swallowed here, so the action has to report its own, and the flag is cleared either way.
    Promise.resolve()
      .then(() => actionRef.current())
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) setBusy(false);
      });
  }, []);
  return { busy, run };
}

export interface NotificationSetting {
  enabled: boolean;
  supported: boolean;
}

/** The session-end notification setting, read once; `setNotifications` changes it. */
export function useNotifications(): { notifications: NotificationSetting | null; setNotifications: (on: boolean) => Promise<void> } {
  const [notifications, setHeld] = useState<NotificationSetting | null>(null);
  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        // Called inside the `try`, so a throw from `bridge()` itself is logged as well.
        const setting = await bridge().app.notifications();
        if (alive) setHeld(setting);
      } catch (error) {
        notificationsLogger.error("Couldn't read the notification setting:", error);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);
  const setNotifications = useCallback(async (on: boolean) => {
    try {
      // Holds what the bridge answers, not the `on` asked for; if the call fails, the former
      // setting stays.
      setHeld(await bridge().app.setNotifications(on));
    } catch (error) {
      notificationsLogger.error("Couldn't change the notification setting:", error);
      toast.error("Couldn't change notifications", { description: errorText(error) });
    }
  }, []);
  return { notifications, setNotifications };
}
