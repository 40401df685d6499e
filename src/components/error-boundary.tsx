// Shows a fallback instead of a screen that failed to render, and logs the failure.
import { Component } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { createWindowLogger, errorText } from "../lib/logger";

const logger = createWindowLogger("ErrorBoundary");

interface Props {
  children: ReactNode;
  /** What to show instead; a plain notice with a reload button when none is given. */
  fallback?: ReactNode | ((error: unknown, reset: () => void) => ReactNode);
}

export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  /**
   * A separate flag marks the failure because a thrown value can be anything, null and undefined
   * included, so error alone could not tell a failure from none.
   */
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  /**
   * React calls this after the fallback is committed; the logging sits here because
   * getDerivedStateFromError runs during rendering and must stay free of side effects.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error("A screen failed to render:", error, info.componentStack);
  }

  /**
   * An arrow property keeps its this when a fallback calls it detached. The next render tries the
   * children again, and if they still throw, the boundary fails anew.
   */
  private reset = () => this.setState({ error: null, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    if (typeof fallback === "function") return fallback(this.state.error, this.reset);
    // Only undefined falls through to the plain notice, so a fallback of null shows nothing at
    // all.
    if (fallback !== undefined) return fallback;
    return (
      <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
        <p className="text-sm font-medium">This screen couldn't be shown.</p>
        <p className="max-w-md text-xs text-muted-foreground">{errorText(this.state.error)}</p>
        <button type="button" className="rounded-md border px-3 py-1.5 text-sm hover:bg-accent" onClick={() => window.location.reload()}>
          Reload the window
        </button>
      </div>
    );
  }
}
