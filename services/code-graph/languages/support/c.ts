// C and C++.
import type { ExportContext, LanguageSupport } from "../support.js";

/**
 * Wraps a name pattern, captures included, in the declarator shapes a function can have: `int
 * f()`, `int *f()` and `int &f()`. The caller's pattern decides which kind of name node is
 * accepted.
 */
const functionName = (name: string) =>
  `[(function_declarator declarator: ${name}) (pointer_declarator declarator: (function_declarator declarator: ${name})) (reference_declarator (function_declarator declarator: ${name}))]`;

const C_SHARED = (ref: boolean) => {
  // The reference shape goes in only for C++: C's grammar has no `reference_declarator`, and
  // tree-sitter rejects a whole query that names an unknown node type.
  const fn = ref
    ? functionName("(identifier) @name")
    : `[(function_declarator declarator: (identifier) @name) (pointer_declarator declarator: (function_declarator declarator: (identifier) @name))]`;
  return `
(function_definition declarator: ${fn}) @def.Function
(declaration declarator: ${fn}) @def.Function @signature
(struct_specifier name: (type_identifier) @name body: (_)) @def.Struct
(union_specifier name: (type_identifier) @name body: (_)) @def.Union
(enum_specifier name: (type_identifier) @name body: (_)) @def.Enum
(type_definition declarator: (type_identifier) @name @def.Typedef)
(preproc_def name: (identifier) @name) @def.Macro
(preproc_function_def name: (identifier) @name) @def.Macro
(translation_unit (declaration declarator: (init_declarator declarator: (identifier) @name)) @def.Variable)
(translation_unit (declaration declarator: (identifier) @name) @def.Variable)
(field_declaration declarator: (field_identifier) @name) @def.Property

(call_expression function: (identifier) @call.name) @call
(declaration declarator: (function_declarator declarator: (identifier) @call.name parameters: (parameter_list (ERROR)))) @call
(call_expression function: (field_expression argument: (_) @call.receiver field: (field_identifier) @call.name)) @call

(preproc_include path: (_) @import.source) @import

(declaration type: (_) @type.of declarator: (identifier) @type.name) @type.local
(declaration type: (_) @type.of declarator: (init_declarator declarator: (identifier) @type.name)) @type.local
(field_declaration type: (_) @type.of declarator: (field_identifier) @type.name) @type.field
`;
};

/**
 * An out-of-class `void A::f() {}` gives owner `A` and name `f`; a method written inside its class
 * has a `field_identifier` and needs no owner. A constructor declared in a class body parses as a
 * plain `declaration`, hence its own pattern.
 */
const CPP_ONLY = `
(field_declaration_list (declaration declarator: (function_declarator declarator: (identifier) @name)) @def.Constructor)
(function_definition declarator: ${functionName("[(qualified_identifier scope: (_) @owner name: (identifier) @name) (field_identifier) @name]")}) @def.Method
(field_declaration declarator: ${functionName("(field_identifier) @name")}) @def.Method @signature
(class_specifier name: (type_identifier) @name body: (_)) @def.Class
(namespace_definition name: (namespace_identifier) @name) @def.Namespace
(alias_declaration name: (type_identifier) @name) @def.TypeAlias

(call_expression function: (qualified_identifier scope: (_) @call.receiver name: (identifier) @call.name)) @call
(new_expression type: [(type_identifier) (qualified_identifier)] @new.name) @new

(base_class_clause [(type_identifier) (qualified_identifier) (template_type)] @heritage.extends) @heritage
`;

/** A declaration standing in a function's body declares a local (or is a macro call), never a function of the file. */
const localDefinition = (nodeType: string, parentType: () => string) => nodeType === "declaration" && parentType() === "compound_statement";

function exported(def: ExportContext): boolean | "inherit" {
  // Asked before `static`, since on a class member that word says nothing about file linkage: a
  // static method follows its class.
  if (def.nested) return "inherit";
  // The word boundaries match `static int f()` but not a longer identifier such as `static_count`.
  return !/\bstatic\b/.test(def.header);
}

const C_LABELS = ["Function", "Struct", "Union", "Enum", "Typedef", "Macro", "Variable", "Property"] as const;

export const c: LanguageSupport = {
  grammar: "c",
  query: C_SHARED(false),
  labels: C_LABELS,
  commentTypes: ["comment"],
  localDefinition,
  exported,
};

/**
 * In a class body `Shop();` matches both the Constructor pattern and the shared prototype pattern,
 * so the order of the two query parts matters. The five extra labels are those that `CPP_ONLY`
 * adds.
 */
export const cpp: LanguageSupport = {
  grammar: "cpp",
  // C++'s own patterns first: a constructor or a method is read as one before it is read as a function.
  query: CPP_ONLY + C_SHARED(true),
  labels: [...C_LABELS, "Constructor", "Method", "Class", "Namespace", "TypeAlias"],
  commentTypes: ["comment"],
  localDefinition,
  exported,
};
