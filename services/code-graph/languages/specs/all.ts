// The language specification of each grammar.
import type { GrammarName, LanguageSpec } from "../spec.js";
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
 * Looks up a language specification by grammar name. The `Record` over `GrammarName` makes a
 * missing grammar a type error; `c_sharp` is spelled out because its import is called `csharp`.
 */
export const SPECS: Readonly<Record<GrammarName, LanguageSpec>> = {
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
