// Draws a lens view's children, or, once drawing them has thrown, the fallback given the error's
// message, until the boundary is made afresh (a new key).
import { Component, type ErrorInfo, type ReactNode } from "react";
import { createWindowLogger, errorText } from "../lib/logger";

const logger = createWindowLogger("Lens");

export interface LensErrorBoundaryProps {
  children: ReactNode;
  fallback: (message: string) => ReactNode;
}

export class LensErrorBoundary extends Component<LensErrorBoundaryProps, { message: string | null }> {
  override state = { message: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { message: errorText(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error("A lens view failed to draw:", error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.message === null ? this.props.children : this.props.fallback(this.state.message);
  }
}
