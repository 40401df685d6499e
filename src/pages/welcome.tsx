// The first-run welcome. Its slides come with the welcome and Get started screens; until then it
// offers the three ways out that its last screen ends with.
import { AppMark } from "../components/ui/marks";
import { Button } from "../components/ui/button";

export type WelcomeChoice = "add" | "example" | "skip";

export function WelcomeSlides({ onFinish, busy }: { firstRun?: boolean; onFinish: (choice: WelcomeChoice) => void; busy: boolean }) {
  return (
    <div data-screen="welcome" className="flex h-full flex-col items-center justify-center gap-6 p-8 text-center">
      <AppMark className="size-10" />
      <div className="space-y-2">
        <h1 className="text-2xl font-semibold">Welcome to Tandrel</h1>
        <p className="max-w-md text-sm text-muted-foreground">
          Tandrel keeps a private history of your project folders, so you can see what changed and go back whenever you need to.
        </p>
      </div>
      <div className="flex gap-2">
        <Button disabled={busy} onClick={() => onFinish("add")}>Add a project</Button>
        <Button disabled={busy} variant="outline" onClick={() => onFinish("example")}>Try the example</Button>
        <Button disabled={busy} variant="ghost" onClick={() => onFinish("skip")}>Skip</Button>
      </div>
    </div>
  );
}
