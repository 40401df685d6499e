// What the extractor needs to know of one grammar. Worker-only (its queries run on trees).
//
// Every language's query uses the same capture names, so one extractor serves them all:
//
//   @def.<Label>      a definition (Label a key of NODE_LABEL_TO_KIND), with
//     @name           its name, and optionally
//     @owner          the type it belongs to when it is written outside it (Go methods, C++ A::f)
//   @scope            a block that names what it holds without being a definition (Rust impl,
//     @scope.name     Swift extension), with its name
//   @call             a call, with @call.name and optionally @call.receiver (the text before the dot)
//   @new              a construction, with @new.name
//   @jsx              a JSX element, with @jsx.name
//   @import           an import, with @import.source and per binding one of
//                     @import.name (+ @import.alias), @import.default, @import.namespace,
//                     @import.all (a wildcard), @import.module (the module itself, under its
//                     alias, this node's text, or the source's last segment when it is the
//                     source), @import.tree (a Rust use tree, split apart), or @import.names
//                     (a list of named imports whose specifiers are read from the tree, as
//                     a pattern per specifier is slow on long lists)
//   @import.type      marks the import as one of types only
//   @export           an export of local names, with @export.name (+ @export.alias), or
//                     @export.default for `export default <name>`
//   @reexport         an export from another module, with @reexport.source and optionally
//                     @reexport.name (+ @reexport.alias); no name is a re-export of everything;
//                     or @reexport.clause, a list whose specifiers (name, alias) are read from
//                     the tree: a pattern over each specifier that then fails on a missing
//                     source makes the query cursor slow down badly on long export lists
//   @heritage         a supertype, with @heritage.extends or @heritage.implements, and
//                     @heritage.owner when the subtype is named outside it (Rust impl T for X)
//   @type.local, @type.field   a declared type, with @type.name and @type.of
//   @value            a local given a call's result, with @value.name and @value.call (the callee)
//   @returns          a member of an object literal a function returns, with @returns.name and
//                     optionally @returns.value (the name it holds; a shorthand holds its own)
//   @signature        beside @def.<Label>: the definition is declared without a body
//   @directive        a directive string such as "use client", on the module or a function
import type { NodeLabel } from "../records.js";

/** The grammars, one per `.wasm` file of tree-sitter-wasms. */
export const GRAMMARS = [
  "typescript",
  "tsx",
  "javascript",
  "python",
  "go",
  "java",
  "kotlin",
  "c_sharp",
  "rust",
  "c",
  "cpp",
  "php",
  "ruby",
  "swift",
] as const;
export type GrammarName = (typeof GRAMMARS)[number];

/** What an export rule sees of a definition. */
export interface ExportContext {
  name: string;
  label: NodeLabel;
  /** The definition's text before its name: its keywords, modifiers and visibility. */
  header: string;
  /** The syntax node type of the definition and of its parent, grandparent (empty unless `readsParents`). */
  nodeType: string;
  parentType: string;
  grandparentType: string;
  /** Whether it stands inside another definition, and that definition's label. */
  nested: boolean;
  parentLabel: NodeLabel | null;
}

export interface LanguageSupport {
  grammar: GrammarName;
  /** The one query of the grammar, in the capture names above. */
  query: string;
  /** Every label the query can give a definition. */
  labels: readonly NodeLabel[];
  /** Whether the export rule reads the parent node types; asking the tree for them costs time. */
  readsParents?: boolean;
  /**
   * Whether its definitions rooted at the file's root node run in a second query over the top of
   * the tree alone. Their matches then come after the others', which is sound only where no two
   * definitions span the same text unless they are one definition (same node, same name).
   */
  topLevelApart?: boolean;
  /**
   * Whether a matched definition is local to a function's body (a C++ object declared with
   * constructor arguments reads like a prototype), and so no definition of the file. Asked with
   * the definition's node type and a reader of its parent's, which costs a walk in the tree.
   */
  localDefinition?(nodeType: string, parentType: () => string): boolean;
  /** Node types of comments, which the change kinds set apart from code. */
  commentTypes: readonly string[];
  /**
   * Whether a definition is exported: true or false, or "inherit" for the exported flag of the
   * definition it stands in (a method of an exported class).
   */
  exported(def: ExportContext): boolean | "inherit";
}
