// The welcome: three screens that say what Tandrel does. A first run shows it with the finish
// "add"; the home page's "How it works" dialog shows it again with "done".
import { useEffect, useState } from "react";
import { BotIcon, MessageSquareIcon, Undo2Icon } from "lucide-react";
import { FINISH_LABELS, OnboardingEvents, sendUsageEvent, WELCOME_SCREENS, type OnboardingScreen, type WelcomeFinish } from "../lib/guide-progress";
import { cn } from "../lib/utils";
import { Button } from "../components/ui/button";
import { Spinner } from "../components/ui/layout";
import { StatusDot } from "../components/ui/marks";

/**
 * How the welcome was left. The owner gets one of these values through onDone and decides what
 * happens next.
 */
export type WelcomeAction = "skip" | "example" | WelcomeFinish;

/**
 * Turns the zero-based index into the one-based name used in usage events: 0 gives "welcome_1".
 * The cast switches off the compiler's check, so the index must belong to an existing screen.
 */
function screenName(index: number): OnboardingScreen {
  return `welcome_${index + 1}` as OnboardingScreen;
}

/**
 * One made-up row for the pictures. `deleted` is compared with undefined, so leaving it out drops
 * the red number while a 0 would still show.
 */
function MockSnapshotRow({ title, added, deleted, time }: { title: string; added: number; deleted?: number; time?: string }) {
  return (
    <div className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm">
      <span className="min-w-0 flex-1 truncate">{title}</span>
      <span className="font-mono text-xs text-success">+{added}</span>
      {deleted !== undefined && <span className="font-mono text-xs text-destructive">−{deleted}</span>}
      {time && <span className="w-8 text-right text-xs text-muted-foreground">{time}</span>}
    </div>
  );
}

/**
 * Draws a fixed picture for screens 0, 1 and 2, hidden from screen readers because it is only an
 * illustration. Another index would leave the frame empty, so a screen added to WELCOME_SCREENS
 * needs a picture here too.
 */
function WelcomePanel({ screen }: { screen: number }) {
  return (
    <div aria-hidden="true" data-slot="welcome-panel" className="w-full max-w-sm rounded-xl border bg-card p-4 text-left shadow-sm">
      {screen === 0 && (
        <div className="space-y-2">
          <div className="flex items-center justify-between">
            <span className="text-sm font-medium">webshop</span>
            <StatusDot tone="brand" label="Watching" pulse />
          </div>
          <MockSnapshotRow title="Snapshot" added={24} deleted={3} time="now" />
          <MockSnapshotRow title="Snapshot" added={6} deleted={1} time="4m" />
          <MockSnapshotRow title="Snapshot" added={51} time="12m" />
        </div>
      )}
      {screen === 1 && (
        <div className="space-y-2">
          <div className="flex items-center gap-2 text-sm">
            <BotIcon className="size-4 text-research" />
            Claude Code is working · 6 min
          </div>
          <div className="border-l-2 border-research pl-2">
            <MockSnapshotRow title="Add cart totals" added={48} deleted={9} />
            <MockSnapshotRow title="Test the totals" added={31} />
            <MockSnapshotRow title="Fix rounding" added={3} deleted={2} />
          </div>
        </div>
      )}
      {screen === 2 && (
        <div className="space-y-3 text-sm">
          <p>
            <span className="font-medium">Step 2 of 4</span> · Totals are computed once, in cart.ts, and the checkout reads them
          </p>
          <p className="flex items-center gap-2 text-muted-foreground">
            <MessageSquareIcon className="size-4" />
            Your comment: "Round before summing, not after"
          </p>
          <p className="flex items-center gap-2">
            <Undo2Icon className="size-4" />
            Go back to before this session
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * Steps through WELCOME_SCREENS and reports the way out through onDone. It doesn't close itself:
 * unless the owner takes it away, the same screen stays and its buttons work again.
 */
export function WelcomeSlides({
  finish,
  firstRun,
  onDone,
}: {
  /**
   * Sets the label of the last button and is also the action that button reports.
   */
  finish: WelcomeFinish;
  /**
   * Turns on the usage events and the "See an example first" button; without it, neither appears.
   */
  firstRun: boolean;
  /**
   * May return a promise, which is awaited while the buttons wait, or a plain value.
   */
  onDone: (action: WelcomeAction) => unknown;
}) {
  const [screen, setScreen] = useState(0);
  // Holds which action is running, not just that one is, so the spinner appears on the button that
  // was pressed.
  const [running, setRunning] = useState<WelcomeAction | null>(null);
  const last = screen === WELCOME_SCREENS.length - 1;
  // The `!` holds because `screen` stays in range: Back is rendered above 0 and Next before the
  // last screen.
  const { title, line } = WELCOME_SCREENS[screen]!;

  // Sends one event per screen shown, counting returns: going from the first to the second and
  // back reports "welcome_1", "welcome_2" and "welcome_1".
  useEffect(() => {
    if (firstRun) void sendUsageEvent(OnboardingEvents.VIEWED, { screen: screenName(screen) });
  }, [firstRun, screen]);

  const end = async (action: WelcomeAction) => {
    // Lets one action run at a time. The Skip button isn't disabled meanwhile, so without this
    // check a second click would call onDone again.
    if (running) return;
    setRunning(action);
    try {
      await onDone(action);
    } finally {
      // Also runs when onDone fails, so the buttons become usable again.
      setRunning(null);
    }
  };

  const skip = () => {
    // Names the screen on which the user gave up. The event isn't awaited, so sending it doesn't
    // delay leaving.
    if (firstRun) void sendUsageEvent(OnboardingEvents.SKIPPED, { screen: screenName(screen) });
    void end("skip");
  };

  return (
    <section aria-label="Welcome to Tandrel" data-screen="welcome" className="flex h-full flex-col items-center justify-center gap-8 p-8 text-center">
      <WelcomePanel screen={screen} />
      <div className="flex items-center gap-2" aria-label={`Screen ${screen + 1} of ${WELCOME_SCREENS.length}`} role="img">
        {WELCOME_SCREENS.map((_, index) => (
          <span key={index} className={cn("size-2 rounded-full", index === screen ? "bg-foreground" : "bg-border")} />
        ))}
      </div>
      <div className="max-w-md space-y-2">
        <h1 className="text-2xl font-semibold tracking-tight">{title}</h1>
        <p className="text-sm text-muted-foreground">{line}</p>
      </div>
      <div className="flex items-center gap-2">
        {screen > 0 && (
          <Button variant="ghost" disabled={running !== null} onClick={() => setScreen(screen - 1)}>
            Back
          </Button>
        )}
        {!last && (
          <>
            <Button variant="ghost" onClick={skip}>
              Skip
            </Button>
            <Button onClick={() => setScreen(screen + 1)}>Next</Button>
          </>
        )}
        {last && firstRun && (
          <Button variant="outline" disabled={running !== null} aria-busy={running === "example" || undefined} onClick={() => void end("example")}>
            {running === "example" && <Spinner />}
            See an example first
          </Button>
        )}
        {last && (
          <Button disabled={running !== null} aria-busy={running === finish || undefined} onClick={() => void end(finish)}>
            {running === finish && <Spinner />}
            {FINISH_LABELS[finish]}
          </Button>
        )}
      </div>
    </section>
  );
}
