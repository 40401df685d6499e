// The assistants' list as the settings page and Get started show it; each page reads the
// assistants once when it opens (`useAssistants`), and again after a connection.
import { AssistantList } from "../../components/assistants";
import type { AssistantEntry, GuideState as AssistantsGuide } from "../../lib/assistants/types";
import type { GuideState } from "../../lib/bridge";

export interface AssistantsSectionProps {
  /** The project name the list speaks of (Get started's first project), or none. */
  projectName: string | null;
  guide: GuideState | null;
  /** The assistants as read, or none until then. */
  assistants: AssistantEntry[] | undefined;
  /** Reads the assistants again. */
  onConnected: () => void;
}

/** What the list reads of the guide: the assistants heard from and the last one; none until read. */
function assistantsGuide(guide: GuideState | null): AssistantsGuide | null {
  if (!guide) return null;
  const heard = Array.isArray(guide.heard) ? guide.heard.filter((name): name is string => typeof name === "string") : [];
  const last = guide.assistant as AssistantsGuide["assistant"] | undefined;
  return { heard, assistant: last && typeof last === "object" ? last : null };
}

export function AssistantsSection({ projectName, guide, assistants, onConnected }: AssistantsSectionProps) {
  return (
    <div data-slot="assistants-section">
      <AssistantList project={projectName} guide={assistantsGuide(guide)} assistants={assistants} onConnected={onConnected} />
    </div>
  );
}
