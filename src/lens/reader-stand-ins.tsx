// Plain stand-ins for the story sections and the step's code while their own views are built:
// a title, numbered step headings that open their step, and the step's card names. Replaced by
// the real views; nothing here is kept.
import type { ReactNode, Ref } from "react";
import type { LensComponent, LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import type { RuleWords } from "../../services/code-graph/lens/rule-checks";
import { joinClasses } from "../components/panel-kit";
import type { LensStepFile, LineNotes } from "./types";

export function LensHeader(props: {
  lens: LensDocument;
  crumbs?: ReactNode;
  badge?: ReactNode;
  facts?: readonly string[];
  /**
   * Left out, this counts as true: the heading is dropped only for an explicit false, while the
   * children are drawn either way.
   */
  titled?: boolean;
  ruleWords?: RuleWords;
  unnamedAuthor?: string;
  onOpenStep(index: number): void;
  children?: ReactNode;
}) {
  return (
    <header className="flex flex-col gap-2 p-4">
      {props.titled !== false && <h1 className="text-lg font-semibold">{props.lens.title}</h1>}
      {props.children}
    </header>
  );
}

/**
 * The heading button is drawn for every step, so a closed step can be opened through onOpen. The
 * card names, chips, canvas and code are built only for the current step, which also carries
 * aria-current. The number is shown as given, without being checked against the step's place in
 * the list.
 */
export function LensStep(props: {
  ref?: Ref<HTMLLIElement>;
  step: LensStepRecord;
  number: number;
  current: boolean;
  reduced: boolean;
  lensCards: ReadonlyMap<string, LensComponent>;
  hovered: string | null;
  chosen: string | null;
  factual: boolean;
  onHover(card: string | null): void;
  onFly(card: string): void;
  onOpen(): void;
  chips?: ReactNode;
  canvas?: ReactNode;
  code?: ReactNode;
}) {
  const { step, current } = props;
  return (
    <li ref={props.ref} data-step={step.id} className={joinClasses("rounded-lg", current && "border bg-card p-3")} aria-current={current ? "step" : undefined}>
      <button type="button" onClick={props.onOpen} className="flex w-full items-center gap-2 py-2 text-left text-sm font-medium">
        <span className="rounded bg-muted px-1.5 text-xs">{props.number}</span>
        {step.title}
      </button>
      {current && (
        <div className="flex flex-col gap-3">
          <div className="flex flex-wrap gap-1">
            {step.components.map((id) => {
              // The step holds card ids and the name comes from lensCards, so an id the map lacks
              // draws nothing instead of breaking the row. Focus reports the id through onHover
              // and blur reports null, which gives keyboard users the signal too.
              const card = props.lensCards.get(id);
              return card === undefined ? null : (
                <span key={id} data-card={id} tabIndex={0} onFocus={() => props.onHover(id)} onBlur={() => props.onHover(null)} className="rounded border px-1.5 text-xs">
                  {card.name}
                </span>
              );
            })}
          </div>
          {props.chips}
          {props.canvas}
          {props.code}
        </div>
      )}
    </li>
  );
}

/**
 * Both numbers are padded to two digits: step 3 of 12 reads "03 / 12". A number of three digits
 * keeps its full length, since padStart never cuts.
 */
export function WideStepHeader({ number, count, title }: { number: number; count: number; title: string }) {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    <div className="flex items-center gap-2 text-xs">
      <span className="font-mono text-muted-foreground">{`${two(number)} / ${two(count)}`}</span>
      <span className="truncate font-medium">{title}</span>
    </div>
  );
}

export function StepCode(_props: { step: LensStepRecord; load(step: LensStepRecord): Promise<LensStepFile[]>; jumpTo(element: Element): void; notes?: LineNotes }) {
  return null;
}
