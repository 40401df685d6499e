// What the extractor knows of each grammar's language.
import type { GrammarName, LanguageSupport } from "../support.js";
import { c, cpp } from "./c.js";
import { csharp } from "./csharp.js";
import { go } from "./go.js";
import { javascript, tsx, typescript } from "./javascript.js";
import { java, kotlin } from "./jvm.js";
import { python } from "./python.js";
import { rust } from "./rust.js";
import { php, ruby } from "./scripting.js";
import { swift } from "./swift.js";

/**
 * Gives the extractor the query, labels and export rule that belong to a grammar name. A name
 * added to `GRAMMARS` fails type checking here until it has an entry, so lookups need no fallback.
 */
export const SUPPORT: Readonly<Record<GrammarName, LanguageSupport>> = {
  typescript,
  tsx,
  javascript,
  python,
  go,
  java,
  kotlin,
  c_sharp: csharp,
  rust,
  c,
  cpp,
  php,
  ruby,
  swift,
};
