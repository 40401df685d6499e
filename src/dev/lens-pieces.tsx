// A page that shows the lens views' shared pieces, for looking at them in both themes.
// Not part of the window's build; the browser tests build it beside the window.
import { createRoot } from "react-dom/client";
import "../styles.css";
import { LensErrorBoundary } from "../lens/lens-error-boundary";
import { PathCard } from "../lens/path-card";
import { startWindow } from "../start";

/**
 * Throws while rendering, which is when an error boundary catches; an error thrown in an event
 * handler wouldn't reach it.
 */
function Broken(): never {
  throw new Error("The step names a card the lens does not hold");
}

/**
 * Two boundaries side by side: the first draws its fallback with the thrown message as the card's
 * reason, the second shows that children which don't throw are drawn as they are. The repeated
 * folder name makes a path of 193 characters, to see how a card holds a long one.
 */
function Pieces() {
  return (
    <main className="flex min-h-screen flex-col gap-4 bg-background p-8 text-foreground">
      <h1 className="text-lg font-semibold">Lens pieces</h1>
      <section data-piece="cards" className="flex max-w-xl flex-col gap-2">
        <PathCard path="src/lib/supabase/client.ts" reason="This file is too large to show" />
        <PathCard path="docs/setup.md" reason="Open it on the web" href="https://example.invalid/docs/setup.md" />
        <PathCard
          path={`packages/${"very-long-folder-name/".repeat(8)}index.ts`}
          reason="Tandrel couldn't read this file: the history is missing it"
        />
      </section>
      <section data-piece="boundary" className="flex max-w-xl flex-col gap-2">
        <LensErrorBoundary fallback={(message) => <PathCard path="src/app.ts" reason={message} />}>
          <Broken />
        </LensErrorBoundary>
        <LensErrorBoundary fallback={(message) => <PathCard path="src/ok.ts" reason={message} />}>
          <p data-piece="drawn" className="text-sm">
            This view drew.
          </p>
        </LensErrorBoundary>
      </section>
    </main>
  );
}

// Stays ahead of the render, so its synchronous set-up is done before the pieces draw.
startWindow();
createRoot(document.getElementById("root")!).render(<Pieces />);
