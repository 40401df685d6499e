// PHP and Ruby.
import type { ExportContext, LanguageSupport } from "../support.js";

/**
 * Describes PHP and Ruby, each with its own query, export rule and LanguageSupport object. PHP
 * declares visibility and imports with syntax, so its query and rule read keywords and dedicated
 * nodes. Ruby does much of this through ordinary method calls, which its query picks out by method
 * name. The alternation here is used only by the PHP patterns for creations, imports and
 * supertypes.
 */
const phpName = `[(name) (qualified_name)]`;

/**
 * `__construct` also matches the general Method pattern, so the Constructor one stands first. The
 * closing anchor in a qualified call picks the last part, so `App\run()` is captured as run.
 * Includes match only a literal string: a path joined with `.` is another kind of node and gives
 * no import.
 */
const PHP = `
(namespace_definition name: (namespace_name) @name) @def.Namespace
(class_declaration name: (name) @name) @def.Class
(interface_declaration name: (name) @name) @def.Interface
(trait_declaration name: (name) @name) @def.Trait
(enum_declaration name: (name) @name) @def.Enum
(function_definition name: (name) @name) @def.Function
(method_declaration name: (name) @name (#eq? @name "__construct")) @def.Constructor
(method_declaration name: (name) @name) @def.Method
(property_declaration (property_element (variable_name (name) @name))) @def.Property
(const_declaration (const_element (name) @name)) @def.Variable

(function_call_expression function: (name) @call.name) @call
(function_call_expression function: (qualified_name (name) @call.name .)) @call
(member_call_expression object: (_) @call.receiver name: (name) @call.name) @call
(nullsafe_member_call_expression object: (_) @call.receiver name: (name) @call.name) @call
(scoped_call_expression scope: (_) @call.receiver name: (name) @call.name) @call
(object_creation_expression ${phpName} @new.name) @new

(namespace_use_clause ${phpName} @import.source @import.name .) @import
(namespace_use_clause ${phpName} @import.source @import.name (namespace_aliasing_clause (name) @import.alias)) @import
([(require_expression) (require_once_expression) (include_expression) (include_once_expression)] (string (string_content) @import.source)) @import

(base_clause ${phpName} @heritage.extends) @heritage
(class_interface_clause ${phpName} @heritage.implements) @heritage

(property_declaration type: (_) @type.of (property_element (variable_name (name) @type.name))) @type.field
`;

function phpExported(def: ExportContext): boolean | "inherit" {
  // Only these two words hide a definition, because a PHP method with no modifier is public.
  if (/\b(private|protected)\b/.test(def.header)) return false;
  // Members follow their class or interface; top-level functions and classes are visible
  // everywhere.
  return def.nested ? "inherit" : true;
}

export const php: LanguageSupport = {
  grammar: "php",
  query: PHP,
  labels: ["Namespace", "Class", "Interface", "Trait", "Enum", "Function", "Constructor", "Method", "Property", "Variable"],
  commentTypes: ["comment"],
  exported: phpExported,
};

/**
 * `require` and `include` are plain calls in Ruby, so `!receiver` and the name list single them
 * out. They match the general call pattern as well, and `Foo.new` matches both the creation and
 * the call pattern. A method directly under program is a Function; the broader Method pattern
 * comes after it.
 */
const RUBY = `
(method name: (identifier) @name (#eq? @name "initialize")) @def.Constructor
(program (method name: (_) @name) @def.Function)
(method name: (_) @name) @def.Method
(singleton_method name: (_) @name) @def.Method
(class name: [(constant) (scope_resolution)] @name) @def.Class
(module name: [(constant) (scope_resolution)] @name) @def.Namespace
(program (assignment left: (constant) @name) @def.Variable)

(call receiver: (constant) @new.name method: (identifier) @_new (#eq? @_new "new")) @new
(call receiver: (_)? @call.receiver method: (identifier) @call.name) @call

(call !receiver method: (identifier) @_require arguments: (argument_list . (string (string_content) @import.source))
  (#any-of? @_require "require" "require_relative" "load")) @import

(superclass (_) @heritage.extends) @heritage
(call !receiver method: (identifier) @_include arguments: (argument_list (constant) @heritage.implements)
  (#any-of? @_include "include" "extend" "prepend")) @heritage
`;

export const ruby: LanguageSupport = {
  grammar: "ruby",
  query: RUBY,
  labels: ["Constructor", "Function", "Method", "Class", "Namespace", "Variable"],
  commentTypes: ["comment"],
  // Ruby sets visibility by calling methods such as `private`, not by a keyword in the
  // declaration, so this rule looks at nesting alone.
  exported: (def) => (def.nested ? "inherit" : true),
};
