// Rust.
import type { ExportContext, LanguageSupport } from "../support.js";

const implType = `[(type_identifier) @scope.name (generic_type type: (type_identifier) @scope.name) (scoped_type_identifier name: (type_identifier) @scope.name)]`;
/**
 * Holds no capture of its own, so the capture after it takes the whole node: `From<u8>` keeps its
 * argument, unlike the names from implType.
 */
const traitType = `[(type_identifier) (scoped_type_identifier) (generic_type)]`;

/**
 * Functions in an impl or trait also match the general Function patterns, which therefore follow
 * the Method ones. `impl Display for Point` gives Display as implemented and Point as owner,
 * whereas `impl Point` has no trait and yields only a scope. A use declaration is captured as one
 * tree, so `std::{fs, io}` is not split here.
 */
const QUERY = `
(impl_item body: (declaration_list (function_item name: (identifier) @name) @def.Method))
(trait_item body: (declaration_list (function_signature_item name: (identifier) @name) @def.Method))
(trait_item body: (declaration_list (function_item name: (identifier) @name) @def.Method))
(function_item name: (identifier) @name) @def.Function
(function_signature_item name: (identifier) @name) @def.Function
(struct_item name: (type_identifier) @name) @def.Struct
(enum_item name: (type_identifier) @name) @def.Enum
(union_item name: (type_identifier) @name) @def.Union
(trait_item name: (type_identifier) @name) @def.Trait
(type_item name: (type_identifier) @name) @def.TypeAlias
(macro_definition name: (identifier) @name) @def.Macro
(mod_item name: (identifier) @name) @def.Namespace
(const_item name: (identifier) @name) @def.Variable
(static_item name: (identifier) @name) @def.Variable
(field_declaration name: (field_identifier) @name) @def.Property
(impl_item type: ${implType}) @scope

(call_expression function: (identifier) @call.name) @call
(call_expression function: (field_expression value: (_) @call.receiver field: (field_identifier) @call.name)) @call
(call_expression function: (scoped_identifier path: (_) @call.receiver name: (identifier) @call.name)) @call
(macro_invocation macro: (identifier) @call.name) @call
(struct_expression name: [(type_identifier) (scoped_type_identifier)] @new.name) @new

(use_declaration argument: (_) @import.tree) @import

(impl_item trait: ${traitType} @heritage.implements type: (_) @heritage.owner) @heritage
(trait_item bounds: (trait_bounds ${traitType} @heritage.extends)) @heritage

(let_declaration pattern: (identifier) @type.name type: (_) @type.of) @type.local
(field_declaration name: (field_identifier) @type.name type: (_) @type.of) @type.field
`;

function exported(def: ExportContext): boolean | "inherit" {
  // The word boundary also accepts restricted forms, so `pub(crate) fn run` gives true.
  if (/\bpub\b/.test(def.header)) return true;
  // Trait items cannot carry `pub`; their visibility is that of the trait.
  return def.parentLabel === "Trait" ? "inherit" : false;
}

export const rust: LanguageSupport = {
  grammar: "rust",
  query: QUERY,
  labels: ["Method", "Function", "Struct", "Enum", "Union", "Trait", "TypeAlias", "Macro", "Namespace", "Variable", "Property"],
  commentTypes: ["line_comment", "block_comment"],
  exported,
};
