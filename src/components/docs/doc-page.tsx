// One documentation page of a project: its title, whether its words still match the code, the
// words with their links to symbols and areas, who wrote them and when, links that no longer
// resolve, the map's facts of the area (or of the whole project for the Overview) and the user's
// rules that concern it; a page without words offers a prompt to copy for an assistant. A pure
// view of the records the main process answers: the pane hands them in and takes the clicks.
// Everything an assistant wrote is drawn as text, never as markup.
import { CopyIcon } from "lucide-react";
import type { DocPageState } from "../../../engine/shared/records";
import { docState, pieceKey, type DocPiece as DocPieceRecord } from "../../../services/code-graph/records";
import { copyText } from "../../lib/assistants/copy";
import type { AreaFacts as AreaFactsRecord, DocPageWords, OverviewFacts as OverviewFactsRecord, ShownDocPageFacts, ShownRule } from "../../lib/docs";
import { Button } from "../ui/button";
import { LinkButton, PanelCaption, PanelHeading, PanelSection, RowButton, StatsGrid, countText, numberFormat, pluralWord, shortHash } from "../panel-kit";

/** The state texts the page shows beside its own sentences for counting, failing and being behind. */
export const DOC_STATE_TEXTS: Readonly<Record<"no-words" | "current" | "not-in-map", string>> = {
  "no-words": "No words yet",
  current: "Current",
  "not-in-map": "This area is no longer in the map",
};

/**
 * Read only when a caller leaves the asker undefined: DocPage passes its own asker on as it is,
 * and the default value in DocPrompt turns undefined into "Ask your agent to write this page:".
 */
export const DEFAULT_ASKER = "your agent";

/**
 * Built once at load and shared by the calls of wordsDate. The undefined locale means the one of
 * the running system, and the day is reckoned in the local time zone, so one instant can read as
 * two different days on two machines.
 */
const DATES = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

/** A date in the local medium style; a text that is no date shows as it came. */
export function wordsDate(time: string): string {
  const date = new Date(time);
  // The NaN test has to come before the format call: Intl.DateTimeFormat throws a RangeError on an
  // invalid date, which would take the whole page down for one odd time text.
  return Number.isNaN(date.getTime()) ? time : DATES.format(date);
}

/**
 * What a click on a symbol hands out. DocPiece and AreaFacts both build it anew with just these
 * two fields, so a handler can't count on more of the record behind the link.
 */
export interface DocSymbol {
  file: string;
  name: string;
}

export interface DocPageProps {
  page: ShownDocPageFacts;
  /**
   * Null means nobody has written the page yet. DocPage then draws the prompt in place of the
   * words, and no since state or gone links exist either.
   */
  words: DocPageWords | null;
  rules: readonly ShownRule[];
  /**
   * Drawn only while words is null, yet required, so the caller supplies it for a written page
   * too.
   */
  prompt: string;
  asker?: string;
  onSymbol: (symbol: DocSymbol) => void;
  onArea: (areaId: string) => void;
  /**
   * Null when there is no range of changes to open. The count of changes then stays on the page as
   * plain text instead of a link.
   */
  onChanges: (() => void) | null;
}

export function MoreCount({ shown, total }: { shown: number; total: number }) {
  // Written as a negated "greater than" so that a total that is no number draws nothing too, since
  // a comparison with NaN is false. With 3 shown of 7 the line reads "and 4 more"; with 7 of 7 it
  // is left out.
  if (!(total > shown)) return null;
  return <p className="px-2 text-xs text-muted-foreground">and {numberFormat(total - shown)} more</p>;
}

/**
 * Picks one line for the state of the words. Counting and failing are told here, as docState takes
 * only finished changes or null; the rest goes through docState. Being in the map is tested first,
 * so a page whose area is gone does not report a count still running or failed.
 */
export function DocPageSince({ inMap, since, onChanges }: { inMap: boolean; since: DocPageWords["since"] | null; onChanges: (() => void) | null }) {
  let line;
  if (inMap && since?.kind === "counting") line = "Counting the changes since these words…";
  else if (inMap && since?.kind === "failed") line = `Couldn't count the changes since these words: ${since.error}`;
  else {
    // Changes go in only from a finished count. Null covers a page without words, and also a count
    // that is running or failed when the page is not in the map, as those skip the two branches
    // above.
    const state: DocPageState = docState(inMap, since?.kind === "counted" ? since.changes : null);
    if (state.kind === "behind") {
      const text = `${countText(state.count, "change")} since these words`;
      line = onChanges ? <LinkButton onClick={onChanges}>{text}</LinkButton> : text;
    } else {
      // The cast silences the compiler about kinds without a text. A kind added to DocPageState
      // needs its own entry in DOC_STATE_TEXTS or its own branch here, or else the line is drawn
      // empty.
      line = DOC_STATE_TEXTS[state.kind as keyof typeof DOC_STATE_TEXTS];
    }
  }
  return (
    <p data-slot="doc-since" className="text-sm text-muted-foreground">
      {line}
    </p>
  );
}

/**
 * Draws one run of text as a symbol link, an area link or plain words. The text itself is the same
 * in the three cases; only what surrounds it changes, so a link that stops resolving leaves the
 * sentence whole.
 */
export function DocPiece({ piece, gone, onSymbol, onArea }: { piece: DocPieceRecord; gone: ReadonlySet<string> } & Pick<DocPageProps, "onSymbol" | "onArea">) {
  const key = pieceKey(piece);
  // A null key marks a piece that links to nothing. A key in the gone set did link once, but its
  // target has left the code, so a button would lead nowhere. The set must hold keys in the form
  // pieceKey makes, or the match fails and the link stays.
  if (key === null || gone.has(key)) return <>{piece.text}</>;
  const link = "cursor-pointer text-primary underline decoration-primary/40 underline-offset-2 hover:decoration-primary";
  if (piece.symbol) {
    // Held in a constant so that the check above still counts for the type inside the click
    // handler, which runs later.
    const symbol = piece.symbol;
    return (
      <button type="button" data-link="symbol" className={`${link} font-mono text-[0.92em]`} onClick={() => onSymbol({ file: symbol.file, name: symbol.name })}>
        {piece.text}
      </button>
    );
  }
  // The cast rests on the two checks before it: the piece has a key and no symbol, so an area is
  // what remains. A third kind of link needs its own branch above this line.
  const area = piece.area as string;
  return (
    <button type="button" data-link="area" className={link} onClick={() => onArea(area)}>
      {piece.text}
    </button>
  );
}

/**
 * The summary is one plain string without links, while the body is a list of paragraphs, each a
 * list of pieces. Positions serve as React keys because paragraphs and pieces carry no id and hold
 * no state of their own.
 */
export function DocWordsBody({ words, gone, onSymbol, onArea }: { words: DocPageWords["record"]["words"]; gone: ReadonlySet<string> } & Pick<DocPageProps, "onSymbol" | "onArea">) {
  return (
    <div data-slot="doc-words" className="space-y-3 text-sm leading-relaxed break-words">
      <p className="font-medium">{words.summary}</p>
      {words.body.map((paragraph, i) => (
        <p key={i}>
          {paragraph.map((piece, j) => (
            <DocPiece key={j} piece={piece} gone={gone} onSymbol={onSymbol} onArea={onArea} />
          ))}
        </p>
      ))}
    </div>
  );
}

/**
 * Shows the prompt and copies that same string, so the line wraps seen in the box don't end up in
 * the copy. The promise of copyText is dropped with void; the failure text is handed to it for the
 * case that copying fails.
 */
export function DocPrompt({ prompt, asker = DEFAULT_ASKER }: { prompt: string; asker?: string }) {
  return (
    <div data-slot="doc-prompt" className="space-y-2">
      <p className="text-sm">Ask {asker} to write this page:</p>
      <pre className="rounded-md border bg-muted px-3 py-2 font-mono text-xs whitespace-pre-wrap break-words">{prompt}</pre>
      <Button size="sm" variant="outline" onClick={() => void copyText(prompt, "Couldn't copy the prompt")}>
        <CopyIcon />
        Copy
      </Button>
    </div>
  );
}

export function AreaLinks({ title, areas, onArea }: { title: string; areas: AreaFactsRecord["dependsOn"]; onArea: (id: string) => void }) {
  // Returns before the section is drawn, so an area without links in this direction leaves no bare
  // heading behind.
  if (areas.length === 0) return null;
  return (
    <PanelSection title={title}>
      <div>
        {areas.map((area) => (
          <RowButton key={area.id} label={area.label} detail={countText(area.count, "link")} onClick={() => onArea(area.id)} />
        ))}
      </div>
    </PanelSection>
  );
}

/**
 * The labels may be just the first part of a longer list, and total tells how long that is. Labels
 * are keyed by position because two processes can carry the same one.
 */
export function ProcessList({ title = "Processes", labels, total }: { title?: string; labels: readonly string[]; total: number }) {
  // Tested on the labels, not the total: no labels with a total of 5 draws nothing, not even "and
  // 5 more".
  if (labels.length === 0) return null;
  return (
    <PanelSection title={title}>
      <ul className="space-y-0.5 px-2 text-sm">
        {labels.map((label, i) => (
          <li key={i} className="break-words">
            {label}
          </li>
        ))}
      </ul>
      <MoreCount shown={labels.length} total={total} />
    </PanelSection>
  );
}

function Layers({ names }: { names: readonly string[] }) {
  if (names.length === 0) return null;
  return <p className="text-sm text-muted-foreground">{names.join(", ")}</p>;
}

/**
 * The two lists of linked areas come as plain arrays and are drawn whole. Processes and the most
 * depended on symbols come as items with a total, so those can end in a "more" line. Symbol rows
 * are keyed by position since a name may occur in several files.
 */
export function AreaFacts({ facts, onArea, onSymbol }: { facts: AreaFactsRecord } & Pick<DocPageProps, "onSymbol" | "onArea">) {
  const { mostDepended } = facts;
  return (
    <div data-slot="area-facts" className="space-y-4">
      <StatsGrid
        stats={[
          [pluralWord(facts.files, "file"), facts.files],
          [pluralWord(facts.symbols, "symbol"), facts.symbols],
        ]}
      />
      <Layers names={facts.layers} />
      <AreaLinks title="Depends on" areas={facts.dependsOn} onArea={onArea} />
      <AreaLinks title="Depended on by" areas={facts.dependedOnBy} onArea={onArea} />
      <ProcessList labels={facts.processes.items} total={facts.processes.total} />
      {mostDepended.items.length > 0 && (
        <PanelSection title="Most depended on">
          <div>
            {mostDepended.items.map(({ symbol, dependents }, i) => (
              <RowButton key={i} mono label={symbol.name} detail={countText(dependents, "dependent")} onClick={() => onSymbol({ file: symbol.file, name: symbol.name })} />
            ))}
          </div>
          <MoreCount shown={mostDepended.items.length} total={mostDepended.total} />
        </PanelSection>
      )}
    </div>
  );
}

/**
 * Summaries are looked up by area id. An area without one shows its path instead; an empty summary
 * would still win over the path, because ?? falls back only on null and undefined.
 */
export function OverviewFacts({ facts, summaries, onArea }: { facts: OverviewFactsRecord; summaries: ReadonlyMap<string, string>; onArea: (id: string) => void }) {
  const { counts, areas, processes } = facts;
  return (
    <div data-slot="overview-facts" className="space-y-4">
      <StatsGrid
        stats={[
          [pluralWord(counts.files, "file"), counts.files],
          [pluralWord(counts.symbols, "symbol"), counts.symbols],
          [pluralWord(counts.areas, "area"), counts.areas],
          [pluralWord(counts.processes, "process", "processes"), counts.processes],
        ]}
      />
      <Layers names={facts.layers.map((layer) => layer.name)} />
      {areas.items.length > 0 && (
        <PanelSection title="Areas">
          <div className="space-y-0.5">
            {areas.items.map((area) => (
              <button
                key={area.id}
                type="button"
                data-area={area.id}
                onClick={() => onArea(area.id)}
                className="block w-full min-w-0 rounded-md px-2 py-1.5 text-left hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring"
              >
                <span className="block truncate text-sm font-medium">{area.label}</span>
                <span className="block text-xs text-muted-foreground break-words">{summaries.get(area.id) ?? area.path}</span>
              </button>
            ))}
          </div>
          <MoreCount shown={areas.items.length} total={areas.total} />
        </PanelSection>
      )}
      <ProcessList labels={processes.items.map((process) => process.label)} total={processes.total} />
    </div>
  );
}

/** The page, top to bottom: heading, state, words or prompt, gone links, facts, rules. */
export function DocPage({ page, words, rules, prompt, asker, onSymbol, onArea, onChanges }: DocPageProps) {
  // A page that is gone carries no facts, so its id is the one name left to show.
  const heading = page.kind === "area" ? page.facts.label : page.kind === "overview" ? "Overview" : page.id;
  const since = words?.since ?? null;
  // Gone links are known only after a finished count. While counting, or after a failure, the list
  // is empty and the links in the words stay clickable.
  const goneLinks = since?.kind === "counted" ? since.changes.goneLinks : [];
  // The set answers the lookups of the pieces; the array above is kept for the section that lists
  // the links, in the order they came.
  const gone = new Set(goneLinks);
  return (
    <article data-slot="doc-page" data-kind={page.kind} className="space-y-5">
      <header className="space-y-1">
        <PanelHeading className="text-lg">{heading}</PanelHeading>
        {page.kind === "area" && <PanelCaption mono>{page.facts.folder}</PanelCaption>}
        <DocPageSince inMap={page.kind !== "gone"} since={since} onChanges={onChanges} />
      </header>
      {words === null ? (
        <DocPrompt prompt={prompt} asker={asker} />
      ) : (
        <div className="space-y-2">
          <DocWordsBody words={words.record.words} gone={gone} onSymbol={onSymbol} onArea={onArea} />
          <PanelCaption>
            Words by {words.record.author} at {shortHash(words.record.at)}, {wordsDate(words.record.time)}
          </PanelCaption>
        </div>
      )}
      {goneLinks.length > 0 && (
        <PanelSection title="Linked names no longer in the code">
          <ul>
            {goneLinks.map((link) => (
              <li key={link} className="font-mono text-xs break-words">
                {link}
              </li>
            ))}
          </ul>
        </PanelSection>
      )}
      {page.kind !== "gone" && <PanelCaption>Facts at {shortHash(page.facts.at)}</PanelCaption>}
      {page.kind === "area" && <AreaFacts facts={page.facts} onArea={onArea} onSymbol={onSymbol} />}
      {page.kind === "overview" && <OverviewFacts facts={page.facts} summaries={page.summaries} onArea={onArea} />}
      {rules.length > 0 && (
        <PanelSection title="Your rules">
          <ul className="space-y-1.5">
            {rules.map((rule) => (
              <li key={rule.line}>
                <div className="font-mono text-xs break-words">{rule.text}</div>
                {rule.because && <div className="text-xs text-muted-foreground">because {rule.because}</div>}
              </li>
            ))}
          </ul>
        </PanelSection>
      )}
    </article>
  );
}
