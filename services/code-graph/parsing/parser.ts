// Which files the parser reads. Main-safe: the grammars themselves load in the workers only
// (parsing/grammars.ts), so the main process can ask this without loading any.
import { languageOfPath, type Language } from "../languages/table.js";

export type { Language };

/** The language of a "/"-separated path by its extension, or null when it is no code. */
export function getLanguageForFile(path: string): Language | null {
  return languageOfPath(path);
}
