// The registry of what can run now, the window-wide key listener, and the open state of the
// command palette and the shortcuts dialog.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { chordOf, isMacPlatform, isScrollLocked, acceptsCommandKey, matchKeySequence, SEQUENCE_WAIT_MS } from "../../lib/commands/keys";
import { createCommandRegistry, type RegisterCommand } from "../../lib/commands/registry";
import { commandKeys, type CommandId } from "../../lib/commands/table";

export interface OpenState {
  open: boolean;
  setOpen: (open: boolean) => void;
}

export interface CommandsValue {
  /** The registered ids whose entry is enabled. */
  runnable: CommandId[];
  /** Runs the id's entry when it is registered and enabled; otherwise does nothing. */
  run: (id: CommandId) => void;
  palette: OpenState;
  /** The keyboard shortcuts dialog. */
  sheet: OpenState;
}

// Two contexts apart: screens that only register commands never re-render when what can run changes.
const RegisterContext = createContext<RegisterCommand | null>(null);
const CommandsContext = createContext<CommandsValue | null>(null);

const paletteChord = commandKeys("palette.open").join(" ");

export function CommandProvider({ children }: { children: ReactNode }) {
  const [runnable, setRunnable] = useState<CommandId[]>([]);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [registry] = useState(() => createCommandRegistry(setRunnable));
  const paletteOpenRef = useRef(paletteOpen);
  useLayoutEffect(() => {
    paletteOpenRef.current = paletteOpen;
  }, [paletteOpen]);

  const run = useCallback(
    (id: CommandId) => {
      const entry = registry.get(id);
      if (entry?.enabled) entry.run();
    },
    [registry],
  );

  useEffect(() => {
    const removePalette = registry.register("palette.open", { run: () => setPaletteOpen((open) => !open), enabled: true });
    const removeSheet = registry.register("shortcuts.open", { run: () => setSheetOpen(true), enabled: true });
    return () => {
      removePalette();
      removeSheet();
    };
  }, [registry]);

  useEffect(() => {
    let pending: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.repeat) return;
      const chord = chordOf(event, isMacPlatform());
      const considered = chord.startsWith("mod+")
        ? !isScrollLocked() || (paletteOpenRef.current && chord === paletteChord)
        : acceptsCommandKey(event);
      if (!considered) return;
      const result = matchKeySequence(pending, chord, registry.isEnabled);
      clearTimeout(timer);
      pending = result.pending;
      if (pending !== null) {
        timer = setTimeout(() => {
          pending = null;
        }, SEQUENCE_WAIT_MS);
      }
      if (pending !== null || result.run !== null) event.preventDefault();
      if (result.run !== null) run(result.run);
    };

    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      clearTimeout(timer);
    };
  }, [registry, run]);

  const value = useMemo<CommandsValue>(
    () => ({
      runnable,
      run,
      palette: { open: paletteOpen, setOpen: setPaletteOpen },
      sheet: { open: sheetOpen, setOpen: setSheetOpen },
    }),
    [runnable, run, paletteOpen, sheetOpen],
  );

  return (
    <RegisterContext.Provider value={registry.register}>
      <CommandsContext.Provider value={value}>{children}</CommandsContext.Provider>
    </RegisterContext.Provider>
  );
}

/** What can run now, a runner by id, and the open state of the palette and the shortcuts dialog. */
export function useCommands(): CommandsValue {
  const value = useContext(CommandsContext);
  if (!value) throw new Error("useCommands is used outside a CommandProvider.");
  return value;
}

/**
 * Makes a command runnable while the calling screen is shown, with the caller's newest `run`.
 * A change of `enabled` registers the command again; the entry goes when the caller goes away.
 */
export function useCommand(id: CommandId, run: () => void, enabled = true): void {
  const register = useContext(RegisterContext);
  if (!register) throw new Error("useCommand is used outside a CommandProvider.");
  const runRef = useRef(run);
  useLayoutEffect(() => {
    runRef.current = run;
  });
  useEffect(() => register(id, { run: () => runRef.current(), enabled }), [register, id, enabled]);
}
