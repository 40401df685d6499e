// Java and Kotlin.
import type { ExportContext, LanguageSupport } from "../support.js";

/**
 * Describes Java and Kotlin, each with its own query, export rule and LanguageSupport object; the
 * two share no patterns. The export rules start from opposite defaults: a Java definition with no
 * modifier is hidden unless it sits in an interface or annotation, while a Kotlin one is visible.
 * The alternation here serves only the Java query, where creations and supertypes may be plain,
 * generic or scoped names.
 */
const typeName = `[(type_identifier) (generic_type) (scoped_type_identifier)]`;

const JAVA = `
(class_declaration name: (identifier) @name) @def.Class
(interface_declaration name: (identifier) @name) @def.Interface
(enum_declaration name: (identifier) @name) @def.Enum
(record_declaration name: (identifier) @name) @def.Record
(annotation_type_declaration name: (identifier) @name) @def.Annotation
(method_declaration name: (identifier) @name) @def.Method
(constructor_declaration name: (identifier) @name) @def.Constructor
(field_declaration declarator: (variable_declarator name: (identifier) @name)) @def.Property

(method_invocation object: (_) @call.receiver name: (identifier) @call.name) @call
(method_invocation !object name: (identifier) @call.name) @call
(object_creation_expression type: ${typeName} @new.name) @new

(import_declaration (scoped_identifier) @import.source @import.name .) @import
(import_declaration (scoped_identifier) @import.source (asterisk) @import.all) @import

(superclass ${typeName} @heritage.extends) @heritage
(super_interfaces (type_list ${typeName} @heritage.implements)) @heritage
(extends_interfaces (type_list ${typeName} @heritage.extends)) @heritage

(local_variable_declaration type: (_) @type.of declarator: (variable_declarator name: (identifier) @type.name)) @type.local
(field_declaration type: (_) @type.of declarator: (variable_declarator name: (identifier) @type.name)) @type.field
(formal_parameter type: (_) @type.of name: (identifier) @type.name) @type.local
`;

/**
 * The order of the tests matters. A `private` helper method in an interface must stop at the
 * second test, before the rule that lets interface members inherit.
 */
function javaExported(def: ExportContext): boolean | "inherit" {
  if (/\bpublic\b/.test(def.header)) return true;
  // A definition with no modifier passes this test and is package-private in Java, so `class
  // Cache` at top level ends as false below.
  if (/\b(private|protected)\b/.test(def.header)) return false;
  // Members of interfaces and annotations are public without saying so.
  return def.parentLabel === "Interface" || def.parentLabel === "Annotation" ? "inherit" : false;
}

/**
 * The grammar has separate nodes for line and block comments, so both are named.
 */
export const java: LanguageSupport = {
  grammar: "java",
  query: JAVA,
  labels: ["Class", "Interface", "Enum", "Record", "Annotation", "Method", "Constructor", "Property"],
  commentTypes: ["line_comment", "block_comment"],
  exported: javaExported,
};

/**
 * The grammar uses class_declaration for classes, interfaces and enums alike. The keyword or the
 * enum body tells them apart, and the general class pattern, which matches all three, comes last.
 * Methods likewise precede Function, which also matches them. In `class A : Base(), Runnable` the
 * constructor call marks Base as extended, and the bare type Runnable is captured as implemented.
 */
const KOTLIN = `
(class_declaration "interface" (type_identifier) @name) @def.Interface
(class_declaration (type_identifier) @name (enum_class_body)) @def.Enum
(class_declaration (type_identifier) @name) @def.Class
(object_declaration (type_identifier) @name) @def.Class
(class_body (function_declaration (simple_identifier) @name) @def.Method)
(function_declaration (simple_identifier) @name) @def.Function
(class_body (property_declaration (variable_declaration (simple_identifier) @name)) @def.Property)
(source_file (property_declaration (variable_declaration (simple_identifier) @name)) @def.Variable)
(type_alias (type_identifier) @name) @def.TypeAlias

(call_expression (simple_identifier) @call.name) @call
(call_expression (navigation_expression (_) @call.receiver (navigation_suffix (simple_identifier) @call.name))) @call

(import_header (identifier) @import.source @import.name .) @import
(import_header (identifier) @import.source @import.name (import_alias (type_identifier) @import.alias)) @import
(import_header (identifier) @import.source (wildcard_import) @import.all) @import

(delegation_specifier (constructor_invocation (user_type (type_identifier) @heritage.extends))) @heritage
(delegation_specifier (user_type (type_identifier) @heritage.implements)) @heritage

(property_declaration (variable_declaration (simple_identifier) @type.name (user_type) @type.of)) @type.local
(class_parameter (simple_identifier) @type.name (user_type) @type.of) @type.field
(parameter (simple_identifier) @type.name (user_type) @type.of) @type.local
`;

function kotlinExported(def: ExportContext): boolean | "inherit" {
  // `internal` counts as hidden here, whereas the C# rule treats the same word as exported.
  if (/\b(private|internal|protected)\b/.test(def.header)) return false;
  // A nested definition does not give true by itself, since `fun run()` in a private class is no
  // more visible than the class.
  return def.nested ? "inherit" : true; // public unless said otherwise
}

export const kotlin: LanguageSupport = {
  grammar: "kotlin",
  query: KOTLIN,
  labels: ["Interface", "Enum", "Class", "Method", "Function", "Property", "Variable", "TypeAlias"],
  commentTypes: ["line_comment", "multiline_comment"],
  exported: kotlinExported,
};
