// Swift.
import type { ExportContext, LanguageSupport } from "../support.js";

const QUERY = `
(class_declaration declaration_kind: "class" name: (type_identifier) @name) @def.Class
(class_declaration declaration_kind: "struct" name: (type_identifier) @name) @def.Struct
(class_declaration declaration_kind: "enum" name: (type_identifier) @name) @def.Enum
(class_declaration declaration_kind: "actor" name: (type_identifier) @name) @def.Class
(class_declaration declaration_kind: "extension" name: (user_type (type_identifier) @scope.name)) @scope
(protocol_declaration name: (type_identifier) @name) @def.Interface
(class_body (function_declaration name: (simple_identifier) @name) @def.Method)
(protocol_body (protocol_function_declaration name: (simple_identifier) @name) @def.Method)
(function_declaration name: (simple_identifier) @name) @def.Function
(init_declaration "init" @name) @def.Constructor
(class_body (property_declaration name: (pattern bound_identifier: (simple_identifier) @name)) @def.Property)
(source_file (property_declaration name: (pattern bound_identifier: (simple_identifier) @name)) @def.Variable)
(typealias_declaration name: (type_identifier) @name) @def.TypeAlias

(call_expression [(simple_identifier) @call.name (navigation_expression target: (_) @call.receiver suffix: (navigation_suffix suffix: (simple_identifier) @call.name))]) @call

(import_declaration (identifier) @import.source @import.all) @import

(class_declaration declaration_kind: "extension" name: (user_type (type_identifier) @heritage.owner)
  (inheritance_specifier inherits_from: (user_type (type_identifier) @heritage.implements)) @heritage)
(inheritance_specifier inherits_from: (user_type (type_identifier) @heritage.extends)) @heritage

(property_declaration name: (pattern bound_identifier: (simple_identifier) @type.name) (type_annotation (_) @type.of)) @type.local
`;

function exported(def: ExportContext): boolean | "inherit" {
  // Both words are needed, since `\bprivate\b` finds no word boundary inside `fileprivate`.
  if (/\b(private|fileprivate)\b/.test(def.header)) return false;
  // A member with no modifier can be no more visible than its type, so nested definitions defer to
  // it.
  return def.nested ? "inherit" : true; // internal by default: seen by the whole module
}

/**
 * Actors come under Class and protocols under Interface, so neither has a label of its own here.
 */
export const swift: LanguageSupport = {
  grammar: "swift",
  query: QUERY,
  labels: ["Class", "Struct", "Enum", "Interface", "Method", "Function", "Constructor", "Property", "Variable", "TypeAlias"],
  commentTypes: ["comment", "multiline_comment"],
  exported,
};
