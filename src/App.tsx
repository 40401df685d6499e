// The root screen: the welcome on a first run, else the home page.
import { useEffect, useState } from "react";
import * as api from "./lib/api";
import type { Project } from "./lib/bridge";
import { noteProjectsListed } from "./lib/guide-progress";
import { createWindowLogger } from "./lib/logger";
import { Centered, Spinner } from "./components/ui/layout";
import { HomePage } from "./pages/home";
import { addProject, openExample } from "./pages/project-actions";
import { WelcomeSlides } from "./pages/welcome";
import type { WelcomeAction } from "./pages/welcome";

const logger = createWindowLogger("App");

/** Whether this is a first run: the welcome was never seen and no project is listed. */
export async function shouldShowWelcome(): Promise<boolean> {
  // The two reads run side by side, and if either fails the whole call rejects with nothing noted.
  const [guide, projects] = await Promise.all([api.readGuide(), api.list()]);
  const listed = projects.length > 0;
  noteProjectsListed(listed);
  // The strict comparison means that a guide without the field counts as seen, so only an explicit
  // false can bring up the welcome.
  return guide.welcomeSeen === false && !listed;
}

export function App() {
  // Null means not decided yet and keeps the spinner up, so neither screen flashes before the
  // reads settle.
  const [showWelcome, setShowWelcome] = useState<boolean | null>(null);
  const [addedFromWelcome, setAddedFromWelcome] = useState(false);
  const [opening, setOpening] = useState<Project | null>(null);

  useEffect(() => {
    let alive = true;
    shouldShowWelcome()
      .catch((error: unknown) => {
        logger.error("Couldn't tell whether to show the welcome:", error);
        // A failed read becomes false here, ahead of the then below, so the spinner still gives
        // way to the home page.
        return false;
      })
      .then((show) => {
        // An answer that arrives after unmount is dropped.
        if (alive) setShowWelcome(show);
      });
    return () => {
      alive = false;
    };
  }, []);

  // Keeping the welcome seen comes first, and its failure is only logged, so the user's choice is
  // carried out either way.
  const finishWelcome = async (choice: WelcomeAction) => {
    try {
      await api.markWelcomeSeen();
    } catch (error) {
      logger.error("Couldn't keep the welcome seen:", error);
    }
    if (choice === "add") {
      const result = await addProject();
      if (result.status === "added") setAddedFromWelcome(true);
    } else if (choice === "example") {
      setOpening(await openExample("welcome"));
    }
    // This comes last because it mounts the home page, which receives the added flag and the
    // opened example as props. Leaving the welcome earlier would mount it before those were known.
    setShowWelcome(false);
  };

  if (showWelcome === null) {
    return (
      <Centered data-screen="starting">
        <Spinner className="size-6 text-muted-foreground" />
      </Centered>
    );
  }
  if (showWelcome) return <WelcomeSlides finish="add" firstRun onDone={finishWelcome} />;
  return <HomePage initialView={addedFromWelcome ? "get-started" : "repository"} opening={opening} />;
}
