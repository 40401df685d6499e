// A step's call trees as indented text trees with branch glyphs, switched between the change
// itself, the calls before it and the calls after it. Rows that stand for a card of the lens light
// it while hovered or focused and fly the camera to it when pressed.
import { Fragment, useId, useMemo, useState } from "react";
import { plural } from "../../engine/shared/text";
import type { CallRow, CallTree, LensComponent } from "../../services/code-graph/lens/review-lens";
import { cardTone, joinClasses, TONE_TEXT } from "../components/panel-kit";
import { CALL_SIGNS, CALL_VIEWS, rowPlace, rowSign, treeBranches, treeRowsForView, type CallView } from "./call-rows";
import { KIND_ICONS } from "./kind-icons";

/** What the step hands down so that a row can light its card and fly to it. */
export interface CallTreeLighting {
  /** The lens's cards by id. */
  cards: ReadonlyMap<string, LensComponent>;
  /** The lit card, or null. */
  hovered: string | null;
  /** The chosen card, or null. */
  chosen: string | null;
  onHover(card: string | null): void;
  onFly(card: string): void;
}

export interface CallTreeRowProps {
  row: CallRow;
  /** The row's branch glyphs. */
  branch: string;
  view: CallView;
  lighting: CallTreeLighting;
}

/** The small texts at a row's right end, in order. */
function rowAsides(row: CallRow, view: CallView): string[] {
  const asides: string[] = [];
  if (row.repeat) asides.push("also listed");
  if (row.folded !== undefined && row.folded > 0) asides.push(`… ${plural(row.folded, "unchanged call")}`);
  if (row.more !== undefined && row.more > 0) asides.push(`… ${plural(row.more, "more call")}`);
  const place = rowPlace(row, view);
  if (place !== null) asides.push(place);
  return asides;
}

export function CallTreeRow({ row, branch, view, lighting }: CallTreeRowProps) {
  const card = row.card !== undefined ? lighting.cards.get(row.card) : undefined;
  const sign = view === "diff" ? rowSign(row) : null;
  const diff = view === "diff";
  const Icon = card ? KIND_ICONS[card.kind] : null;
  const content = (
    <>
      <span className={joinClasses("w-3 shrink-0 text-center font-mono text-xs font-semibold", sign && TONE_TEXT[sign.tone])}>{sign?.glyph}</span>
      {/* A cell of its own in every row, so that the glyphs of rows with and without a card line up. */}
      <span className="flex w-3.5 shrink-0 justify-center">{card && Icon && <Icon aria-hidden="true" className={joinClasses("size-3.5", TONE_TEXT[cardTone(card)])} />}</span>
      <span className="flex min-w-0 flex-1 font-mono text-xs">
        <span aria-hidden="true" className="shrink-0 whitespace-pre text-muted-foreground/70">
          {branch}
        </span>
        <span
          title={row.name}
          className={joinClasses(
            "min-w-0 truncate whitespace-pre",
            diff && row.delta === "removed" && "line-through opacity-60",
            row.unresolved && "text-muted-foreground underline decoration-dotted underline-offset-2",
          )}
        >
          {row.name}
        </span>
      </span>
      {rowAsides(row, view).map((aside, i) => (
        <Fragment key={i}>
          {" "}
          <span className="shrink-0 text-[11px] text-muted-foreground">{aside}</span>
        </Fragment>
      ))}
    </>
  );
  const lit = card !== undefined && lighting.hovered === card.id;
  const look = joinClasses(
    "flex w-full min-w-0 items-center gap-1.5 rounded-sm px-1 py-px text-left",
    lit ? "bg-accent" : diff && row.delta === "added" ? "bg-success/10" : diff && row.delta === "removed" ? "bg-destructive/10" : "",
  );
  return (
    <li data-delta={row.delta} data-unresolved={row.unresolved ? "" : undefined}>
      {card ? (
        <button
          type="button"
          data-card={card.id}
          onPointerEnter={() => lighting.onHover(card.id)}
          onPointerLeave={() => lighting.onHover(null)}
          onFocus={() => lighting.onHover(card.id)}
          onBlur={() => lighting.onHover(null)}
          onClick={() => lighting.onFly(card.id)}
          className={joinClasses(
            look,
            "cursor-pointer hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring",
            lighting.chosen === card.id && "ring-2 ring-ring",
          )}
        >
          {content}
        </button>
      ) : (
        <div className={look}>{content}</div>
      )}
    </li>
  );
}

export interface CallTreeListProps {
  tree: CallTree;
  view: CallView;
  lighting: CallTreeLighting;
}

export function CallTreeList({ tree, view, lighting }: CallTreeListProps) {
  const headingId = useId();
  const { rows, branches } = useMemo(() => {
    const shown = treeRowsForView(tree.rows, view);
    return { rows: shown, branches: treeBranches(shown) };
  }, [tree, view]);
  const root = tree.rows[0];
  return (
    <div data-slot="call-tree" className="min-w-0 space-y-1">
      <h3 id={headingId} className="text-xs font-medium text-muted-foreground">
        Calls under <code className="font-mono text-foreground">{root?.name}</code>
      </h3>
      <ol aria-labelledby={headingId} className="min-w-0">
        {rows.map((row, index) => (
          <CallTreeRow key={index} row={row} branch={branches[index]!} view={view} lighting={lighting} />
        ))}
      </ol>
      {tree.more !== undefined && tree.more > 0 && (
        <p className="pl-4.5 text-[11px] text-muted-foreground">… {plural(tree.more, "more call")} in this tree</p>
      )}
    </div>
  );
}

export interface CallTreeSectionProps extends CallTreeLighting {
  /** The step's call trees. */
  trees: readonly CallTree[];
}

export function CallTreeSection({ trees, cards, hovered, chosen, onHover, onFly }: CallTreeSectionProps) {
  // Starts at "diff" each time the step opens: the section lives only while its step is open.
  const [view, setView] = useState<CallView>("diff");
  const lighting = useMemo<CallTreeLighting>(() => ({ cards, hovered, chosen, onHover, onFly }), [cards, hovered, chosen, onHover, onFly]);
  return (
    <section aria-label="Calls" data-slot="call-trees" className="min-w-0 space-y-2 rounded-md border bg-muted/20 p-2">
      <div role="group" aria-label="Calls to show" className="inline-flex rounded-md border bg-muted/40 p-0.5">
        {CALL_VIEWS.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            aria-pressed={view === value}
            onClick={() => setView(value)}
            className={joinClasses(
              "rounded px-2.5 py-0.5 text-xs font-medium focus-visible:outline-2 focus-visible:outline-ring",
              view === value ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground",
            )}
          >
            {label}
          </button>
        ))}
      </div>
      {trees.map((tree, index) => (
        <CallTreeList key={index} tree={tree} view={view} lighting={lighting} />
      ))}
      <p className="flex flex-wrap items-center gap-x-3 gap-y-0.5 text-[11px] text-muted-foreground">
        {Object.values(CALL_SIGNS).map((sign) => (
          <span key={sign.legend}>
            <span className={joinClasses("font-mono font-semibold", TONE_TEXT[sign.tone])}>{sign.glyph}</span> {sign.legend}
          </span>
        ))}
        <span className="ml-auto">Static calls only</span>
      </p>
    </section>
  );
}
