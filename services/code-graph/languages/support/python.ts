// Python.
import type { ExportContext, LanguageSupport } from "../support.js";

const QUERY = `
(class_definition body: (block (function_definition name: (identifier) @name (#eq? @name "__init__")) @def.Constructor))
(class_definition body: (block (decorated_definition definition: (function_definition name: (identifier) @name (#eq? @name "__init__")) @def.Constructor)))
(class_definition body: (block (function_definition name: (identifier) @name) @def.Method))
(class_definition body: (block (decorated_definition definition: (function_definition name: (identifier) @name) @def.Method)))
(function_definition name: (identifier) @name) @def.Function
(class_definition name: (identifier) @name) @def.Class
(module (expression_statement (assignment left: (identifier) @name) @def.Variable))
(class_definition body: (block (expression_statement (assignment left: (identifier) @name) @def.Property)))

(call function: (identifier) @call.name) @call
(call function: (attribute object: (_) @call.receiver attribute: (identifier) @call.name)) @call

(import_statement name: (dotted_name . (identifier) @import.module) @import.source) @import
(import_statement name: (aliased_import name: (dotted_name) @import.source alias: (identifier) @import.alias)) @import
(import_from_statement module_name: (_) @import.source name: (dotted_name) @import.name) @import
(import_from_statement module_name: (_) @import.source name: (aliased_import name: (dotted_name) @import.name alias: (identifier) @import.alias)) @import
(import_from_statement module_name: (_) @import.source (wildcard_import) @import.all) @import

(module (expression_statement (assignment left: (identifier) @_all
  right: [(list (string (string_content) @export.name)) (tuple (string (string_content) @export.name))])) @export
  (#eq? @_all "__all__"))
(class_definition superclasses: (argument_list [(identifier) (attribute)] @heritage.extends) @heritage)

(assignment left: (identifier) @type.name type: (type) @type.of) @type.local
(assignment left: (attribute object: (identifier) @_self attribute: (identifier) @type.name) type: (type) @type.of (#eq? @_self "self")) @type.field

(module . (expression_statement (string) @directive))
`;

/** Public names: no leading underscore, unless it is a dunder such as __init__. */
const isPublic = (name: string) => !name.startsWith("_") || (name.startsWith("__") && name.endsWith("__"));

/**
 * Python has no access keywords, so the header is never read. The name is tested first, then the
 * nesting.
 */
function exported(def: ExportContext): boolean | "inherit" {
  // Applies at every level: `_load` is hidden both in a module and in a class, while `__len__`
  // passes as a dunder.
  if (!isPublic(def.name)) return false;
  if (!def.nested) return true;
  // Class members depend on their class. A function defined inside another function is local to it
  // and gives false.
  return def.parentLabel === "Class" ? "inherit" : false;
}

/**
 * Constructor and Method stand ahead of Function, the same narrow-to-broad order as in the query.
 */
export const python: LanguageSupport = {
  grammar: "python",
  query: QUERY,
  labels: ["Constructor", "Method", "Function", "Class", "Variable", "Property"],
  commentTypes: ["comment"],
  exported,
};
