// What can run now: the commands that the shown screens registered, one entry per id.
import { type CommandId } from "./table";

export interface CommandEntry {
  run: () => void;
  enabled: boolean;
}

export type RegisterCommand = (id: CommandId, entry: CommandEntry) => () => void;

export interface CommandRegistry {
  register: RegisterCommand;
  /** The entry stored under the id, if any. */
  get(id: CommandId): CommandEntry | undefined;
  /** Whether the id is registered and its entry enabled. */
  isEnabled(id: CommandId): boolean;
  /** The ids whose entry is enabled, in the order in which they were first stored. */
  runnable(): CommandId[];
}

/**
 * A registry whose `changed` is called with the new runnable ids after every store and every
 * removal. Storing an id again replaces its entry in place; the remover that a registration
 * answers removes the id only while that registration's entry is still the stored one, so a
 * screen going away never removes another screen's later registration of the same id.
 */
export function createCommandRegistry(changed: (runnable: CommandId[]) => void = () => {}): CommandRegistry {
  const entries = new Map<CommandId, CommandEntry>();

  const runnable = (): CommandId[] => [...entries].filter(([, entry]) => entry.enabled).map(([id]) => id);

  const register: RegisterCommand = (id, entry) => {
    entries.set(id, entry);
    changed(runnable());
    return () => {
      if (entries.get(id) !== entry) return;
      entries.delete(id);
      changed(runnable());
    };
  };

  return {
    register,
    get: (id) => entries.get(id),
    isEnabled: (id) => entries.get(id)?.enabled === true,
    runnable,
  };
}
