// TypeScript, TSX and JavaScript (ES modules and CommonJS).
import type { NodeLabel } from "../../records.js";
import type { ExportContext, LanguageSupport } from "../support.js";

/**
 * Builds the descriptions of TypeScript, TSX and JavaScript from query pieces, one shared and the
 * others added per grammar. Each description joins its pieces into one query string and pairs it
 * with the labels those patterns use. All three use the same exported function, which works from a
 * definition's place in the syntax tree instead of a keyword in its header. Names exported
 * elsewhere, as in `export { f }` or `module.exports = f`, come from the query's own export
 * captures.
 */
const source = `source: (string (string_fragment) @import.source)`;
// One alternation per returned literal rather than a pattern per member kind: each pattern costs
// its share of the query's compilation, paid at the grammar's first use in every worker.
const returnedMember = `[(shorthand_property_identifier) @returns.name
  (pair key: (property_identifier) @returns.name value: (identifier) @returns.value)
  (method_definition name: (property_identifier) @returns.name)]`;
/**
 * The anchor ties the match to the first statement of the body, where a bare string such as "use
 * strict" acts as a directive. A string further down is not captured, and an arrow function with
 * an expression body has no statement_block to match.
 */
const functionBody = (type: string) => `(${type} body: (statement_block . (expression_statement (string) @directive)))`;

// Shared by the three grammars; TypeScript adds its own nodes below.
// Where the first named child is the one a pattern reads (a call's function, a declarator's
// name, an assignment's target), the pattern anchors it: the query then gives up on the node
// after its first child rather than trying every later child as well.
const SHARED = `
(function_declaration name: (identifier) @name) @def.Function
(generator_function_declaration name: (identifier) @name) @def.Function
(method_definition name: (property_identifier) @name (#eq? @name "constructor")) @def.Constructor
(method_definition name: (_) @name) @def.Method
(variable_declarator . name: (identifier) @name value: [(arrow_function) (function_expression) (generator_function)]) @def.Function
(program (lexical_declaration (variable_declarator . name: (identifier) @name) @def.Variable))
(program (variable_declaration (variable_declarator . name: (identifier) @name) @def.Variable))
(program (export_statement declaration: (lexical_declaration (variable_declarator . name: (identifier) @name) @def.Variable)))
(program (export_statement declaration: (variable_declaration (variable_declarator . name: (identifier) @name) @def.Variable)))
(expression_statement (assignment_expression
  . left: (member_expression . object: (identifier) @_exports property: (property_identifier) @name)
  right: [(function_expression) (arrow_function) (class)]) @def.Function (#eq? @_exports "exports"))

(call_expression . function: (identifier) @call.name) @call
(variable_declarator . name: (identifier) @value.name value: (call_expression . function: [(identifier) (member_expression)] @value.call)) @value
(return_statement (object ${returnedMember})) @returns
(arrow_function body: (parenthesized_expression (object ${returnedMember}))) @returns
(call_expression . function: (member_expression object: (_) @call.receiver property: (_) @call.name)) @call
(new_expression constructor: (identifier) @new.name) @new
(new_expression constructor: (member_expression property: (_) @new.name)) @new

(import_statement ${source}) @import
(import_statement (import_clause (identifier) @import.default) ${source}) @import
(import_statement (import_clause (namespace_import (identifier) @import.namespace)) ${source}) @import
(import_statement (import_clause (named_imports) @import.names) ${source}) @import
(call_expression . function: (import) arguments: (arguments . (string (string_fragment) @import.source))) @import
(call_expression . function: (identifier) @_require arguments: (arguments . (string (string_fragment) @import.source)) (#eq? @_require "require")) @import
(variable_declarator . name: (identifier) @import.alias
  value: (call_expression . function: (identifier) @_require arguments: (arguments . (string (string_fragment) @import.source))) (#eq? @_require "require")) @import
(variable_declarator . name: (object_pattern (shorthand_property_identifier_pattern) @import.name)
  value: (call_expression . function: (identifier) @_require arguments: (arguments . (string (string_fragment) @import.source))) (#eq? @_require "require")) @import

(export_statement (export_clause (export_specifier name: (_) @export.name alias: (_)? @export.alias)) !source) @export
(export_statement "default" (identifier) @export.default) @export
(export_statement (export_clause) @reexport.clause source: (string (string_fragment) @reexport.source)) @reexport
(export_statement "*" source: (string (string_fragment) @reexport.source)) @reexport
(export_statement (namespace_export (_) @reexport.alias) source: (string (string_fragment) @reexport.source)) @reexport
(assignment_expression
  . left: (member_expression . object: (identifier) @_module property: (property_identifier) @_exports)
  right: (object [(shorthand_property_identifier) @export.name (pair key: (property_identifier) @export.alias value: (identifier) @export.name)])
  (#eq? @_module "module") (#eq? @_exports "exports")) @export
(assignment_expression
  . left: (member_expression . object: (identifier) @_module property: (property_identifier) @_exports)
  right: (identifier) @export.default
  (#eq? @_module "module") (#eq? @_exports "exports")) @export

(program . (expression_statement (string) @directive))
${functionBody("function_declaration")}
${functionBody("function_expression")}
${functionBody("arrow_function")}
${functionBody("method_definition")}
`;

/**
 * These patterns cannot move into SHARED, because a query that names a node type its grammar lacks
 * does not compile. The JavaScript grammar names a class with identifier and a field with
 * field_definition, where TypeScript has type_identifier and public_field_definition.
 */
const JS_ONLY = `
(class_declaration name: (identifier) @name) @def.Class
(field_definition property: (property_identifier) @name) @def.Property
(class_heritage (_) @heritage.extends) @heritage
`;

/**
 * Kept apart because the plain typescript grammar has no JSX nodes. Closing tags are not matched,
 * so `<A></A>` yields one capture, the same as `<A />`.
 */
const JSX = `
(jsx_opening_element name: (_) @jsx.name) @jsx
(jsx_self_closing_element name: (_) @jsx.name) @jsx
`;

const TS_ONLY = `
(function_signature name: (identifier) @name) @def.Function @signature
(class_declaration name: (type_identifier) @name) @def.Class
(abstract_class_declaration name: (type_identifier) @name) @def.Class
(interface_declaration name: (type_identifier) @name) @def.Interface
(type_alias_declaration name: (type_identifier) @name) @def.TypeAlias
(enum_declaration name: (identifier) @name) @def.Enum
(internal_module name: (_) @name) @def.Namespace
(method_signature name: (_) @name) @def.Method @signature
(abstract_method_signature name: (_) @name) @def.Method @signature
(public_field_definition name: (_) @name) @def.Property
(property_signature name: (_) @name) @def.Property

(import_statement "type" @import.type ${source}) @import

(extends_clause value: (_) @heritage.extends) @heritage
(implements_clause (_) @heritage.implements) @heritage
(extends_type_clause type: (_) @heritage.extends) @heritage

(variable_declarator . name: (identifier) @type.name type: (type_annotation (_) @type.of)) @type.local
(public_field_definition name: (_) @type.name type: (type_annotation (_) @type.of)) @type.field
(property_signature name: (_) @type.name type: (type_annotation (_) @type.of)) @type.field
(required_parameter (accessibility_modifier) pattern: (identifier) @type.name type: (type_annotation (_) @type.of)) @type.field
`;

/**
 * The labels that may still be visible when nested. Any other nested definition, such as a
 * function inside a function, needs an export statement around it.
 */
const MEMBER_LABELS: ReadonlySet<NodeLabel> = new Set(["Method", "Property", "Constructor"]);

/**
 * Nested definitions are settled entirely in the first block, so the checks below it see only
 * top-level ones. The answer is true, false, or "inherit" where the enclosing definition has a
 * say.
 */
function exported(def: ExportContext): boolean | "inherit" {
  if (def.nested) {
    // Covers exports inside a namespace. `export function f` has the export statement as parent,
    // `export const f = 1` as grandparent, with the declaration between. Neither gives true
    // outright, because the namespace itself may not be exported.
    if (def.parentType === "export_statement" || def.grandparentType === "export_statement") return "inherit";
    // A #name member is private with no modifier in its header, so the name has to be tested as
    // well. For example, `private load()` fails on the header, `#load()` on the name, and a local
    // function on its label.
    if (!MEMBER_LABELS.has(def.label) || /\b(private|protected)\b/.test(def.header) || def.name.startsWith("#")) return false;
    // What is left is a member with no private or protected mark, such as `load()`, which is as
    // visible as its class.
    return "inherit";
  }
  if (def.parentType === "export_statement") return true;
  // A declarator sits two levels below the export: export_statement, then lexical_declaration or
  // variable_declaration, then variable_declarator. The parent test above therefore misses `export
  // const a = 1`.
  if (def.nodeType === "variable_declarator" && def.grandparentType === "export_statement") return true;
  // The query captures an assignment as a definition only when its target object is `exports`, so
  // the node type alone is enough here. Other top-level definitions end as false.
  return def.nodeType === "assignment_expression"; // exports.name = ...
}

/**
 * The first four labels come from SHARED. Class and Property come from JS_ONLY or TS_ONLY, so they
 * hold for all three grammars.
 */
const COMMON_LABELS: NodeLabel[] = ["Function", "Constructor", "Method", "Variable", "Class", "Property"];
const TS_LABELS: NodeLabel[] = [...COMMON_LABELS, "Interface", "TypeAlias", "Enum", "Namespace"];

/**
 * No JSX piece here, since this grammar reads `<T>x` as a type assertion. readsParents goes with
 * exported, which looks at parentType and grandparentType; the rules for the other languages use
 * neither.
 */
export const typescript: LanguageSupport = { grammar: "typescript", query: SHARED + TS_ONLY, labels: TS_LABELS, commentTypes: ["comment"], readsParents: true, topLevelApart: true, exported };
/**
 * The only one that takes both TS_ONLY and JSX: its grammar has the TypeScript nodes and the JSX
 * ones.
 */
export const tsx: LanguageSupport = { grammar: "tsx", query: SHARED + TS_ONLY + JSX, labels: TS_LABELS, commentTypes: ["comment"], readsParents: true, topLevelApart: true, exported };
/**
 * Takes JS_ONLY in place of TS_ONLY, so no interface, enum or declared-type captures arise, and
 * the shorter label list fits.
 */
export const javascript: LanguageSupport = { grammar: "javascript", query: SHARED + JS_ONLY + JSX, labels: COMMON_LABELS, commentTypes: ["comment"], readsParents: true, topLevelApart: true, exported };
