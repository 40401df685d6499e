// The small pieces the lens reader, the map explorer and its inspector, the documentation page
// view and the lens panel share, so that numbers, counts, change names and colours, side panels,
// lists of rule checks and dependency facts, keyboard guards and a few layout helpers read and
// behave the same everywhere. Presentation and pure helpers only: nothing here keeps state of its
// own beyond what a view gives it, sends a request or writes anything.
import { Fragment, useState, useSyncExternalStore } from "react";
import type { ComponentProps, ReactNode } from "react";
import { ChevronRightIcon } from "lucide-react";
import { listText, plural } from "../../engine/shared/text";
export { shortHash } from "../../engine/shared/snapshot-kinds";
import {
  DEPENDENCY_KINDS,
  dependencyKey,
  dependencyParts,
  dependencySentence,
  evidenceSentence,
  type DependencyEnd,
  type DependencyFact,
  type DependencyFacts,
  type DependencyKind,
} from "../../services/code-graph/records";
import {
  ruleLinkSentence,
  ruleMatchCountSentence,
  rulesFileChangeSentence,
  unmatchedRulesSentence,
  type RuleCheck,
  type RuleMatch,
  type RuleWords,
} from "../../services/code-graph/lens/rule-checks";
import type { DocPageFacts, ShownDocPageFacts } from "../lib/docs";
import { CHANGE_TONE_KINDS, changeTones, TONE_CHANGE_NAMES, type Tone } from "./change-tones";
export { cardTone, changeLabel, reachTone, type ToneSubject } from "./change-tones";
export { areasOfPath, firstSymbolOfFile, placeInArea } from "../map/areas";
export { CHANGE_TONE_KINDS, changeTones, TONE_CHANGE_NAMES, type Tone };
import type { RailWidth } from "./ui/resizable";

// ---------------------------------------------------------------------------------------------
// Tones and change names

/** The colour roles of the lens, the map and their panels. */

export const TONE_DOT: Readonly<Record<Tone, string>> = {
  success: "bg-success",
  warning: "bg-warning",
  destructive: "bg-destructive",
  muted: "bg-muted-foreground",
};

export const TONE_RING: Readonly<Record<Tone, string>> = {
  success: "ring-[1.5px] ring-inset ring-success",
  warning: "ring-[1.5px] ring-inset ring-warning",
  destructive: "ring-[1.5px] ring-inset ring-destructive",
  muted: "ring-[1.5px] ring-inset ring-muted-foreground",
};

export const TONE_TEXT: Readonly<Record<Tone, string>> = {
  success: "text-success",
  warning: "text-warning",
  destructive: "text-destructive",
  muted: "text-muted-foreground",
};

export const TONE_BADGE: Readonly<Record<Tone, string>> = {
  success: "bg-success/10 text-success ring-1 ring-inset ring-success/30",
  warning: "bg-warning/10 text-warning ring-1 ring-inset ring-warning/30",
  destructive: "bg-destructive/10 text-destructive ring-1 ring-inset ring-destructive/30",
  muted: "bg-muted text-muted-foreground ring-1 ring-inset ring-border",
};

export const TONE_BORDER: Readonly<Record<Tone, string>> = {
  success: "border-success",
  warning: "border-warning",
  destructive: "border-destructive",
  muted: "border-border",
};


export const DEPENDENCY_KIND_NAMES: Readonly<Record<DependencyKind, string>> = {
  both: "Both ways",
  new: "New",
  gone: "Gone",
  count: "Link counts",
};

/** A list of dependency facts this long or shorter, with none beyond it, is shown ungrouped. */
export const FACTS_UNGROUPED_MAX = 3;

// ---------------------------------------------------------------------------------------------
// Sizes, layout constants and rails

export { AREA_EDGE_MARGIN, GOLDEN_ANGLE, SPIRAL_STEP, spiralPoint } from "../../services/code-graph/map/spiral";
export { ROOT_PATH } from "../../services/code-graph/map/best-areas";

export interface Size {
  width: number;
  height: number;
}

export const ZERO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

/** The rail beside the diff. */
export const FILES_RAIL: RailWidth = { key: "tandrel-files-rail-width", defaultWidth: 220, minWidth: 180 };
/** The documentation pane's rail. */
export const DOCS_RAIL: RailWidth = { key: "tandrel-docs-rail-width", defaultWidth: 240, minWidth: 200 };

// ---------------------------------------------------------------------------------------------
// Numbers and words

const NUMBERS = new Intl.NumberFormat("en");

/** A number with the "en" digit grouping: 1,234. */
export function numberFormat(value: number): string {
  return NUMBERS.format(value);
}

/** The word for exactly 1, else the plural given, else the word with "s". */
export function pluralWord(count: number, word: string, pluralForm?: string): string {
  return count === 1 ? word : (pluralForm ?? `${word}s`);
}

/** "1,204 symbols", "1 area". */
export function countText(count: number, word: string, pluralForm?: string): string {
  return `${numberFormat(count)} ${pluralWord(count, word, pluralForm)}`;
}

/** The class names that are not empty or false, joined by one blank; nothing is merged. */
export function joinClasses(...names: Array<string | false | null | undefined>): string {
  return names.filter((name): name is string => typeof name === "string" && name !== "").join(" ");
}

// ---------------------------------------------------------------------------------------------
// Panels

export function PanelHeading({ mono = false, className, ...props }: ComponentProps<"h2"> & { mono?: boolean }) {
  return (
    <h2
      data-slot="panel-heading"
      tabIndex={-1}
      className={joinClasses("text-base font-semibold break-words outline-none", mono && "font-mono text-sm", className)}
      {...props}
    />
  );
}

export function PanelCaption({ mono = false, className, ...props }: ComponentProps<"p"> & { mono?: boolean }) {
  return <p data-slot="panel-caption" className={joinClasses("text-xs text-muted-foreground break-words", mono && "font-mono", className)} {...props} />;
}

export function PanelSection({ title, children, className }: { title: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section data-slot="panel-section" className={joinClasses("space-y-1.5", className)}>
      <h3 className="text-xs font-medium text-muted-foreground">{title}</h3>
      {children}
    </section>
  );
}

export function LinkButton({ className, type = "button", ...props }: ComponentProps<"button">) {
  return (
    <button
      type={type}
      data-slot="link-button"
      className={joinClasses("cursor-pointer text-left underline underline-offset-2 hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring", className)}
      {...props}
    />
  );
}

/** Two columns of numbers, each large above its label. */
export function StatsGrid({ stats }: { stats: ReadonlyArray<readonly [label: string, value: number]> }) {
  return (
    <dl data-slot="stats-grid" className="grid grid-cols-2 gap-2">
      {stats.map(([label, value]) => (
        <div key={label} className="flex flex-col-reverse rounded-md border px-3 py-2">
          <dt className="text-xs text-muted-foreground">{label}</dt>
          <dd className="text-lg font-semibold tabular-nums">{numberFormat(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

export interface RowButtonProps {
  label: string;
  detail?: string;
  /** What stands at the row's right end; the detail when not given. */
  aside?: ReactNode;
  mono?: boolean;
  onClick: () => void;
}

export function RowButton({ label, detail, aside, mono = false, onClick }: RowButtonProps) {
  const end = aside ?? detail;
  return (
    <button
      type="button"
      data-slot="row-button"
      aria-label={detail !== undefined ? `${label}, ${detail}` : undefined}
      onClick={onClick}
      className="flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1 text-left text-sm hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring"
    >
      <span className={joinClasses("min-w-0 flex-1 truncate", mono && "font-mono text-xs")}>{label}</span>
      {end !== undefined && end !== null && <span className="shrink-0 text-xs text-muted-foreground">{end}</span>}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Hooks and guards

export interface ElementSizeStore {
  read(): Size;
  subscribe(onChange: () => void): () => void;
}

const NO_ELEMENT_STORE: ElementSizeStore = { read: () => ZERO_SIZE, subscribe: () => () => {} };
const sizeStores = new WeakMap<Element, ElementSizeStore>();

/** The element's border-box size as a store: the same record while the size stays the same. */
export function elementSizeStore(element: Element | null | undefined): ElementSizeStore {
  if (!element) return NO_ELEMENT_STORE;
  let last: Size = ZERO_SIZE;
  const measure = () => {
    const box = element.getBoundingClientRect();
    if (box.width !== last.width || box.height !== last.height) last = { width: box.width, height: box.height };
    return last;
  };
  let measured = false;
  return {
    read: () => {
      if (!measured) {
        measured = true;
        measure();
      }
      return last;
    },
    subscribe: (onChange) => {
      if (typeof ResizeObserver === "undefined") return () => {};
      const observer = new ResizeObserver(() => {
        measure();
        onChange();
      });
      observer.observe(element, { box: "border-box" });
      return () => observer.disconnect();
    },
  };
}

/** An element's size, kept up to date; `ZERO_SIZE` for none and before the page exists. */
export function useElementSize(element: Element | null | undefined): Size {
  let store = NO_ELEMENT_STORE;
  if (element) {
    store = sizeStores.get(element) ?? elementSizeStore(element);
    sizeStores.set(element, store);
  }
  return useSyncExternalStore(store.subscribe, store.read, () => ZERO_SIZE);
}

function subscribeRootClass(onChange: () => void): () => void {
  if (typeof document === "undefined" || typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  return () => observer.disconnect();
}

const rootIsDark = () => typeof document !== "undefined" && document.documentElement.classList.contains("dark");

/** Whether the page's root element carries the class "dark", kept up to date. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribeRootClass, rootIsDark, () => false);
}

/** Whether a key's target is where the user types: editable text, an input, a text area or a select. */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

/** Whether a modal holds the page: a scroll lock on the body, an open dialog element, or an element marked modal. */
export function isModalOpen(): boolean {
  if (typeof document === "undefined") return false;
  if (document.body?.hasAttribute("data-scroll-locked")) return true;
  return document.querySelector('dialog[open], [aria-modal="true"]') !== null;
}

// ---------------------------------------------------------------------------------------------
// Step links

/** Which steps an item belongs to, and how to open one. */
export interface StepHooks<T> {
  of(item: T): readonly number[];
  open(index: number): void;
}

export function StepLink({ index, open }: { index: number; open: (index: number) => void }) {
  return (
    <LinkButton data-step={index} className="text-xs text-muted-foreground" onClick={() => open(index)}>
      step {index + 1}
    </LinkButton>
  );
}

/** The links read as a list: step 1; step 1 and step 3; step 1, step 2 and step 4. */
export function StepLinkList({ indexes, open }: { indexes: readonly number[]; open: (index: number) => void }) {
  return (
    <span data-slot="step-links" className="text-xs text-muted-foreground">
      {listText(indexes, 0).map((part, i) => (typeof part === "string" ? <Fragment key={`and-${i}`}>{part}</Fragment> : <StepLink key={part} index={part} open={open} />))}
    </span>
  );
}

/** An item's step links at the end of its row; nothing without hooks or steps. */
export function StepLinks<T>({ item, steps }: { item: T; steps?: StepHooks<T> }) {
  if (!steps) return null;
  const indexes = steps.of(item);
  if (indexes.length === 0) return null;
  return (
    <span className="ml-1">
      <StepLinkList indexes={indexes} open={steps.open} />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Rule checks

export function RuleMatchRow({ match, words, steps }: { match: RuleMatch; words?: RuleWords; steps?: StepHooks<RuleMatch> }) {
  return (
    <li data-slot="rule-match" className="space-y-0.5 text-sm">
      <div>
        <span className="font-mono text-xs">{match.rule.text}</span> · {ruleMatchCountSentence(match, words)}
        <StepLinks item={match} steps={steps} />
      </div>
      {match.rule.because !== null && <div className="text-xs text-muted-foreground">because {match.rule.because}</div>}
      {match.links.map((link, i) => (
        <div key={i} className="font-mono text-xs text-muted-foreground break-words">
          {ruleLinkSentence(link)}
        </div>
      ))}
    </li>
  );
}

export function RuleCheckList({ check, words, steps }: { check: RuleCheck; words?: RuleWords; steps?: StepHooks<RuleMatch> }) {
  const unmatched = unmatchedRulesSentence(check, words);
  const fileChange = rulesFileChangeSentence(check, words);
  return (
    <div data-slot="rule-check" className="space-y-2">
      <ul className="space-y-2">
        {check.matches.map((match, i) => (
          <RuleMatchRow key={`${match.rule.line}-${i}`} match={match} words={words} steps={steps} />
        ))}
      </ul>
      {unmatched !== null && <p className="text-xs text-muted-foreground">{unmatched}</p>}
      {fileChange !== null && <p className="text-xs text-muted-foreground">{fileChange}</p>}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Dependency facts

/**
 * The steps that every list holds ("All", ascending), else the most frequent one (ties: the
 * smaller) when more than half the lists hold it ("Most"); else null, also for no lists.
 */
export function sharedSteps(lists: ReadonlyArray<readonly number[]>): { which: "All" | "Most"; steps: number[] } | null {
  if (lists.length === 0) return null;
  const counts = new Map<number, number>();
  for (const list of lists) for (const index of new Set(list)) counts.set(index, (counts.get(index) ?? 0) + 1);
  const all = [...counts].filter(([, n]) => n === lists.length).map(([index]) => index);
  if (all.length > 0) return { which: "All", steps: all.sort((a, b) => a - b) };
  let best: [number, number] | null = null;
  for (const [index, n] of counts) if (best === null || n > best[1] || (n === best[1] && index < best[0])) best = [index, n];
  if (best !== null && best[1] > lists.length / 2) return { which: "Most", steps: [best[0]] };
  return null;
}

export function KindDot({ kind }: { kind: DependencyKind }) {
  if (kind === "count") return null;
  const look = kind === "new" ? "bg-success" : kind === "both" ? "bg-foreground/60" : "border border-dashed border-muted-foreground";
  return <span aria-hidden="true" data-kind-dot={kind} className={joinClasses("inline-block size-2 shrink-0 rounded-full", look)} />;
}

export function FactEnd({ end }: { end: DependencyEnd }) {
  if (end.path === null) return <span>{end.label}</span>;
  return (
    <span title={end.path} className="font-mono text-xs">
      {end.label}
    </span>
  );
}

export function FactLine({ fact, grouped }: { fact: DependencyFact; grouped: boolean }) {
  const [from, text, to, tail] = dependencyParts(fact);
  if (!grouped) {
    return (
      <span className={joinClasses(fact.kind === "count" && "text-muted-foreground")}>
        <FactEnd end={from} />
        {text}
        <FactEnd end={to} />
        {tail}
      </span>
    );
  }
  return (
    <span>
      <FactEnd end={from} />
      {fact.kind === "both" ? " ↔ " : " → "}
      <FactEnd end={to} />
      {fact.kind === "count" && <span className="text-muted-foreground">{tail}</span>}
    </span>
  );
}

export interface DependencyFactRowProps {
  fact: DependencyFact;
  grouped: boolean;
  /** The fact's step indexes. */
  held: readonly number[];
  /** The steps the list already named for all. */
  lead: readonly number[];
  open?: (index: number) => void;
}

export function DependencyFactRow({ fact, grouped, held, lead, open }: DependencyFactRowProps) {
  const [expanded, setExpanded] = useState(false);
  const line = grouped ? (
    <>
      <span className="sr-only">{dependencySentence(fact)}</span>
      <span aria-hidden="true">
        <FactLine fact={fact} grouped />
      </span>
    </>
  ) : (
    <FactLine fact={fact} grouped={false} />
  );
  const extra = held.filter((index) => !lead.includes(index));
  const also = lead.length > 0 && lead.every((index) => held.includes(index));
  return (
    <li data-slot="dependency-fact" data-kind={fact.kind} className="text-sm">
      {fact.evidence.length === 0 ? (
        <span>{line}</span>
      ) : (
        <button
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded((now) => !now)}
          className="inline-flex items-start gap-1 text-left hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
        >
          <ChevronRightIcon aria-hidden="true" className={joinClasses("mt-0.5 size-3.5 shrink-0 transition-transform", expanded && "rotate-90")} />
          <span>{line}</span>
        </button>
      )}
      {open && extra.length > 0 && (
        <span className="ml-1 text-xs text-muted-foreground">
          {also && "also "}
          <StepLinkList indexes={extra} open={open} />
        </span>
      )}
      {expanded && (
        <ul className="mt-0.5 ml-5 space-y-0.5">
          {fact.evidence.map((evidence, i) => (
            <li key={i} className="font-mono text-xs text-muted-foreground break-words">
              {evidenceSentence(evidence)}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

export function DependencyKindGroup({ kind, children, more }: { kind: DependencyKind; children: ReactNode; more: number }) {
  return (
    <section data-slot="dependency-kind" data-kind={kind} className="space-y-1">
      <h4 className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
        <KindDot kind={kind} />
        {DEPENDENCY_KIND_NAMES[kind]}
      </h4>
      <ul className="space-y-1">{children}</ul>
      {more > 0 && <p className="text-xs text-muted-foreground">and {more} more</p>}
    </section>
  );
}

export function DependencyFactList({ facts, steps }: { facts: DependencyFacts; steps?: StepHooks<DependencyFact> }) {
  const held = facts.facts.map((fact) => (steps ? steps.of(fact) : []));
  if (facts.facts.length <= FACTS_UNGROUPED_MAX && facts.more === 0) {
    return (
      <ul data-slot="dependency-facts" className="space-y-1">
        {facts.facts.map((fact, i) => (
          <DependencyFactRow key={dependencyKey(fact)} fact={fact} grouped={false} held={held[i]} lead={[]} open={steps?.open} />
        ))}
      </ul>
    );
  }
  const shared = steps ? sharedSteps(facts.facts.flatMap((fact, i) => (fact.kind === "count" ? [] : [held[i]]))) : null;
  const lead = shared?.steps ?? [];
  const { totals } = facts;
  const countsListed = facts.facts.some((fact) => fact.kind === "count");
  return (
    <div data-slot="dependency-facts" className="space-y-2">
      {shared && steps && (
        <p className="text-xs text-muted-foreground">
          {shared.which} in <StepLinkList indexes={shared.steps} open={steps.open} />
        </p>
      )}
      {DEPENDENCY_KINDS.map((kind) => {
        const rows = facts.facts.flatMap((fact, i) => (fact.kind === kind ? [[fact, held[i]] as const] : []));
        if (rows.length === 0) return null;
        return (
          <DependencyKindGroup key={kind} kind={kind} more={totals ? Math.max(0, totals[kind] - rows.length) : 0}>
            {rows.map(([fact, factSteps]) => (
              <DependencyFactRow key={dependencyKey(fact)} fact={fact} grouped held={factSteps} lead={lead} open={steps?.open} />
            ))}
          </DependencyKindGroup>
        );
      })}
      {totals && !countsListed && totals.count > 0 && <p className="text-xs text-muted-foreground">Link counts also changed between {plural(totals.count, "pair")}.</p>}
      {!totals && facts.more > 0 && <p className="text-xs text-muted-foreground">and {facts.more} more</p>}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Layout helpers of the code map: `areasOfPath`, `firstSymbolOfFile` and `placeInArea`, pure,
// in ../map/areas (re-exported above) so that the map's layouts read them without React.


// ---------------------------------------------------------------------------------------------
// Documentation pane

/** The page's facts with the Overview's summaries as a map by area id; other kinds unchanged. */
export function withSummaryMap(page: DocPageFacts): ShownDocPageFacts {
  if (page.kind !== "overview") return page;
  return { ...page, summaries: new Map(Object.entries(page.summaries)) };
}
