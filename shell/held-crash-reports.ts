// Crash reports of the first moments of start-up. The crash-report client takes a good part of a
// start to load, so the main process loads it once it has logged its first line; an error caught
// before then waits here, in order, and goes to the client as soon as it is set up. Sending waits
// for the usage-data choice either way (it is known only once the services run), so a report held
// here is sent, or dropped, exactly as one made later would be. Loading this module loads nothing.

/** At most this many reports wait; the oldest goes first. */
export const MAX_HELD_REPORTS = 30;

export type CaptureError = (error: unknown, context?: Record<string, unknown>) => void;

export interface HeldCrashReports {
  /** Reports one error: held until the client is set up, then handed straight to it. Never throws. */
  captureError: CaptureError;
  /** Hands every held report to the set-up client, oldest first; later reports go straight to it. */
  handTo(capture: CaptureError): void;
}

export function holdCrashReports(maxHeld: number = MAX_HELD_REPORTS): HeldCrashReports {
  let client: CaptureError | null = null;
  const held: { error: unknown; context?: Record<string, unknown> }[] = [];
  const send = (capture: CaptureError, error: unknown, context?: Record<string, unknown>) => {
    try {
      capture(error, context);
    } catch {
      // Reporting must never become a failure of its own.
    }
  };
  return {
    captureError(error, context) {
      if (client) return send(client, error, context);
      held.push({ error, context });
      if (held.length > maxHeld) held.shift();
    },
    handTo(capture) {
      client = capture;
      for (const report of held.splice(0)) send(capture, report.error, report.context);
    },
  };
}
