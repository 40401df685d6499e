// The panel beside the code map that tells what is selected: the whole map, where a range lands,
// an area, a symbol, a process or a changed item no longer on the map. Every row selects
// something else, so the user walks the map from the panel. It holds no state of its own.
import { ArrowLeftIcon } from "lucide-react";
import { overlayChangeKind, type CodeMap, type OverlayChange } from "../../services/code-graph/records";
import { showsRules, type RuleCheck, type RuleWords } from "../../services/code-graph/lens/rule-checks";
import {
  CHANGE_TONE_KINDS,
  changeTones,
  countText,
  DependencyFactList,
  joinClasses,
  LinkButton,
  numberFormat,
  PanelCaption,
  PanelHeading,
  PanelSection,
  pluralWord,
  RowButton,
  RuleCheckList,
  shortHash,
  StatsGrid,
  TONE_DOT,
  TONE_RING,
} from "../components/panel-kit";
import { callersAndCallees, linkCounts, mostConnected, talksTo } from "./indexes";
import type { ResolvedItem, ResolvedOverlay } from "./layouts";
import type { MapDocs, MapSelection } from "./selection";

/**
 * The most rows each section lists. The totals shown beside a list are taken before the cut, so 55
 * changed items read as 55 over 40 rows. Landing areas and process steps have no limit here and
 * are listed in full.
 */
export const INSPECTOR_LIMITS = { areas: 7, connected: 6, talks: 6, changed: 40, callers: 10, processes: 5 } as const;

/** Whether a kind of change alters the running code: added, removed and changed code do. */
export function changesCode(change: OverlayChange): boolean {
  // Runtime, export, comments and spacing changes all answer false. `landingAreas` relies on this
  // split to put areas with altered code first.
  return overlayChangeKind(change) === "code";
}

export interface ChangeCount {
  change: OverlayChange;
  count: number;
}

/**
 * Keyed by the array itself, not its contents. A list must not be changed after it has been
 * counted, or the old counts would still be served, and a copy of the list is counted again.
 */
const countsCache = new WeakMap<readonly ResolvedItem[], ChangeCount[]>();

/** The kinds of change present in a list of items, in the kinds' order, with their counts. */
export function changeCounts(items: readonly ResolvedItem[]): ChangeCount[] {
  const held = countsCache.get(items);
  if (held) return held;
  const counts = new Map<OverlayChange, number>();
  // Tallies in one pass; a kind seen for the first time starts from zero.
  for (const item of items) counts.set(item.change, (counts.get(item.change) ?? 0) + 1);
  // Walking `CHANGE_TONE_KINDS` instead of the tally fixes the order whatever order the items came
  // in: code, added, code gives added 1, code 2. The filter keeps just the kinds that were
  // tallied, so the lookup after it finds a count of at least 1.
  const answer = CHANGE_TONE_KINDS.filter((change) => counts.has(change)).map((change) => ({ change, count: counts.get(change)! }));
  // The same array is handed to each later caller with this list, so callers must treat the answer
  // as read-only.
  countsCache.set(items, answer);
  return answer;
}

export interface InspectorProps {
  map: CodeMap;
  /**
   * Null when no range is laid on the map. That decides which overview shows without a selection,
   * and it leaves loose items with nothing to resolve against.
   */
  overlay: ResolvedOverlay | null;
  /**
   * Read by the whole-map panel alone. When a range is laid on, the landing panel takes the rules
   * from the overlay instead.
   */
  rules?: RuleCheck;
  /**
   * How many symbols are drawn. Null hides the caption, while 0 is a real count and still shows.
   */
  shown: number | null;
  /**
   * Null stands for the overview: the landing panel with an overlay, the whole map without one.
   */
  selection: MapSelection | null;
  /**
   * The name of the place the back button leads to; null leaves the button out.
   */
  back: string | null;
  onSelect: (selection: MapSelection) => void;
  onBack: () => void;
  /**
   * Without it the area panel shows neither a summary nor the link to the area's page.
   */
  docs?: MapDocs;
  ruleWords?: RuleWords;
}

/**
 * The dot is hidden from assistive technology, so whoever draws it must also give the kind's name
 * as text. `ring` selects the ring style over the filled dot for the same tone.
 */
function ChangeDot({ change }: { change: OverlayChange }) {
  const { tone, ring } = changeTones[change];
  return <span aria-hidden className={joinClasses("inline-block size-2 shrink-0 rounded-full", ring ? TONE_RING[tone] : TONE_DOT[tone])} />;
}

function ChangeLine({ change }: { change: OverlayChange }) {
  return (
    <p className="flex items-center gap-1.5 text-sm">
      <ChangeDot change={change} />
      {changeTones[change].name}
    </p>
  );
}

/**
 * Give it the full list, not the trimmed rows: the counts are meant to cover what the row limit
 * leaves out. Passing the original array also lets the cached counts be reused.
 */
function ChangeCountList({ items }: { items: readonly ResolvedItem[] }) {
  return (
    <ul className="space-y-0.5 text-sm">
      {changeCounts(items).map(({ change, count }) => (
        <li key={change} className="flex items-center gap-1.5">
          <ChangeDot change={change} />
          {changeTones[change].name} · {numberFormat(count)}
        </li>
      ))}
    </ul>
  );
}

function ShownCaption({ map, shown }: { map: CodeMap; shown: number | null }) {
  // Tested against null and not for truthiness, so a map with nothing drawn still reads "0 of 3
  // shown".
  if (shown === null) return null;
  return (
    <PanelCaption>
      {numberFormat(shown)} of {numberFormat(map.symbols.key.length)} shown
    </PanelCaption>
  );
}

/**
 * Reads the name straight from the symbol column, so `symbol` must be a valid index.
 * `ProcessPanel` checks its steps before it draws this row.
 */
function SymbolRow({ map, symbol, detail, aside, onSelect }: { map: CodeMap; symbol: number; detail: string; aside?: string; onSelect: InspectorProps["onSelect"] }) {
  return <RowButton mono label={map.symbols.name[symbol]} detail={detail} aside={aside} onClick={() => onSelect({ kind: "symbol", symbol })} />;
}

function AreaRow({ map, area, onSelect }: { map: CodeMap; area: number; onSelect: InspectorProps["onSelect"] }) {
  // The index may name no area on this map; the row is then left out instead of failing on a
  // missing record.
  const label = map.areas[area]?.label;
  if (label === undefined) return null;
  return <RowButton label={`In ${label}`} onClick={() => onSelect({ kind: "area", area })} />;
}

function RulesSection({ rules, words }: { rules: RuleCheck | null | undefined; words?: RuleWords }) {
  // The heading goes together with the list, so no empty "Your rules" section is left when there
  // is no check or nothing in it to show.
  if (!rules || !showsRules(rules)) return null;
  return (
    <PanelSection title="Your rules">
      <RuleCheckList check={rules} words={words} />
    </PanelSection>
  );
}

/**
 * The order depends on the map alone, so it is kept for each map object and released with it.
 * Renders caused by a new selection don't sort again.
 */
const largestCache = new WeakMap<CodeMap, number[]>();

function largestAreas(map: CodeMap): number[] {
  let held = largestCache.get(map);
  if (!held) {
    // Sorts indexes instead of records, because a row needs the index to select its area, and
    // `map.areas` keeps its order. Larger counts come first and ties go to the lower index: counts
    // 3, 9, 3 give 1, 0, 2.
    held = map.areas
      .map((_, i) => i)
      .sort((a, b) => map.areas[b].count - map.areas[a].count || a - b)
      .slice(0, INSPECTOR_LIMITS.areas);
    largestCache.set(map, held);
  }
  return held;
}

export function WholeMapPanel({ map, rules, shown, onSelect, ruleWords }: InspectorProps) {
  const symbols = map.symbols.key.length;
  // `calls` holds two entries for each call, so six entries make three calls. A pair that occurs
  // twice is counted twice.
  const calls = map.calls.length >> 1;
  // The labels follow the counts. "process" passes its own plural because adding an "s" would not
  // form it.
  const stats: Array<[string, number]> = [
    [pluralWord(symbols, "symbol"), symbols],
    [pluralWord(map.areas.length, "area"), map.areas.length],
    [pluralWord(calls, "call"), calls],
    [pluralWord(map.processes.length, "process", "processes"), map.processes.length],
  ];
  return (
    <div className="space-y-3">
      <div>
        <PanelHeading>{map.repo}</PanelHeading>
        <PanelCaption>
          At <span className="font-mono">{shortHash(map.commit)}</span>
        </PanelCaption>
      </div>
      <StatsGrid stats={stats} />
      <ShownCaption map={map} shown={shown} />
      <RulesSection rules={rules} words={ruleWords} />
      {map.areas.length > 0 && (
        <PanelSection title="Largest areas">
          {largestAreas(map).map((a) => (
            <RowButton
              key={a}
              label={map.areas[a].label}
              detail={countText(map.areas[a].count, "symbol")}
              aside={numberFormat(map.areas[a].count)}
              onClick={() => onSelect({ kind: "area", area: a })}
            />
          ))}
        </PanelSection>
      )}
    </div>
  );
}

interface LandingArea {
  area: number;
  /**
   * The very array held in `overlay.byArea`, not a copy. The area panel reads the same one, so
   * both panels share its cached counts, and neither may sort it in place.
   */
  items: ResolvedItem[];
  /**
   * True as soon as one item in the area alters code.
   */
  code: boolean;
}

/**
 * Keyed by the resolved overlay, so a newly resolved one gets its own order.
 */
const landingCache = new WeakMap<ResolvedOverlay, LandingArea[]>();

function landingAreas(overlay: ResolvedOverlay): LandingArea[] {
  let held = landingCache.get(overlay);
  if (!held) {
    // Spreading the map into an array gives something that can be sorted without touching
    // `byArea`.
    held = [...overlay.byArea].map(([area, items]) => ({ area, items, code: items.some((item) => changesCode(item.change)) }));
    // Altered code outweighs quantity: an area with one code change comes before one with thirty
    // comment changes. After that more items win, then the lower index, so the order doesn't
    // depend on how `byArea` was filled.
    held.sort((a, b) => Number(b.code) - Number(a.code) || b.items.length - a.items.length || a.area - b.area);
    landingCache.set(overlay, held);
  }
  return held;
}

/** "1 change is not on this map.", "2 changes and 1 caller are not on this map." */
export function missingSentence(missing: { items: number; callers: number }): string | null {
  // A count of zero leaves `false` in the list, and the filter drops it, so "and" appears only
  // between two real parts.
  const parts = [missing.items > 0 && countText(missing.items, "change"), missing.callers > 0 && countText(missing.callers, "caller")].filter(
    (part): part is string => typeof part === "string",
  );
  if (parts.length === 0) return null;
  // The verb follows the sum and not either part: one change and one caller make two, so the
  // sentence says "are".
  return `${parts.join(" and ")} ${missing.items + missing.callers === 1 ? "is" : "are"} not on this map.`;
}

/**
 * Takes an overlay that can't be null, which `SelectionPanel` has checked. The keys of `byArea`
 * must be areas of this same map, since their labels are read without a guard.
 */
export function WhereItLandsPanel({ map, overlay, shown, onSelect, ruleWords }: InspectorProps & { overlay: ResolvedOverlay }) {
  const areas = landingAreas(overlay);
  const missing = missingSentence(overlay.missing);
  // The full number, for the sentence under "Reaches"; the rows beneath it stop at the callers
  // limit.
  const callers = overlay.callers.length;
  return (
    <div className="space-y-3">
      <div>
        <PanelHeading>Where it lands</PanelHeading>
        <PanelCaption>
          Laid on <span className="font-mono">{shortHash(overlay.laidOn)}</span>
        </PanelCaption>
      </div>
      <ChangeCountList items={overlay.items} />
      {missing && <PanelCaption>{missing}</PanelCaption>}
      <ShownCaption map={map} shown={shown} />
      <PanelSection title={`Lands in ${countText(areas.length, "area")}`}>
        {areas.map(({ area, items }) => {
          // Cheap to ask for on each render, because the counts are cached by the area's own item
          // array.
          const counts = changeCounts(items);
          return (
            <RowButton
              key={area}
              label={map.areas[area].label}
              detail={counts.map(({ change, count }) => `${changeTones[change].name} ${count}`).join(", ")}
              aside={
                <span className="flex items-center gap-1.5">
                  {counts.map(({ change, count }) => (
                    <span key={change} className="flex items-center gap-0.5">
                      <ChangeDot change={change} />
                      {numberFormat(count)}
                    </span>
                  ))}
                </span>
              }
              onClick={() => onSelect({ kind: "area", area })}
            />
          );
        })}
      </PanelSection>
      <RulesSection rules={overlay.rules} words={ruleWords} />
      {overlay.dependencies.facts.facts.length > 0 && (
        <PanelSection title="Dependencies">
          <DependencyFactList facts={overlay.dependencies.facts} />
        </PanelSection>
      )}
      <PanelSection title="Reaches">
        <PanelCaption>
          {callers === 0
            ? "Nothing outside the change depends on code it altered."
            : `${countText(callers, "symbol")} outside the change ${callers === 1 ? "depends" : "depend"} on code it altered.`}
        </PanelCaption>
        {overlay.callers.slice(0, INSPECTOR_LIMITS.callers).map((s) => (
          <SymbolRow key={s} map={map} symbol={s} detail={map.areas[map.symbols.area[s]]?.label ?? ""} onSelect={onSelect} />
        ))}
      </PanelSection>
    </div>
  );
}

/**
 * The caller must have checked that `area` exists. A changed item with a place on the map selects
 * its symbol, and one without selects the loose item. That test is against null because 0 is a
 * valid symbol index.
 */
export function AreaPanel({ map, overlay, docs, onSelect, area }: InspectorProps & { area: number }) {
  const record = map.areas[area];
  // An area the range doesn't touch has no entry; the empty list then hides the whole "In this
  // change" section.
  const items = overlay?.byArea.get(area) ?? [];
  const order = new Map(CHANGE_TONE_KINDS.map((change, i) => [change, i]));
  // Copied before sorting, because the array belongs to the overlay and the landing panel uses it
  // too. The sort comes before the cut, so the earlier kinds get the rows first: 28 added and 27
  // changed items list all 28 added and 12 changed. Items of one kind keep their order.
  const listed = [...items].sort((a, b) => order.get(a.change)! - order.get(b.change)!).slice(0, INSPECTOR_LIMITS.changed);
  // Asks for all entries, because the area can appear among its own partners. A limit applied
  // before the filter could spend one of the six rows on the area itself.
  const others = talksTo(map, area, Infinity).filter((entry) => entry.other !== area).slice(0, INSPECTOR_LIMITS.talks);
  // Indexed by symbol, so it can be read directly for each of the most connected ones.
  const links = linkCounts(map);
  // Summaries are keyed by the area's id, not by its index in this map.
  const summary = docs?.summaries.get(record.id);
  return (
    <div className="space-y-3">
      <div>
        <PanelHeading>{record.label}</PanelHeading>
        <PanelCaption mono>{record.path}</PanelCaption>
        <PanelCaption>
          {countText(record.count, "symbol")} in {countText(record.files, "file")}
        </PanelCaption>
      </div>
      {summary && <p className="text-sm">{summary}</p>}
      {docs && <LinkButton onClick={() => docs.onRead(record.id)}>Read its page</LinkButton>}
      {items.length > 0 && (
        <PanelSection title="In this change">
          <ChangeCountList items={items} />
          {listed.map((item, i) => (
            <RowButton
              key={`${item.key}:${i}`}
              mono
              label={item.name}
              detail={changeTones[item.change].name}
              onClick={() => onSelect(item.at !== null ? { kind: "symbol", symbol: item.at } : { kind: "item", item: item.ghost ?? 0 })}
            />
          ))}
        </PanelSection>
      )}
      <PanelSection title="Talks to">
        {others.length === 0 ? (
          <PanelCaption>No other area.</PanelCaption>
        ) : (
          others.map((entry) => (
            <RowButton key={entry.other} label={map.areas[entry.other].label} detail={countText(entry.n, "link")} onClick={() => onSelect({ kind: "area", area: entry.other })} />
          ))
        )}
      </PanelSection>
      <PanelSection title="Most connected">
        {[...mostConnected(map, area, INSPECTOR_LIMITS.connected)].map((s) => (
          <SymbolRow key={s} map={map} symbol={s} detail={countText(links[s], "link")} onSelect={onSelect} />
        ))}
      </PanelSection>
    </div>
  );
}

/**
 * Turns the processes round into a table from symbol to process indexes. It is built once per map,
 * so selecting another symbol is a lookup and not a walk through all steps.
 */
const processesCache = new WeakMap<CodeMap, Map<number, number[]>>();

function processesOf(map: CodeMap, symbol: number): number[] {
  let table = processesCache.get(map);
  if (!table) {
    table = new Map();
    map.processes.forEach((process, p) => {
      // The set drops repeated steps: 0, 1, 0, 2, 0 adds the process once each for 0, 1 and 2.
      // Without it symbol 0 would list the process three times, with the same React key on each
      // row.
      for (const step of new Set(process.steps)) {
        const list = table!.get(step);
        if (list) list.push(p);
        else table!.set(step, [p]);
      }
    });
    processesCache.set(map, table);
  }
  // A symbol in no process gets an empty list. Otherwise this is the cached list itself, in
  // process order, so callers must not change it.
  return table.get(symbol) ?? [];
}

export function SymbolPanel({ map, overlay, onSelect, symbol }: InspectorProps & { symbol: number }) {
  // The two sets don't overlap: a symbol that both calls this one and is called by it counts as a
  // caller only.
  const { callers, callees } = callersAndCallees(map, symbol);
  // Undefined when the range didn't change this symbol. A change of its own takes precedence, so
  // the note about depending on altered code shows just for symbols outside the change.
  const change = overlay?.changeAt.get(symbol);
  const processes = processesOf(map, symbol).slice(0, INSPECTOR_LIMITS.processes);
  return (
    <div className="space-y-3">
      <div>
        <PanelHeading mono>{map.symbols.name[symbol]}</PanelHeading>
        <PanelCaption>
          {map.symbols.kind[symbol].replaceAll("_", " ")} in{" "}
          <span className="font-mono">
            {map.files[map.symbols.file[symbol]]}:{map.symbols.line[symbol]}
          </span>
        </PanelCaption>
      </div>
      {change !== undefined ? (
        <ChangeLine change={change} />
      ) : (
        overlay?.calling.has(symbol) && <PanelCaption>Outside the change, it depends on code the change altered.</PanelCaption>
      )}
      <StatsGrid
        stats={[
          ["called by", callers.size],
          ["calls", callees.size],
        ]}
      />
      <AreaRow map={map} area={map.symbols.area[symbol]} onSelect={onSelect} />
      {processes.length > 0 && (
        <PanelSection title="Runs in">
          {processes.map((p) => (
            <RowButton key={p} label={map.processes[p].label} detail={countText(map.processes[p].steps.length, "step")} onClick={() => onSelect({ kind: "process", process: p })} />
          ))}
        </PanelSection>
      )}
    </div>
  );
}

/**
 * A symbol may occur in several steps, so rows are keyed by position and not by symbol. A step
 * whose index lies past the symbol list is left out, but the others keep their numbers: with step
 * 2 missing, the rows read 1, 3. The caption still counts all steps.
 */
export function ProcessPanel({ map, onSelect, process }: InspectorProps & { process: number }) {
  const record = map.processes[process];
  return (
    <div className="space-y-3">
      <div>
        <PanelHeading>{record.label}</PanelHeading>
        <PanelCaption>A process of {countText(record.steps.length, "step")}, in order</PanelCaption>
      </div>
      <PanelSection title="Steps">
        {record.steps.map((s, i) =>
          s < map.symbols.key.length ? <SymbolRow key={i} map={map} symbol={s} detail={`step ${i + 1}`} aside={String(i + 1)} onSelect={onSelect} /> : null,
        )}
      </PanelSection>
    </div>
  );
}

/**
 * For a changed item that has no symbol to select, so it is described from the overlay's own
 * record. The map is needed only for the row leading to the item's area.
 */
export function LooseItemPanel({ map, onSelect, item }: InspectorProps & { item: ResolvedItem }) {
  return (
    <div className="space-y-3">
      <div>
        <PanelHeading mono>{item.name}</PanelHeading>
        <PanelCaption mono>{item.path}</PanelCaption>
      </div>
      <ChangeLine change={item.change} />
      <PanelCaption>
        {item.change === "removed" ? "Gone from the map's code: drawn beside what is left of its file." : "Not on the map: drawn beside the code it joins."}
      </PanelCaption>
      <AreaRow map={map} area={item.area} onSelect={onSelect} />
    </div>
  );
}

function SelectionPanel(props: InspectorProps) {
  const { selection, map, overlay } = props;
  // With nothing selected, a range takes precedence over the plain map overview.
  if (!selection) return overlay ? <WhereItLandsPanel {...props} overlay={overlay} /> : <WholeMapPanel {...props} />;
  switch (selection.kind) {
    case "area":
      // An index with no area behind it gives an empty panel instead of an error inside
      // `AreaPanel`. The other cases guard their panels in the same way.
      return map.areas[selection.area] ? <AreaPanel {...props} area={selection.area} /> : null;
    case "symbol":
      // Symbols are stored as parallel columns and not as records, so the index is compared with
      // the column length.
      return selection.symbol < map.symbols.key.length ? <SymbolPanel {...props} symbol={selection.symbol} /> : null;
    case "process":
      return map.processes[selection.process] ? <ProcessPanel {...props} process={selection.process} /> : null;
    case "item": {
      // A loose item lives in the overlay, so the same index means nothing once the overlay is
      // gone; the panel is then empty.
      const item = overlay?.loose[selection.item];
      return item ? <LooseItemPanel {...props} item={item} /> : null;
    }
  }
}

/**
 * The back button stands outside the selection panel, so the way back remains even when the
 * selection resolves to nothing.
 */
export function MapInspector(props: InspectorProps) {
  return (
    <div data-slot="map-inspector" className="space-y-3">
      {props.back !== null && (
        <button
          type="button"
          aria-label={`Back to ${props.back}`}
          onClick={props.onBack}
          className="flex max-w-full items-center gap-1 text-xs text-muted-foreground hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
        >
          <ArrowLeftIcon aria-hidden className="size-3.5 shrink-0" />
          <span className="truncate">{props.back}</span>
        </button>
      )}
      <SelectionPanel {...props} />
    </div>
  );
}
