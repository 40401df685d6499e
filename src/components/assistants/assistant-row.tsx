/*
 * Renders one assistant and runs its Connect. What it shows joins two sources: the state the
 * parent passes in and the answer to the last Connect made in this row, which shownState merges
 * into one of three states. Connect goes straight to the request, or through a confirmation when a
 * config file will be changed, and its answer is kept in the row and reported to the parent on
 * success. While the row shows as set up, a timer waits for the assistant to be heard and then
 * offers another check.
 */
import { useEffect, useRef, useState } from "react";
import { NODE_DOWNLOAD_URL } from "../../lib/assistants/links.js";
import { connectAssistant } from "../../lib/assistants/requests.js";
import { connectFailureText, mapQuestion, NOT_HEARD_MS } from "../../lib/assistants/texts.js";
import type { AssistantEntry, AssistantState, SetupResult, ShownState } from "../../lib/assistants/types.js";
import { errorText } from "../../lib/logger.js";
import { Button } from "../ui/button.js";
import { StatusDot } from "../ui/marks.js";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
} from "../ui/overlays.js";
import { CopyableCode } from "./copyable-code.js";
import { MapHooksSwitch } from "./map-hooks-switch.js";

/** What a row shows, from the assistant's state and the row's last Connect. */
export function shownState(known: AssistantState, entry: AssistantEntry, last: SetupResult | undefined): ShownState {
  // Having been heard outranks everything else, including a failed Connect in this row.
  if (known === "connected") return "connected";
  // A successful Connect counts as set up before the parent's list catches up, except for a link,
  // where success means only that the other app was opened. With known at not_set_up and an ok
  // answer, codex gives set_up and cursor stays not_set_up.
  if (known === "set_up" || (last?.ok && entry.method !== "link")) return "set_up";
  return "not_set_up";
}

export interface AssistantRowProps {
  assistant: AssistantEntry;
  /**
   * The state from the parent's data alone, without this row's own Connect.
   */
  known: AssistantState;
  /** The MCP version suffix of the assistant, or empty. */
  mcp: string;
  project?: string | null;
  /**
   * Runs after a successful Connect, after a hooks switch and on Check again, but not after a
   * failed Connect.
   */
  onConnected?: () => void;
}

/**
 * Stands in for the plain Connect button when the method is config, and shows the file and the
 * exact entry before anything is written. Only Add it calls onConfirm; Cancel closes the dialog
 * without a request.
 */
function ConfirmConnect({ assistant, busy, onConfirm }: { assistant: AssistantEntry; busy: boolean; onConfirm: () => void }) {
  return (
    <AlertDialog>
      <AlertDialogTrigger asChild>
        <Button type="button" size="xs" disabled={busy} aria-busy={busy}>
          Connect
        </Button>
      </AlertDialogTrigger>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Add Tandrel to {assistant.name}?</AlertDialogTitle>
          <AlertDialogDescription>This goes into {assistant.configFile}, beside what is there:</AlertDialogDescription>
        </AlertDialogHeader>
        <pre className="bg-muted overflow-auto rounded-md p-2 font-mono text-xs whitespace-pre-wrap">{assistant.manual.code}</pre>
        <AlertDialogFooter>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction onClick={onConfirm}>Add it</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** One assistant of the list: its state, Connect, what to do next, and its map hooks switch. */
export function AssistantRow({ assistant, known, mcp, project, onConnected }: AssistantRowProps) {
  const [busy, setBusy] = useState(false);
  // Undefined until the first answer, then replaced by each later one. It stays during a retry, so
  // an earlier failure remains on screen until the new answer arrives.
  const [last, setLast] = useState<SetupResult | undefined>(undefined);
  const [notHeard, setNotHeard] = useState(false);
  // Its value means nothing in itself; a change makes the effect below start a new wait.
  const [waitRound, setWaitRound] = useState(0);
  // A ref changes at once, while busy reaches the button only with the next render. Two clicks in
  // between would both see busy as false, and the ref stops the second.
  const running = useRef(false);
  const shown = shownState(known, assistant, last);
  const question = mapQuestion(project);

  // Runs when the shown state changes or a new round starts. Each run clears the old question
  // first, and only the set_up state starts a timer, so an assistant that is heard in time is
  // never asked about.
  useEffect(() => {
    setNotHeard(false);
    if (shown !== "set_up") return;
    const timer = setTimeout(() => setNotHeard(true), NOT_HEARD_MS);
    // Stops the pending timer on unmount, on a change of state and before a new round, so an old
    // wait can't bring up the question early.
    return () => clearTimeout(timer);
  }, [shown, waitRound]);

  // Both outcomes end as a SetupResult in last, so the render has one shape to deal with. The
  // guard and the busy flag are released after success and failure alike, which allows another
  // try.
  async function connect() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let answer: SetupResult;
    try {
      answer = await connectAssistant(assistant.id);
    } catch (error) {
      // A thrown error is treated as the other failure, with its text as the output shown below
      // the sentence.
      answer = { ok: false, cause: "other", output: errorText(error) };
    }
    setLast(answer);
    running.current = false;
    setBusy(false);
    // A failure isn't reported, since it changes nothing for the parent and the row shows it by
    // itself.
    if (answer.ok) onConnected?.();
  }

  function checkAgain() {
    setNotHeard(false);
    // The shown state is still set_up, so without this change the effect wouldn't run again and
    // the question would never come back. The updater form counts from the latest round.
    setWaitRound((round) => round + 1);
    onConnected?.();
  }

  return (
    <div role="group" aria-label={assistant.name} data-slot="assistant-row" data-state={shown} className="flex flex-col gap-2 p-3">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium">{assistant.name}</span>
        {shown === "connected" && <StatusDot tone="success" label={`Connected · ${assistant.name}${mcp}`} />}
        {shown === "not_set_up" && (
          <>
            <span className="text-muted-foreground text-xs">{assistant.how}</span>
            <span className="ml-auto">
              {assistant.method === "config" ? (
                <ConfirmConnect assistant={assistant} busy={busy} onConfirm={() => void connect()} />
              ) : (
                <Button type="button" size="xs" disabled={busy} aria-busy={busy} onClick={() => void connect()}>
                  Connect
                </Button>
              )}
            </span>
          </>
        )}
      </div>
      {shown === "connected" && assistant.hooks !== null && <MapHooksSwitch assistant={assistant} onSwitched={onConnected} />}
      {known === "not_set_up" && last === undefined && <p className="text-muted-foreground text-xs">Not set up.</p>}
      {last && !last.ok && (
        <>
          <p className="text-destructive text-xs">
            {connectFailureText(assistant, last)}
            {last.cause === "no_node" && (
              <>
                {" "}
                <a href={NODE_DOWNLOAD_URL} target="_blank" rel="noreferrer" className="underline">
                  Get Node
                </a>
              </>
            )}
          </p>
          {last.cause === "not_json" ? (
            <CopyableCode code={assistant.manual.code} label={`Copy ${assistant.name}'s entry`} />
          ) : (
            last.output !== "" && <pre className="bg-muted rounded-md p-2 font-mono text-xs whitespace-pre-wrap">{last.output}</pre>
          )}
        </>
      )}
      {last?.ok && assistant.method === "link" && shown === "not_set_up" && (
        <>
          <p className="text-xs">Opened {assistant.name}. Accept the install there, then ask it:</p>
          <CopyableCode code={question} label="Copy the question" />
        </>
      )}
      {shown === "set_up" && (
        <>
          <p className="text-xs">
            {"Set up. Now ask it something. "}
            {assistant.restartFirst ? `Restart ${assistant.name} first if it's open, then ask it:` : "Ask it:"}
          </p>
          <CopyableCode code={question} label="Copy the question" />
          {notHeard && (
            <div className="flex flex-wrap items-center gap-2">
              <p className="text-muted-foreground text-xs">
                Not heard from {assistant.name} yet. Restarted it? Asked it in {project ?? "your project"}'s folder?
              </p>
              <Button type="button" variant="ghost" size="xs" onClick={checkAgain}>
                Check again
              </Button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
