// C#.
import type { ExportContext, LanguageSupport } from "../support.js";

/**
 * Describes C# as a tree-sitter query and an export rule, joined in one LanguageSupport object.
 * The query tags declarations, calls, object creations, imports, base types and the declared types
 * of variables, while exported judges a definition by its label, header text and parent label. The
 * alternation here is spliced into the creation and heritage patterns, so both accept plain,
 * generic and qualified names.
 */
const baseType = `[(identifier) (generic_name) (qualified_name)]`;

/**
 * A base_list does not say which entry is a class and which an interface, so the spelling decides:
 * IDisposable (I, then a capital) is captured as implements, Item as extends. The anchor in the
 * first using pattern needs the name to come first, which leaves `using X = A.B` to the alias
 * pattern.
 */
const QUERY = `
(namespace_declaration name: (_) @name) @def.Namespace
(class_declaration name: (identifier) @name) @def.Class
(interface_declaration name: (identifier) @name) @def.Interface
(struct_declaration name: (identifier) @name) @def.Struct
(enum_declaration name: (identifier) @name) @def.Enum
(record_declaration name: (identifier) @name) @def.Record
(delegate_declaration name: (identifier) @name) @def.Delegate
(method_declaration name: (identifier) @name) @def.Method
(constructor_declaration name: (identifier) @name) @def.Constructor
(property_declaration name: (identifier) @name) @def.Property
(field_declaration (variable_declaration (variable_declarator (identifier) @name))) @def.Property

(invocation_expression function: [(identifier) @call.name (member_access_expression expression: (_) @call.receiver name: (_) @call.name)]) @call
(object_creation_expression type: ${baseType} @new.name) @new

(using_directive . [(qualified_name) (identifier)] @import.source @import.all) @import
(using_directive (name_equals (identifier) @import.alias) [(qualified_name) (identifier)] @import.source) @import

((base_list ${baseType} @heritage.implements) @heritage (#match? @heritage.implements "^I[A-Z]"))
((base_list ${baseType} @heritage.extends) @heritage (#not-match? @heritage.extends "^I[A-Z]"))

(local_declaration_statement (variable_declaration type: (_) @type.of (variable_declarator (identifier) @type.name))) @type.local
(field_declaration (variable_declaration type: (_) @type.of (variable_declarator (identifier) @type.name))) @type.field
(property_declaration type: (_) @type.of name: (identifier) @type.name) @type.field
(parameter type: (_) @type.of name: (identifier) @type.name) @type.local
`;

function exported(def: ExportContext): boolean | "inherit" {
  // Namespaces take no access modifier, so their label settles the matter before the header is
  // read. `protected internal` also gives true, through its second word.
  if (def.label === "Namespace" || /\b(public|internal)\b/.test(def.header)) return true;
  // Interface members are public by default and usually carry no modifier, so they defer to the
  // interface. An unmarked class member gives false.
  return def.parentLabel === "Interface" ? "inherit" : false;
}

export const csharp: LanguageSupport = {
  grammar: "c_sharp",
  query: QUERY,
  labels: ["Namespace", "Class", "Interface", "Struct", "Enum", "Record", "Delegate", "Method", "Constructor", "Property"],
  commentTypes: ["comment"],
  exported,
};
