import { useState } from "react";
import { Switch } from "radix-ui";
import { setAssistantHooks } from "../../lib/assistants/requests.js";
import { HOOKS_NOTES, hooksFailureText } from "../../lib/assistants/texts.js";
import type { AssistantEntry, HooksResult } from "../../lib/assistants/types.js";

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The switch that gives a connected assistant the map as it reads and edits. */
export function MapHooksSwitch({ assistant, onSwitched }: { assistant: AssistantEntry; onSwitched?: () => void }) {
  const [busy, setBusy] = useState(false);
  const [last, setLast] = useState<HooksResult | undefined>(undefined);
  const [lastOn, setLastOn] = useState<boolean | undefined>(undefined);
  const id = `map-hooks-${assistant.id}`;
  const checked = lastOn ?? assistant.hooks === true;

  async function change(on: boolean) {
    setBusy(true);
    let answer: HooksResult;
    try {
      answer = await setAssistantHooks(assistant.id, on);
    } catch (error) {
      answer = { ok: false, cause: "other", output: textOf(error) };
    }
    setLast(answer);
    if (answer.ok) setLastOn(answer.on);
    setBusy(false);
    if (answer.ok) onSwitched?.();
  }

  const note = last?.ok && last.on ? HOOKS_NOTES[assistant.id] : undefined;
  const showOutput = last && !last.ok && last.cause !== "old_assistant" && last.cause !== "old_mcp" && last.output !== "";
  return (
    <div data-slot="map-hooks" className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        <Switch.Root
          id={id}
          data-slot="switch"
          data-size="sm"
          checked={checked}
          disabled={busy}
          onCheckedChange={(on) => void change(on)}
          className="data-[state=checked]:bg-primary data-[state=unchecked]:bg-input inline-flex h-4 w-7 shrink-0 items-center rounded-full border border-transparent transition-colors disabled:opacity-50"
        >
          <Switch.Thumb
            data-slot="switch-thumb"
            className="bg-background pointer-events-none block size-3 rounded-full transition-transform data-[state=checked]:translate-x-3 data-[state=unchecked]:translate-x-0"
          />
        </Switch.Root>
        <label htmlFor={id} className="text-sm">
          Show it the map as it reads and edits
        </label>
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
