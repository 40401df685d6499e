/*
 * Starts the window, then mounts the React tree into the element with the id "root"; `startWindow`
 * runs before the first render, and a page without that element gets no tree.
 */
import { createRoot } from "react-dom/client";
import "./styles.css";
import { App } from "./App";
import { ErrorBoundary } from "./components/error-boundary";
import { TooltipProvider } from "./components/ui/overlays";
import { Toaster } from "./components/ui/toaster";
import { InputModalityTracker } from "./lib/input-modality";
import { startWindow } from "./start";

startWindow();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <>
      <InputModalityTracker />
      <Toaster />
      <TooltipProvider>
        <ErrorBoundary>
          <App />
        </ErrorBoundary>
      </TooltipProvider>
    </>,
  );
}
