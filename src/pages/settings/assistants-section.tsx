// The assistants' list as the settings page and Get started show it. The one place where the list
// of connectable assistants plugs in; until it does, a line says it isn't here yet.
import type { GuideState } from "../../lib/bridge";

export interface AssistantsSectionProps {
  /** The project name the list speaks of (Get started's first project), or none. */
  projectName: string | null;
  guide: GuideState | null;
}

export function AssistantsSection(_props: AssistantsSectionProps) {
  return (
    <p data-slot="assistants-section" className="rounded-md border border-dashed px-3 py-2 text-sm text-muted-foreground">
      Connecting an assistant from this window isn't available in this build yet.
    </p>
  );
}
