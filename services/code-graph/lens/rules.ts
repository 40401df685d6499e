// The rules file read as rules, the rule lines a range changes, the names a rule may use in a
// snapshot, the rules that concern some files, and a range's added links checked against the
// rules. Main-safe: reads manifests, never loads a grammar.
//
// A rule line, one at a time, trimmed:
//   <names> never depends on <names> [because <reason>]
//   only <names> depends on <names> [because <reason>]
//   nothing depends on <names> [because <reason>]
// Keywords in any case, "depend" or "depends". Names are joined by ", ", " and " or " or "; each
// is a run without blanks or commas, or a text between double quotes or backticks. A leading
// "./" and a trailing "/" are dropped. The first " because " outside quotes starts the reason.
import { PACKAGE_JSON, readManifest } from "../languages/manifests.js";
import { ROOT } from "../map/home.js";
import { compareStrings } from "../records.js";
import {
  MAX_RULE_LINKS,
  MAX_RULES,
  MAX_RULES_BYTES,
  type Rule,
  type RuleCheck,
  type RuleFileChanges,
  type RuleForm,
  type RuleLink,
  type RuleMatch,
  type RulesRead,
} from "./rule-checks.js";

// ---------------------------------------------------------------------------------------------
// Reading rule lines

interface Token {
  /** The name's text (quotes taken off), or the word as written. */
  text: string;
  /** A quoted text is always a name, never a keyword. */
  quoted: boolean;
  comma: boolean;
  /** Where the token begins in the line. */
  start: number;
}

/** The line's tokens, or null when a quote is left open. */
function tokenize(line: string): Token[] | null {
  const tokens: Token[] = [];
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    if (c === " " || c === "\t") {
      i++;
    } else if (c === ",") {
      tokens.push({ text: ",", quoted: false, comma: true, start: i });
      i++;
    } else if (c === '"' || c === "`") {
      const close = line.indexOf(c, i + 1);
      if (close === -1) return null;
      tokens.push({ text: line.slice(i + 1, close), quoted: true, comma: false, start: i });
      i = close + 1;
    } else {
      const start = i;
      while (i < line.length && line[i] !== " " && line[i] !== "\t" && line[i] !== ",") i++;
      tokens.push({ text: line.slice(start, i), quoted: false, comma: false, start });
    }
  }
  return tokens;
}

function isWord(token: Token | undefined, ...words: string[]): boolean {
  return token !== undefined && !token.quoted && !token.comma && words.includes(token.text.toLowerCase());
}

function cleanName(text: string): string {
  let name = text.trim();
  if (name === "./") return ROOT;
  while (name.startsWith("./")) name = name.slice(2);
  while (name.length > 1 && name.endsWith("/")) name = name.slice(0, -1);
  return name;
}

/** Reads a list of names from `tokens[at]` until a stop word; null when it is no list. */
function readNames(tokens: Token[], at: number, end: number, stops: string[]): { names: string[]; next: number } | null {
  const names: string[] = [];
  let i = at;
  for (;;) {
    const token = tokens[i];
    if (i >= end || token.comma || isWord(token, "and", "or", ...stops)) return null;
    const name = cleanName(token.text);
    if (name === "") return null;
    names.push(name);
    i++;
    if (i >= end || isWord(tokens[i], ...stops)) return { names, next: i };
    // One separator: ", ", " and ", " or ", or a comma before "and"/"or".
    if (tokens[i].comma) {
      i++;
      if (isWord(tokens[i], "and", "or")) i++;
    } else if (isWord(tokens[i], "and", "or")) {
      i++;
    } else {
      return null;
    }
  }
}

/** Expects "depend(s) on" at `at`; answers the index after it, or -1. */
function dependsOn(tokens: Token[], at: number, end: number): number {
  return at + 1 < end && isWord(tokens[at], "depend", "depends") && isWord(tokens[at + 1], "on") ? at + 2 : -1;
}

/** The rule a trimmed line holds, or null when it holds none. */
export function readRuleLine(text: string, line: number): Rule | null {
  const tokens = tokenize(text);
  if (tokens === null || tokens.length === 0) return null;
  let end = tokens.length;
  let because: string | null = null;
  const at = tokens.findIndex((token) => isWord(token, "because"));
  if (at !== -1) {
    because = text.slice(tokens[at].start + tokens[at].text.length).trim();
    if (because === "") return null;
    end = at;
  }

  let form: RuleForm;
  let from: string[] = [];
  let toAt: number;
  if (isWord(tokens[0], "nothing")) {
    form = "nothing";
    toAt = dependsOn(tokens, 1, end);
  } else if (isWord(tokens[0], "only")) {
    form = "only";
    const names = readNames(tokens, 1, end, ["depend", "depends"]);
    if (names === null) return null;
    from = names.names;
    toAt = dependsOn(tokens, names.next, end);
  } else {
    form = "never";
    const names = readNames(tokens, 0, end, ["never"]);
    if (names === null || !isWord(tokens[names.next], "never")) return null;
    from = names.names;
    toAt = dependsOn(tokens, names.next + 1, end);
  }
  if (toAt === -1) return null;
  const to = readNames(tokens, toAt, end, []);
  if (to === null || to.next !== end) return null;
  return { line, text, form, from, to: to.names, because };
}

/** The UTF-8 byte length of a text, counted no further than `limit` + 1. */
function utf8Length(text: string, limit: number): number {
  // Every UTF-16 unit takes at least one byte: a text longer than the limit is over it.
  if (text.length > limit) return limit + 1;
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The rules of a rules file's text, the lines that read as none, and where reading stopped. */
export function parseRules(text: string): RulesRead {
  const rules: Rule[] = [];
  const unread: RulesRead["unread"] = [];
  let cutAt: number | null = null;
  let bytes = 0;
  let start = 0;
  let line = 0;
  while (start < text.length) {
    line++;
    const lf = text.indexOf("\n", start);
    const rawEnd = lf === -1 ? text.length : lf + 1;
    if (rules.length >= MAX_RULES) {
      cutAt = line;
      break;
    }
    const raw = text.slice(start, rawEnd);
    const size = utf8Length(raw, MAX_RULES_BYTES - bytes);
    if (bytes + size > MAX_RULES_BYTES) {
      cutAt = line;
      break;
    }
    bytes += size;
    start = rawEnd;
    const trimmed = raw.replace(/\r?\n$/, "").trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    const rule = readRuleLine(trimmed, line);
    if (rule === null) unread.push({ line, text: trimmed });
    else rules.push(rule);
  }
  return { rules, unread, cutAt };
}

/**
 * The rule lines a range adds to and removes from the rules file, as texts: added in the head's
 * order, removed in the base's. Null when the two texts are the same (both absent too).
 */
export function ruleFileChanges(base: string | null, head: string | null): RuleFileChanges | null {
  if (base === head) return null;
  const baseLines = base === null ? [] : parseRules(base).rules.map((rule) => rule.text);
  const headLines = head === null ? [] : parseRules(head).rules.map((rule) => rule.text);
  return { added: multisetMinus(headLines, baseLines), removed: multisetMinus(baseLines, headLines) };
}

/** The entries of `from` left when each entry of `take` takes away one equal entry. */
function multisetMinus(from: string[], take: string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of take) counts.set(line, (counts.get(line) ?? 0) + 1);
  return from.filter((line) => {
    const left = counts.get(line) ?? 0;
    if (left === 0) return true;
    counts.set(line, left - 1);
    return false;
  });
}

// ---------------------------------------------------------------------------------------------
// Names of a snapshot

/** The names a rule may use in one snapshot. */
export interface RuleNames {
  /** Every path, each of its folders, and the root. */
  paths: Set<string>;
  /** The project's own packages by name. */
  workspaces: Set<string>;
  /** Each workspace's folder ("." for the root). */
  workspaceFolders: Map<string, string>;
}

const TEST_SEGMENTS = new Set(["test", "tests", "__tests__", "__mocks__", "fixtures", "__fixtures__", "testdata", "e2e", "node_modules"]);

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash === -1 ? ROOT : path.slice(0, slash);
}

/** Whether a folder matches a workspace glob: "*" within one segment, "**" over any. */
export function matchesWorkspaceGlob(folder: string, glob: string): boolean {
  const patterns = cleanName(glob).split("/").filter((part) => part !== "");
  const parts = folder === ROOT ? [] : folder.split("/");
  // Positions reached in `parts` after each pattern segment: no backtracking blow-up.
  let reached = new Set([0]);
  for (const pattern of patterns) {
    const next = new Set<number>();
    for (const at of reached) {
      if (pattern === "**") for (let i = at; i <= parts.length; i++) next.add(i);
      else if (at < parts.length && segmentMatches(parts[at], pattern)) next.add(at + 1);
    }
    reached = next;
  }
  return reached.has(parts.length);
}

/** A segment against a pattern with "*" wildcards, matched greedily left to right. */
function segmentMatches(segment: string, pattern: string): boolean {
  const pieces = pattern.split("*");
  if (pieces.length === 1) return segment === pattern;
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (!segment.startsWith(first) || segment.length < first.length + last.length || !segment.endsWith(last)) return false;
  let at = first.length;
  const stop = segment.length - last.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = segment.indexOf(piece, at);
    if (found === -1 || found + piece.length > stop) return false;
    at = found + piece.length;
  }
  return true;
}

/** The rule names of a snapshot from its paths and its package manifests' texts. */
export function ruleNamesOf(paths: Iterable<string>, manifests: Iterable<{ path: string; content: string }>): RuleNames {
  const names = new Set<string>([ROOT]);
  for (const path of paths) {
    names.add(path);
    for (let slash = path.indexOf("/"); slash !== -1; slash = path.indexOf("/", slash + 1)) names.add(path.slice(0, slash));
  }

  const packages: Array<{ name: string; folder: string }> = [];
  let globs: string[] = [];
  for (const manifest of manifests) {
    if (manifest.path !== PACKAGE_JSON && !manifest.path.endsWith(`/${PACKAGE_JSON}`)) continue;
    const read = readManifest(manifest.path, manifest.content);
    if (read === null || read.kind !== "package") continue;
    if (manifest.path === PACKAGE_JSON) globs = read.workspaces;
    if (read.name !== null && read.name !== "") packages.push({ name: read.name, folder: folderOf(manifest.path) });
  }
  const include = globs.filter((glob) => !glob.startsWith("!"));
  const exclude = globs.filter((glob) => glob.startsWith("!")).map((glob) => glob.slice(1));
  const isWorkspace = (folder: string) =>
    include.length > 0
      ? include.some((glob) => matchesWorkspaceGlob(folder, glob)) && !exclude.some((glob) => matchesWorkspaceGlob(folder, glob))
      : !folder.split("/").some((segment) => TEST_SEGMENTS.has(segment));

  const workspaceFolders = new Map<string, string>();
  for (const { name, folder } of packages) {
    if (isWorkspace(folder) && !workspaceFolders.has(name)) workspaceFolders.set(name, folder);
  }
  return { paths: names, workspaces: new Set(workspaceFolders.keys()), workspaceFolders };
}

// ---------------------------------------------------------------------------------------------
// What a name covers

type Coverage = { kind: "path"; path: string } | { kind: "package"; name: string };

function coverageOf(name: string, names: RuleNames): Coverage {
  if (names.paths.has(name) || name === ROOT) return { kind: "path", path: name };
  const folder = names.workspaceFolders.get(name);
  if (folder !== undefined) return { kind: "path", path: folder };
  return { kind: "package", name };
}

function pathUnder(path: string, folder: string): boolean {
  return folder === ROOT || path === folder || (path.startsWith(folder) && path[folder.length] === "/");
}

function packageUnder(pkg: string, name: string): boolean {
  return pkg === name || (pkg.startsWith(name) && pkg[name.length] === "/");
}

/** Whether a file is under one of the names (a package holds no file). */
function fileUnder(path: string, covers: Coverage[]): boolean {
  return covers.some((cover) => cover.kind === "path" && pathUnder(path, cover.path));
}

/** Whether a link's target is under one of the names. */
function targetUnder(to: RuleLink["to"], covers: Coverage[], names: RuleNames): boolean {
  if ("package" in to) {
    return covers.some((cover) =>
      cover.kind === "package"
        ? packageUnder(to.package, cover.name)
        : [...names.workspaceFolders].some(([name, folder]) => folder === cover.path && packageUnder(to.package, name)),
    );
  }
  return fileUnder(to.path, covers);
}

/** The rules that concern some files, in the file's order. */
export function rulesFor(rules: Rule[], files: string[], names: RuleNames): Rule[] {
  return rules.filter((rule) => {
    if (rule.form === "nothing") return true;
    const from = rule.from.map((name) => coverageOf(name, names));
    const to = rule.to.map((name) => coverageOf(name, names));
    if (rule.form === "never") return files.some((file) => fileUnder(file, from) || fileUnder(file, to));
    return files.some((file) => fileUnder(file, to) || !fileUnder(file, from));
  });
}

// ---------------------------------------------------------------------------------------------
// Checking a range

function linkTarget(link: RuleLink): string {
  return "package" in link.to ? link.to.package : link.to.path;
}

/** Orders links by source path, line, then target. */
export function compareRuleLinks(a: RuleLink, b: RuleLink): number {
  return (
    compareStrings(a.from.path, b.from.path) ||
    (a.from.line ?? 0) - (b.from.line ?? 0) ||
    compareStrings(linkTarget(a), linkTarget(b))
  );
}

function ruleNamesLink(rule: Rule, link: RuleLink, names: RuleNames): boolean {
  const to = rule.to.map((name) => coverageOf(name, names));
  if (!targetUnder(link.to, to, names)) return false;
  const source = link.from.path;
  if (rule.form === "nothing") return !fileUnder(source, to);
  const from = rule.from.map((name) => coverageOf(name, names));
  if (rule.form === "never") return fileUnder(source, from);
  return !fileUnder(source, from) && !fileUnder(source, to);
}

/**
 * Checks the links a range adds (imports, of packages too, calls, inherits) against the rules:
 * one match per rule that names a link, in rule order, with its first links and their steps.
 */
export function checkRules(
  rules: Rule[],
  file: RuleFileChanges | null,
  addedLinks: RuleLink[],
  names: RuleNames,
  stepOf: (link: RuleLink) => string | null,
): RuleCheck {
  const sorted = [...addedLinks].sort(compareRuleLinks);
  const matches: RuleMatch[] = [];
  for (const rule of rules) {
    if (matches.length >= MAX_RULES) break;
    const named = sorted.filter((link) => ruleNamesLink(rule, link, names));
    if (named.length === 0) continue;
    const steps: string[] = [];
    for (const link of named) {
      const step = stepOf(link);
      if (step !== null && !steps.includes(step)) steps.push(step);
    }
    matches.push({ rule, count: named.length, links: named.slice(0, MAX_RULE_LINKS), steps });
  }
  return { rules: rules.length, matches, file };
}
