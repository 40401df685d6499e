// The story of the lens reader: the header with the change's title, facts, summary, whose words
// these are, the rule matches and the dependency facts; each step as a heading that opens it and,
// while open, its words, reason, chips, call trees and the host's views; and the line above the
// wide canvas. Everything an assistant wrote is drawn as text. A step keeps one toggle of its
// own, whether its dependency chips are all shown, for as long as the reader lives.
import {
  ArrowRightLeftIcon,
  CircleAlertIcon,
  CpuIcon,
  FlaskConicalIcon,
  PenLineIcon,
  RadarIcon,
  ScaleIcon,
  type LucideIcon,
} from "lucide-react";
import { motion } from "motion/react";
import { useId, useMemo, useState, type ReactNode, type Ref } from "react";
import { baseName, namesText, plural, reachText, runsInText } from "../../engine/shared/text";
import type { BodyPiece, LensComponent, LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { ruleMatchSentence, showsRules, type RuleMatch, type RuleWords } from "../../services/code-graph/lens/rule-checks";
import { dependencyKey, dependencySentence, type DependencyFact } from "../../services/code-graph/records";
import {
  cardTone,
  DependencyFactList,
  joinClasses,
  numberFormat,
  RuleCheckList,
  TONE_CHANGE_NAMES,
  TONE_DOT,
  TONE_TEXT,
  type StepHooks,
  type Tone,
} from "../components/panel-kit";
import { KIND_NAMES } from "./canvas-geometry";
import { CallTreeSection } from "./call-tree";
import { KIND_ICONS } from "./kind-icons";
import { DEPENDENCY_CHIPS, stepsOfDependency, stepsOfRuleMatch, stillReferencedText, wordsLine } from "./story-text";

/**
 * These helpers live in story-text, which draws nothing, so the tests load them without the icons
 * or React; passing them on here lets a caller of the views import both from one module.
 */
export { DEPENDENCY_CHIPS, stepsOfDependency, stepsOfRuleMatch, stillReferencedText, wordsLine };

/** The lens's cards by id, as the reader builds them once per lens record. */
export type LensCards = ReadonlyMap<string, LensComponent>;

/**
 * An opened step rises 6px while it fades in. Under reduced motion OpenStep passes
 * initial={false}, which makes motion start at the animate state, so the step appears in place at
 * once.
 */
const OPEN_FADE = { initial: { opacity: 0, y: 6 }, animate: { opacity: 1, y: 0 }, transition: { duration: 0.35, ease: "easeOut" } } as const;
/**
 * The words fade without moving. Their wrapper is keyed by step.words, so a change of that value
 * while the step is open remounts the paragraph and plays this fade again, without replaying the
 * whole step's opening.
 */
const WORDS_FADE = { initial: { opacity: 0 }, animate: { opacity: 1 }, transition: { duration: 0.4, ease: "easeOut" } } as const;

// ---------------------------------------------------------------------------------------------
// The header

export interface LensHeaderProps {
  /**
   * The step lookups below are memoized on this object, so a new lens object renews them even when
   * its content is equal.
   */
  lens: LensDocument;
  /** A view above the title. */
  crumbs?: ReactNode;
  /** A view beside the title. */
  badge?: ReactNode;
  /** Texts put before the lens's own facts. */
  facts?: readonly string[];
  /** Views shown under the words line. */
  children?: ReactNode;
  /**
   * False drops the whole title block, crumbs and badge included, since both are drawn inside it;
   * the facts line and everything below it stay.
   */
  titled?: boolean;
  /** Opens a step, given its index. */
  onOpenStep(index: number): void;
  /**
   * Handed on to RuleCheckList, so it has an effect only when the lens has rules and showsRules
   * accepts them.
   */
  ruleWords?: RuleWords;
  /** Who wrote an assistant's words that name no author. */
  unnamedAuthor?: string;
}

/**
 * The facts line is always drawn, because the file, line and step counts come from the lens
 * itself. The summary, words line, rules and dependencies each drop out when their source is null,
 * missing or has nothing to show, so no empty box or heading is left behind.
 */
export function LensHeader({ lens, crumbs, badge, facts = [], children, titled = true, onOpenStep, ruleWords, unnamedAuthor = "your agent" }: LensHeaderProps) {
  // Generated ids tie each section to its heading through aria-labelledby and stay unique when
  // several headers share a page. Both are made unconditionally, since hooks may not sit inside
  // the conditions that hide the sections.
  const rulesId = useId();
  const dependenciesId = useId();
  // The lookup answers zero-based positions in lens.steps, and onOpenStep takes the same kind of
  // index, so no conversion to the 1-based step number belongs between them. The object keeps its
  // identity until the lens or the callback changes; a callback made anew on each render would
  // defeat that.
  const ruleSteps = useMemo<StepHooks<RuleMatch>>(() => ({ of: (match) => stepsOfRuleMatch(lens, match), open: onOpenStep }), [lens, onOpenStep]);
  // Matches by dependencyKey rather than by object, so a fact from the lens's own list finds its
  // equals in the signals of the steps.
  const factSteps = useMemo<StepHooks<DependencyFact>>(() => ({ of: (fact) => stepsOfDependency(lens, fact), open: onOpenStep }), [lens, onOpenStep]);
  // Null for a lens of facts alone, which hides the line. While writingSince is set, the writing
  // notice wins over any source or author.
  const words = wordsLine(lens.words, unnamedAuthor);
  const { stats } = lens;
  return (
    <header data-slot="lens-header" className="min-w-0 space-y-3">
      {titled && (
        <div className="space-y-1">
          {crumbs}
          <div className="flex min-w-0 flex-wrap items-center gap-2">
            <h1 className="min-w-0 text-xl font-semibold break-words">{lens.title}</h1>
            {badge}
          </div>
        </div>
      )}
      <p data-slot="lens-facts" className="text-sm text-muted-foreground tabular-nums">
        {[...facts, plural(stats.filesChanged, "file")].join(" · ")}
        {" · "}
        <span className={TONE_TEXT.success}>+{numberFormat(stats.additions)}</span>{" "}
        <span className={TONE_TEXT.destructive}>−{numberFormat(stats.deletions)}</span>
        {" · "}
        {plural(lens.steps.length, "change")}
      </p>
      {lens.summary !== null && <p className="text-sm leading-relaxed break-words">{lens.summary}</p>}
      {words !== null && (
        <p data-slot="lens-words" className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <PenLineIcon aria-hidden="true" className="size-3.5 shrink-0" />
          <span>{words}</span>
        </p>
      )}
      {children}
      {lens.rules && showsRules(lens.rules) && (
        <section aria-labelledby={rulesId} className="space-y-1.5 rounded-md border p-3">
          <h2 id={rulesId} className="text-xs font-medium text-muted-foreground">
            Your rules
          </h2>
          <RuleCheckList check={lens.rules} words={ruleWords} steps={ruleSteps} />
        </section>
      )}
      {lens.dependencies && lens.dependencies.facts.length > 0 && (
        <section aria-labelledby={dependenciesId} className="space-y-1.5 rounded-md border p-3">
          <h2 id={dependenciesId} className="text-xs font-medium text-muted-foreground">
            Dependencies
          </h2>
          <DependencyFactList facts={lens.dependencies} steps={factSteps} />
        </section>
      )}
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces of a step

export interface StepWordsProps {
  /**
   * Pieces are drawn in this order and joined without a separator, so spaces between them must be
   * part of their text.
   */
  body: readonly BodyPiece[];
  /**
   * Decides which pieces become buttons: an id that is not in this map leaves its piece as plain
   * text.
   */
  cards: LensCards;
  /**
   * A card id rather than a piece, so when the words name one card twice, both buttons light
   * together.
   */
  hovered: string | null;
  chosen: string | null;
  onHover(card: string | null): void;
  onFly(card: string): void;
}

/** The step's words as one paragraph; a piece that names a card of the lens is a button that lights it and flies to it. */
export function StepWords({ body, cards, hovered, chosen, onHover, onFly }: StepWordsProps) {
  // The index is the key because one card may be named by several pieces, which would make card
  // ids collide, and the pieces keep no state of their own. Focus and blur mirror pointer enter
  // and leave, so the keyboard lights cards too.
  return (
    <p data-slot="step-words" className="text-sm leading-relaxed break-words">
      {body.map((piece, index) => {
        // Undefined both for a piece without a card and for an id the lens does not hold; either
        // way the text is still shown, so no words are lost.
        const card = piece.card !== undefined ? cards.get(piece.card) : undefined;
        if (!card) return <span key={index}>{piece.text}</span>;
        // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a
        // component held in a variable.
        const Icon = KIND_ICONS[card.kind];
        return (
          <button
            key={index}
            type="button"
            data-card={card.id}
            data-chosen={chosen === card.id ? "" : undefined}
            onPointerEnter={() => onHover(card.id)}
            onPointerLeave={() => onHover(null)}
            onFocus={() => onHover(card.id)}
            onBlur={() => onHover(null)}
            onClick={() => onFly(card.id)}
            className={joinClasses(
              "inline cursor-pointer rounded-sm px-0.5 font-medium underline decoration-dotted underline-offset-2 hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring",
              hovered === card.id && "bg-accent",
              chosen === card.id && "ring-2 ring-ring",
            )}
          >
            <Icon aria-hidden="true" className={joinClasses("mr-0.5 inline size-3.5 -translate-y-px align-middle", TONE_TEXT[cardTone(card)])} />
            {piece.text}
          </button>
        );
      })}
    </p>
  );
}

export interface CardChipProps {
  /**
   * Read for its id, kind, name, role and delta; a delta of "removed" strikes the name through.
   */
  card: LensComponent;
  /** It is the lit card. */
  near: boolean;
  /**
   * Independent of near: being lit changes the background and being chosen adds a ring, so a chip
   * can show both at once.
   */
  chosen: boolean;
  /**
   * Gets the card's id on pointer enter or focus and null on leave or blur. There is no fly
   * handler here, so clicking a chip starts no flight.
   */
  onHover(card: string | null): void;
}

/** A card of the step as a chip: icon, name and kind; lights the card while hovered or focused. */
export function CardChip({ card, near, chosen, onHover }: CardChipProps) {
  // Names the hidden span that holds the card's role. aria-describedby may point at a hidden
  // element, so assistive technology can read the role while nothing extra is drawn.
  const roleId = useId();
  const Icon = KIND_ICONS[card.kind];
  // The chip is a span with tabIndex 0 instead of a button: it has to take focus to light its card
  // and give its description, but it has no action to press.
  return (
    <>
      {card.role && (
        <span id={roleId} hidden>
          {card.role}
        </span>
      )}
      <span
        tabIndex={0}
        data-card={card.id}
        data-card-chip=""
        title={card.role ?? undefined}
        aria-describedby={card.role ? roleId : undefined}
        onPointerEnter={() => onHover(card.id)}
        onPointerLeave={() => onHover(null)}
        onFocus={() => onHover(card.id)}
        onBlur={() => onHover(null)}
        className={joinClasses(
          "inline-flex max-w-full min-w-0 items-center gap-1 rounded-md border px-1.5 py-0.5 text-xs outline-none focus-visible:outline-2 focus-visible:outline-ring",
          near ? "bg-accent" : "bg-card",
          chosen && "ring-2 ring-ring",
        )}
      >
        <Icon aria-hidden="true" className={joinClasses("size-3.5 shrink-0", TONE_TEXT[cardTone(card)])} />
        <span className={joinClasses("min-w-0 truncate font-mono", card.delta === "removed" && "line-through")}>{card.name}</span>{" "}
        <span className="shrink-0 text-muted-foreground">{KIND_NAMES[card.kind]}</span>
      </span>
    </>
  );
}

export interface SignalChipProps {
  /**
   * The component itself, not an element, so that the chip sets the icon's size and hides it from
   * assistive technology.
   */
  icon: LucideIcon;
  tone: Tone;
  children: ReactNode;
}

/** A muted rounded chip with its icon and text; destructive ones take the destructive colour. */
export function SignalChip({ icon: Icon, tone, children }: SignalChipProps) {
  // The only tone that changes the look; a chip given another tone is drawn muted, though
  // data-tone still carries the tone it was given.
  const destructive = tone === "destructive";
  return (
    <span
      data-slot="signal-chip"
      data-tone={tone}
      className={joinClasses(
        "inline-flex max-w-full min-w-0 items-center gap-1 rounded-full border px-2 py-0.5 text-xs",
        destructive ? "border-destructive/60 text-destructive" : "text-muted-foreground",
      )}
    >
      <Icon aria-hidden="true" className="size-3.5 shrink-0" />
      <span className="min-w-0 break-words">{children}</span>
    </span>
  );
}

/**
 * Shares the padding, text size and round shape of SignalChip so it sits level in the same row,
 * while the dashed border sets it apart as a control.
 */
const CHIP_TOGGLE =
  "inline-flex items-center rounded-full border border-dashed px-2 py-0.5 text-xs text-muted-foreground hover:text-foreground cursor-pointer focus-visible:outline-2 focus-visible:outline-ring";

/** The signal chips of a step, or null when every source is empty. */
function SignalChips({ step, expanded, onToggle }: { step: LensStepRecord; expanded: boolean; onToggle(): void }) {
  const { signals } = step;
  // Rules and dependencies may be missing from the signals; an empty list lets the emptiness test,
  // the slice and the maps below treat missing and empty alike.
  const rules = signals.rules ?? [];
  const facts = signals.dependencies ?? [];
  // This text and the two after it may be null, and a null leaves out its chip.
  const reach = reachText(signals.reach);
  const runsIn = runsInText(signals.reach.processes);
  // Paths are cut to their last part first, so src/auth/login.test.ts is listed as login.test.ts.
  const tests = namesText(step.tests.map(baseName));
  // Returning null avoids an empty row that would still take the spacing of the open step. The
  // test must cover every source drawn below: a kind of chip added there but not here would vanish
  // from a step that has nothing else.
  if (signals.stillReferenced.length === 0 && rules.length === 0 && facts.length === 0 && reach === null && runsIn === null && tests === null) return null;
  // Counts the facts beyond the limit whether or not they are shown, so the toggle stays after
  // expanding and can offer "Show fewer". With 5 facts it is 2; with 1 it is -2, which is why the
  // button tests for more than 0.
  const hidden = facts.length - DEPENDENCY_CHIPS;
  // Only dependency facts are cut; the other signals are shown in full. Slicing a list shorter
  // than the limit returns all of it.
  const shownFacts = expanded ? facts : facts.slice(0, DEPENDENCY_CHIPS);
  return (
    <div data-slot="signal-chips" className="flex flex-wrap gap-1.5">
      {signals.stillReferenced.map((entry, i) => (
        <SignalChip key={`still-${i}`} icon={CircleAlertIcon} tone="destructive">
          {stillReferencedText(entry)}
        </SignalChip>
      ))}
      {rules.map((rule, i) => (
        <SignalChip key={`rule-${i}`} icon={ScaleIcon} tone="muted">
          {ruleMatchSentence(rule)}
        </SignalChip>
      ))}
      {shownFacts.map((fact, i) => (
        <SignalChip key={`fact-${i}-${dependencyKey(fact)}`} icon={ArrowRightLeftIcon} tone="muted">
          {dependencySentence(fact)}
        </SignalChip>
      ))}
      {hidden > 0 && (
        <button type="button" aria-label={expanded ? undefined : `Show ${hidden} more dependency facts`} aria-expanded={expanded} onClick={onToggle} className={CHIP_TOGGLE}>
          {expanded ? "Show fewer" : `Show ${hidden} more`}
        </button>
      )}
      {reach !== null && (
        <SignalChip icon={RadarIcon} tone="muted">
          {reach}
        </SignalChip>
      )}
      {runsIn !== null && (
        <SignalChip icon={CpuIcon} tone="muted">
          {runsIn}
        </SignalChip>
      )}
      {tests !== null && (
        <SignalChip icon={FlaskConicalIcon} tone="muted">
          {tests}
        </SignalChip>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// A step

export interface LensStepProps {
  step: LensStepRecord;
  /** Its index + 1. */
  number: number;
  /** It is the open step. */
  current: boolean;
  /** No opening animation. */
  reduced: boolean;
  /**
   * The cards of the whole lens, not just this step's, so the words can link to a card that
   * step.components does not list.
   */
  lensCards: LensCards;
  /** The lit card, or null. */
  hovered: string | null;
  /** The chosen card in this step, or null. */
  chosen: string | null;
  /** The step's words come from the code's facts while the lens's words do not. */
  factual: boolean;
  onHover(card: string | null): void;
  /**
   * Reached from the words and the call trees; the card chips only hover.
   */
  onFly(card: string): void;
  /**
   * Called on every press of the heading, also when the step is already open, so the owner decides
   * what a second press means.
   */
  onOpen(): void;
  /** The host's chips, the narrow canvas and the code, drawn in the open step. */
  chips?: ReactNode;
  /**
   * Mounted only while the step is open, like the chips and the code, so state kept inside these
   * views is lost when the step closes.
   */
  canvas?: ReactNode;
  code?: ReactNode;
  /** The step's list item, for the reader to find its section. */
  ref?: Ref<HTMLLIElement>;
}

/**
 * Whether the step is open is the owner's decision, passed in as current. The heading is always
 * drawn, while OpenStep mounts afresh at each opening, which plays its animation again; that is
 * also why the chip toggle is held here and passed down.
 */
export function LensStep({ step, number, current, reduced, lensCards, hovered, chosen, factual, onHover, onFly, onOpen, chips, canvas, code, ref }: LensStepProps) {
  // Kept while the step is closed: the step's list item stays mounted for the reader's lifetime.
  const [expanded, setExpanded] = useState(false);
  return (
    // The list item is the step's section: the reader registers it, scrolls to it and reads its top.
    <li
      ref={ref}
      data-step={step.id}
      aria-current={current ? "step" : undefined}
      className={joinClasses("min-w-0 rounded-lg", current ? "border bg-card p-3 shadow-sm" : "px-3 py-1.5")}
    >
      <h2 className="min-w-0">
        <button
          type="button"
          onClick={onOpen}
          className="flex w-full min-w-0 cursor-pointer items-start gap-2 rounded-sm text-left focus-visible:outline-2 focus-visible:outline-ring"
        >
          <span
            className={joinClasses(
              "mt-0.5 inline-flex h-5 min-w-5 shrink-0 items-center justify-center rounded-full px-1 text-[11px] font-semibold tabular-nums",
              current ? "bg-primary text-primary-foreground" : "border text-muted-foreground",
            )}
          >
            {number}
          </span>{" "}
          <span className={joinClasses("min-w-0 break-words", current ? "text-base font-semibold" : "text-sm text-muted-foreground hover:text-foreground")}>
            {step.title}
          </span>
        </button>
      </h2>
      {current && (
        <OpenStep
          step={step}
          reduced={reduced}
          lensCards={lensCards}
          hovered={hovered}
          chosen={chosen}
          factual={factual}
          onHover={onHover}
          onFly={onFly}
          expanded={expanded}
          onToggle={() => setExpanded((now) => !now)}
          chips={chips}
          canvas={canvas}
          code={code}
        />
      )}
    </li>
  );
}

/**
 * Leaves out what only the heading and list item use and adds the toggle held by LensStep. A
 * required prop added to LensStepProps is required here too unless it is omitted, so the compiler
 * asks LensStep to pass it on.
 */
type OpenStepProps = Omit<LensStepProps, "number" | "current" | "onOpen" | "ref"> & { expanded: boolean; onToggle(): void };

function OpenStep({ step, reduced, lensCards, hovered, chosen, factual, onHover, onFly, expanded, onToggle, chips, canvas, code }: OpenStepProps) {
  // Null when the step has no words. The set below is then empty, so every card of the step that
  // the lens holds appears as a chip.
  const body = step.body;
  // The ids the words already name, each once, so that their cards are not repeated as chips.
  const named = new Set(body?.flatMap((piece) => (piece.card !== undefined ? [piece.card] : [])) ?? []);
  // Stricter than asking whether the set has entries: an id the lens does not hold is drawn as
  // plain text, and "Also in this step" makes sense only after at least one card really shows in
  // the words.
  const namesACard = body?.some((piece) => piece.card !== undefined && lensCards.has(piece.card)) ?? false;
  // Keeps the step's own order. With components a, b and c, words that name a, and a lens without
  // c, only b is left; the flatMap drops a as named and c as unknown.
  const others = step.components.flatMap((id) => {
    if (named.has(id)) return [];
    const card = lensCards.get(id);
    return card ? [card] : [];
  });
  return (
    <motion.div
      data-slot="step-open"
      initial={reduced ? false : OPEN_FADE.initial}
      animate={OPEN_FADE.animate}
      transition={OPEN_FADE.transition}
      className="mt-2 min-w-0 space-y-3 pl-7"
    >
      {body !== null && (
        <motion.div key={step.words} initial={reduced ? false : WORDS_FADE.initial} animate={WORDS_FADE.animate} transition={WORDS_FADE.transition} className="space-y-1">
          <StepWords body={body} cards={lensCards} hovered={hovered} chosen={chosen} onHover={onHover} onFly={onFly} />
          {factual && <p className="text-xs text-muted-foreground">From the code alone</p>}
        </motion.div>
      )}
      {step.why !== null && (
        <p data-slot="step-why" className="text-sm break-words text-muted-foreground">
          The author says <span className="text-foreground italic">“{step.why.quote}”</span>
        </p>
      )}
      {others.length > 0 && (
        <div data-slot="step-cards" className="space-y-1">
          {namesACard && <p className="text-xs text-muted-foreground">Also in this step</p>}
          <div className="flex flex-wrap gap-1.5">
            {others.map((card) => (
              <CardChip key={card.id} card={card} near={hovered === card.id} chosen={chosen === card.id} onHover={onHover} />
            ))}
          </div>
        </div>
      )}
      <SignalChips step={step} expanded={expanded} onToggle={onToggle} />
      {step.calls && <CallTreeSection trees={step.calls} cards={lensCards} hovered={hovered} chosen={chosen} onHover={onHover} onFly={onFly} />}
      {chips}
      {canvas}
      {code}
    </motion.div>
  );
}

// ---------------------------------------------------------------------------------------------
// The line above the wide canvas

const pad2 = (value: number) => String(value).padStart(2, "0");

/**
 * Sets the order of the legend. The const assertion keeps the literal tone names, so the lookups
 * of colour and label by tone are type-checked.
 */
const LEGEND_TONES = ["success", "warning", "destructive"] as const;

/**
 * The numbers are drawn as given, so number must already be 1-based: 3 of 12 reads "03 / 12", and
 * 100 stays "100" because padding never cuts. Only the title shrinks when space is short, and its
 * title attribute keeps the full text within reach.
 */
export function WideStepHeader({ number, count, title }: { number: number; count: number; title: string }) {
  return (
    <div data-slot="wide-step-header" className="flex min-w-0 items-center gap-3 text-sm">
      <span className="shrink-0 font-mono text-xs text-muted-foreground tabular-nums">
        {pad2(number)} / {pad2(count)}
      </span>
      <span className="min-w-0 flex-1 truncate font-medium" title={title}>
        {title}
      </span>
      <span className="flex shrink-0 items-center gap-3 text-xs text-muted-foreground">
        {LEGEND_TONES.map((tone) => (
          <span key={tone} className="inline-flex items-center gap-1">
            <span aria-hidden="true" className={joinClasses("size-2 rounded-full", TONE_DOT[tone])} />
            {TONE_CHANGE_NAMES[tone]}
          </span>
        ))}
      </span>
    </div>
  );
}
