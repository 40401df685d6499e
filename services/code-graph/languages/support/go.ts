// Go.
import type { LanguageSupport } from "../support.js";

/**
 * Describes Go as a tree-sitter query and a one-line export rule that needs only the name. Methods
 * stand outside their type in Go, so the query reads the owner from the receiver. The four shapes
 * here are T, *T, T[K] and *T[K], and each captures the bare type name: `func (s *Stack[T]) Push`
 * gives Stack.
 */
const receiver = `[(type_identifier) @owner (pointer_type (type_identifier) @owner) (generic_type type: (type_identifier) @owner) (pointer_type (generic_type type: (type_identifier) @owner))]`;

/**
 * A struct or interface type_spec also matches the general TypeAlias pattern, so the specific
 * patterns stand first. Constants and variables count as definitions only directly under
 * source_file, which keeps out function locals. A field with no name is an embedded type, hence
 * `!name` on the heritage patterns.
 */
const QUERY = `
(function_declaration name: (identifier) @name) @def.Function
(method_declaration receiver: (parameter_list (parameter_declaration type: ${receiver})) name: (field_identifier) @name) @def.Method
(type_spec name: (type_identifier) @name type: (struct_type)) @def.Struct
(type_spec name: (type_identifier) @name type: (interface_type)) @def.Interface
(type_spec name: (type_identifier) @name) @def.TypeAlias
(type_alias name: (type_identifier) @name) @def.TypeAlias
(method_spec name: (field_identifier) @name) @def.Method
(field_declaration name: (field_identifier) @name) @def.Property
(source_file (const_declaration (const_spec name: (identifier) @name) @def.Variable))
(source_file (var_declaration (var_spec name: (identifier) @name) @def.Variable))

(call_expression function: (identifier) @call.name) @call
(call_expression function: (selector_expression operand: (_) @call.receiver field: (field_identifier) @call.name)) @call
(composite_literal type: (type_identifier) @new.name) @new
(composite_literal type: (qualified_type name: (type_identifier) @new.name)) @new

(import_spec !name path: (_) @import.source @import.module) @import
(import_spec name: (_) @import.alias path: (_) @import.source) @import

(field_declaration !name type: [(type_identifier) (qualified_type)] @heritage.extends) @heritage
(field_declaration !name type: (pointer_type [(type_identifier) (qualified_type)] @heritage.extends)) @heritage

(var_spec name: (identifier) @type.name type: (_) @type.of) @type.local
(field_declaration name: (field_identifier) @type.name type: (_) @type.of) @type.field
`;

export const go: LanguageSupport = {
  grammar: "go",
  query: QUERY,
  labels: ["Function", "Method", "Struct", "Interface", "TypeAlias", "Property", "Variable"],
  commentTypes: ["comment"],
  // Go exports by capitalisation. \p{Lu} with the u flag covers capitals beyond ASCII: Parse and
  // Élan pass, parse and _parse do not.
  exported: (def) => /^\p{Lu}/u.test(def.name),
};
