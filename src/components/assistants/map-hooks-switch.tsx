/*
 * Draws one assistant's hooks switch and sends each flip to setAssistantHooks. The answer is kept
 * in component state, and the switch position, the failure text and the note are worked out from
 * it on the next render. The parent hears through onSwitched after a successful answer alone.
 */
import { useState } from "react";
import { setAssistantHooks } from "../../lib/assistants/requests.js";
import { HOOKS_NOTES, hooksFailureText } from "../../lib/assistants/texts.js";
import type { AssistantEntry, HooksResult } from "../../lib/assistants/types.js";
import { errorText } from "../../lib/logger.js";
import { Label, Switch } from "../ui/fields.js";

/** The switch that gives a connected assistant the map as it reads and edits. */
export function MapHooksSwitch({ assistant, onSwitched }: { assistant: AssistantEntry; onSwitched?: () => void }) {
  const [busy, setBusy] = useState(false);
  const [last, setLast] = useState<HooksResult | undefined>(undefined);
  const [lastOn, setLastOn] = useState<boolean | undefined>(undefined);
  const id = `map-hooks-${assistant.id}`;
  // A confirmed answer outranks the prop, so the switch holds its new position before the parent
  // passes a fresh entry. A confirmed false also wins, since ?? falls through only on null or
  // undefined.
  const checked = lastOn ?? assistant.hooks === true;

  async function change(on: boolean) {
    setBusy(true);
    let answer: HooksResult;
    try {
      answer = await setAssistantHooks(assistant.id, on);
    } catch (error) {
      // A thrown error becomes an ordinary failed result, so the steps below still run and the
      // switch is enabled again.
      answer = { ok: false, cause: "other", output: errorText(error) };
    }
    setLast(answer);
    // A failure leaves lastOn alone, so the switch stays where it was.
    if (answer.ok) setLastOn(answer.on);
    setBusy(false);
    if (answer.ok) onSwitched?.();
  }

  const note = last?.ok && last.on ? HOOKS_NOTES[assistant.id] : undefined;
  const showOutput = last && !last.ok && last.cause !== "old_assistant" && last.cause !== "old_mcp" && last.output !== "";
  return (
    <div data-slot="map-hooks" className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        <Switch id={id} size="sm" checked={checked} disabled={busy} onCheckedChange={(on) => void change(on)} />
        <Label htmlFor={id} className="font-normal">
          Show it the map as it reads and edits
        </Label>
      </div>
      <p className="text-muted-foreground text-xs">
        When it opens or changes a file, it also gets what depends on that code, from your map. Nothing leaves this computer.
      </p>
      {last && !last.ok && <p className="text-destructive text-xs">{hooksFailureText(assistant, last)}</p>}
      {showOutput && <pre className="bg-muted rounded-md p-2 font-mono text-xs whitespace-pre-wrap">{last.output}</pre>}
      {note && <p className="text-muted-foreground text-xs">{note}</p>}
    </div>
  );
}
