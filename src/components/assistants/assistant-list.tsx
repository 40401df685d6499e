/*
 * Sorts the known assistants into rows and manual setup, and renders both with a status line for
 * heard names that no entry covers. Each entry's state is worked out once from the heard names,
 * then decides where the entry goes and what its row is told. The last assistant heard supplies
 * the version suffix and the out-of-date note. Nothing is stored here: the list is drawn from its
 * props, and the rows call onConnected so that the parent can react.
 */
import { ArrowUpRight, ChevronRight, Copy } from "lucide-react";
import { copyText } from "../../lib/assistants/copy.js";
import { DOCS_INSTALL_URL } from "../../lib/assistants/links.js";
import { ASSISTANT_SETUP_PROMPT, assistantState, mcpVersionSuffix, unlistedAssistants } from "../../lib/assistants/texts.js";
import type { AssistantEntry, GuideState } from "../../lib/assistants/types.js";
import { isMcpOutOfDate } from "../../lib/assistants/versions.js";
import { AssistantRow } from "./assistant-row.js";
import { Button } from "../ui/button.js";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../ui/collapsible.js";
import { StatusDot } from "../ui/marks.js";
import { CopyableCode } from "./copyable-code.js";

export interface AssistantListProps {
  /** The project's name, or none on the settings page. */
  project?: string | null;
  /**
   * A missing guide counts as no assistant heard and no last assistant, so the list still renders.
   */
  guide?: GuideState | null;
  /**
   * Null or undefined means not read yet and renders nothing. An empty array is a real answer and
   * still shows the collapsible and the prompt.
   */
  assistants?: AssistantEntry[] | null;
  /** Runs after a successful Connect, a hooks switch or "Check again". */
  onConnected?: () => void;
}

/**
 * Gives undefined when no assistant is recorded or its version is current, which leaves the
 * paragraph out. The version is checked before the name, so an outdated server without a known
 * name still gets the general sentence.
 */
function outOfDateNote(guide: GuideState | null | undefined): string | undefined {
  const last = guide?.assistant;
  if (!last || !isMcpOutOfDate(last.mcpVersion)) return undefined;
  if (!last.name) return "Tandrel's MCP server is out of date. Restart your assistant to update it.";
  return `Tandrel's MCP server in ${last.name} is out of date. Restart ${last.name} to update it.`;
}

/** The assistants found on this computer or heard from, manual setup for the others, and a prompt to copy. */
export function AssistantList({ project, guide, assistants, onConnected }: AssistantListProps) {
  // Waiting for the list also matters to the collapsible below: defaultOpen counts only when it
  // mounts, so it must not mount before the number of rows is known.
  if (!assistants) return null;
  const heard = guide?.heard ?? [];
  const last = guide?.assistant ?? null;
  // Keyed by id, so the filter and the rows use the same state.
  const states = new Map(assistants.map((entry) => [entry.id, assistantState(entry, heard)]));
  // Being heard is enough for a row even if the assistant wasn't found installed. Codex with
  // installed false but heard as codex-mcp-client gets one.
  const shown = assistants.filter((entry) => entry.installed || states.get(entry.id) === "connected");
  // The exact complement of the rows, so an entry is never in both places or in neither.
  const others = assistants.filter((entry) => !shown.includes(entry));
  const note = outOfDateNote(guide);

  return (
    <div data-slot="assistant-list" className="flex flex-col gap-3">
      {shown.length > 0 && (
        <div className="divide-y rounded-lg border">
          {shown.map((entry) => (
            <AssistantRow
              key={entry.id}
              assistant={entry}
              known={states.get(entry.id)!}
              mcp={mcpVersionSuffix(entry.heardAs, last)}
              project={project}
              onConnected={onConnected}
            />
          ))}
        </div>
      )}
      {unlistedAssistants(assistants, heard).map((name) => (
        <StatusDot key={name} tone="success" label={`Connected · ${name}${mcpVersionSuffix([name], last)}`} />
      ))}
      {note && <p className="text-warning text-xs">{note}</p>}
      <Collapsible defaultOpen={shown.length === 0}>
        <CollapsibleTrigger className="group flex items-center gap-1 text-sm font-medium">
          <ChevronRight aria-hidden className="size-4 transition-transform group-data-[state=open]:rotate-90" />
          {shown.length === 0 ? "Assistants" : "Other assistants"}
        </CollapsibleTrigger>
        <CollapsibleContent className="mt-2 flex flex-col gap-3">
          {others.map((entry) => (
            <div key={entry.id} className="flex flex-col gap-1">
              <span className="text-sm font-medium">{entry.name}</span>
              <p className="text-muted-foreground text-xs">{entry.manual.how}</p>
              <CopyableCode code={entry.manual.code} label={`Copy the ${entry.name} setup`} />
            </div>
          ))}
        </CollapsibleContent>
      </Collapsible>
      <div className="flex flex-wrap items-center gap-3">
        <Button type="button" variant="ghost" size="sm" onClick={() => void copyText(ASSISTANT_SETUP_PROMPT)}>
          <Copy aria-hidden className="size-3.5" />
          Copy a prompt for your assistant
        </Button>
        <a href={DOCS_INSTALL_URL} target="_blank" rel="noreferrer" className="text-muted-foreground inline-flex items-center gap-1 text-sm hover:underline">
          Setup in the docs
          <ArrowUpRight aria-hidden className="size-3.5" />
        </a>
      </div>
    </div>
  );
}
