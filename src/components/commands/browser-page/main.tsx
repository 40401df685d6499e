// A page that mounts the command provider with its palette and shortcuts dialog, for the run in
// a real browser. A few commands are registered as a screen would register them.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { CommandPalette } from "../command-palette";
import { CommandProvider, useCommand } from "../command-provider";
import { ShortcutsDialog } from "../shortcuts-dialog";
import "./page.css";

const projects = [
  { name: "tandrel", path: "/home/dev/code/tandrel" },
  { name: "notes", path: "/home/dev/notes" },
];

function Screen({ onRun }: { onRun: (text: string) => void }) {
  useCommand("view.activity", () => onRun("Activity"));
  useCommand("review.session", () => onRun("Review the latest session"));
  useCommand("settings.open", () => onRun("Settings"));
  useCommand("checkpoint.create", () => onRun("Save snapshot"));
  useCommand("theme.dark", () => onRun("Theme: dark"));
  return null;
}

function Page() {
  const [last, setLast] = useState("nothing");
  return (
    <CommandProvider>
      <Screen onRun={setLast} />
      <main className="p-8">
        <p>
          Last run: <output id="last">{last}</output>
        </p>
      </main>
      <CommandPalette repos={projects} onSelectRepo={(project) => setLast(`project ${project.name}`)} />
      <ShortcutsDialog />
    </CommandProvider>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
