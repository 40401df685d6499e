// The interactive code map: a canvas of the project's symbols to pan, zoom and click, three
// arrangements, the search and the inspector. It lays a range on the map, keeps the selection and
// the camera's target, drives the animator with the painter and turns pointer, wheel and key input
// into selections and camera moves. It makes no requests: everything comes through its props.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { MaximizeIcon, MinusIcon, PlusIcon } from "lucide-react";
import type { CodeMap, RangeOverlay } from "../../services/code-graph/records";
import type { RuleCheck, RuleWords } from "../../services/code-graph/lens/rule-checks";
import { isModalOpen, isTypingTarget, joinClasses, useDarkMode, useElementSize } from "../components/panel-kit";
import { useMapAnimator } from "./animator";
import { fitCamera, useDevicePixelRatio, type Box, type MapCamera } from "./camera";
import { MapInspector } from "./side-panels";
import {
  capSymbols,
  focusLayout,
  labelBox,
  layoutFor,
  nearestSymbol,
  resolveOverlay,
  symbolGrid,
  SYMBOL_CAP,
  type MapFocus,
  type MapLayout,
  type MapLayoutGroup,
  type MapView,
  type ResolvedOverlay,
  type SymbolGrid,
  type TextMeasure,
} from "./layouts";
import { MapSearch } from "./map-search";
import { contextMeasure, groupLabel, MapPainter, readTones, type MapTones, type PaintContext } from "./painter";
import { sameSelection, selectionIndex, type MapChoice, type MapDocs, type MapSelection } from "./selection";

export type { MapChoice, MapDocs, MapSelection } from "./selection";

/** A map and the range laid on it; a new record of either begins a new scene, told apart by identity. */
export interface MapScene {
  /**
   * The map's commit. Two scenes with equal strings are still different scenes, because they are
   * compared as objects.
   */
  map: string;
  overlay: string | null;
}

/**
 * What the user asked for, which may differ from what is drawn: "change" is shown as areas while
 * no range is laid on the map, and a chosen selection counts only while its scene is the current
 * one.
 */
export interface ExplorerState {
  view: MapView;
  chosen: { selection: MapSelection; scene: MapScene } | null;
  /**
   * Goes up with every action, even one that changes nothing else. The camera follows this count,
   * so choosing the same thing again flies back to it after a pan.
   */
  moves: number;
}

/**
 * A selection carries the scene it was made in, since its indexes mean something only on that map
 * and overlay.
 */
export type ExplorerAction =
  | { type: "view"; view: MapView }
  | { type: "select"; selection: MapSelection | null; scene: MapScene }
  | { type: "whole" };

export const INITIAL_EXPLORER: ExplorerState = { view: "areas", chosen: null, moves: 0 };

export function explorerReducer(state: ExplorerState, action: ExplorerAction): ExplorerState {
  const moves = state.moves + 1;
  switch (action.type) {
    case "view":
      return { view: action.view, chosen: null, moves };
    case "whole":
      return { ...state, chosen: null, moves };
    case "select": {
      // A selection from an earlier scene counts as none here, so an equal index on a new map is
      // stored afresh with the new scene instead of being taken for a repeat.
      const held = state.chosen && state.chosen.scene === action.scene ? state.chosen.selection : null;
      // Keeps the chosen object itself, so whatever depends on the selection's identity is not
      // recomputed; only the camera moves.
      if (action.selection !== null && sameSelection(held, action.selection)) return { ...state, moves };
      if (action.selection === null) return { ...state, chosen: null, moves };
      // An area's fit box comes from the map's own circles, so choosing an area also switches to
      // the areas arrangement. Other kinds stay in the current one.
      return {
        view: action.selection.kind === "area" ? "areas" : state.view,
        chosen: { selection: action.selection, scene: action.scene },
        moves,
      };
    }
  }
}

/** What the camera fits: a box with its padding, whether to stay at the current scale, and the groups whose labels stay in view. */
export interface FitTarget {
  box: Box;
  pad: number;
  /**
   * True for a target without an extent of its own: the current scale is kept, or raised to
   * CLOSE_K when it is lower.
   */
  close: boolean;
  ring: readonly MapLayoutGroup[] | null;
}

/**
 * A target with its largest scale settled at the moment of aiming, so that a later resize fits it
 * again under the same limit.
 */
type Fit = FitTarget & { kMax: number };

const FIT_PAD = 28;
const AREA_PAD = 30;
const PROCESS_PAD = { x: 60, y: 40 };
const FIT_K_MAX = 3.4;
const CLOSE_K = 2.4;
const ZOOM_MOST = 12;
const ZOOM_STEP = 1.8;
const DRAG_PX = 3;
const WIDE_FROM = 720;
const BOX_WIDE = 540;
const BOX_NARROW = 460;
/**
 * The room the wide layout's panel takes from the canvas: its width of 272 pixels plus its 12
 * pixel offset from the left. Change it together with the panel's classes.
 */
const INSET = 284;
const LABEL_MARGIN = 8;
/**
 * Keeps labels above the zoom buttons, which are 32 pixels high and sit 12 pixels from the bottom.
 */
const LABEL_FOOT = 44;

/** The selection a host's choice names on this map, or null when the map does not hold it. */
export function selectionOfChoice(map: CodeMap, choice: MapChoice): MapSelection | null {
  if ("area" in choice) {
    const area = map.areas.findIndex((a) => a.id === choice.area);
    return area >= 0 ? { kind: "area", area } : null;
  }
  const { name, file } = choice.symbol;
  const { symbols, files } = map;
  // The first match in the map's order wins when a file holds several symbols of one name.
  for (let s = 0; s < symbols.name.length; s++) {
    if (symbols.name[s] === name && files[symbols.file[s]] === file) return { kind: "symbol", symbol: s };
  }
  return null;
}

/** What the camera fits for a selection: the whole layout, a focus, an area, a process's steps or a loose item. */
export function fitTargetFor(selection: MapSelection | null, map: CodeMap, layout: MapLayout, focus: MapFocus | null): FitTarget {
  // Also the fallback for a selection that points at nothing on this map, so the camera has a box
  // in every case.
  const whole: FitTarget = { box: layout.bounds, pad: FIT_PAD, close: false, ring: layout.groups };
  if (!selection) return whole;
  switch (selection.kind) {
    case "symbol":
      return focus ? { box: focus.bounds, pad: FIT_PAD, close: false, ring: null } : whole;
    case "area": {
      const area = map.areas[selection.area];
      if (!area) return whole;
      return { box: { x0: area.x - area.r, y0: area.y - area.r, x1: area.x + area.r, y1: area.y + area.r }, pad: AREA_PAD, close: false, ring: null };
    }
    case "process": {
      // Steps past the end of the layout's arrays are dropped, as their undefined coordinates
      // would turn the box into NaN. With none left the whole layout is fitted, because the
      // minimum of an empty list is Infinity.
      const steps = (map.processes[selection.process]?.steps ?? []).filter((s) => s < layout.x.length);
      if (steps.length === 0) return whole;
      const xs = steps.map((s) => layout.x[s]);
      const ys = steps.map((s) => layout.y[s]);
      return {
        box: {
          x0: Math.min(...xs) - PROCESS_PAD.x,
          y0: Math.min(...ys) - PROCESS_PAD.y,
          x1: Math.max(...xs) + PROCESS_PAD.x,
          y1: Math.max(...ys) + PROCESS_PAD.y,
        },
        pad: FIT_PAD,
        close: false,
        ring: null,
      };
    }
    case "item": {
      const ghost = layout.ghosts[selection.item];
      if (!ghost) return whole;
      // A box of no size puts no bound on the scale, so the fit ends up at kMax, which `withKMax`
      // derives from `close`.
      return { box: { x0: ghost.x, y0: ghost.y, x1: ghost.x, y1: ghost.y }, pad: FIT_PAD, close: true, ring: null };
    }
  }
}

export type HitResult = { kind: "select"; selection: MapSelection } | { kind: "group"; group: MapLayoutGroup } | { kind: "back" } | null;

/**
 * What a click is tested against. The grid has to be built from the same positions that are passed
 * here, or the nearest symbol is looked up in one place and measured in another.
 */
export interface HitInput {
  map: CodeMap;
  camera: MapCamera;
  width: number;
  height: number;
  positions: { x: ArrayLike<number>; y: ArrayLike<number>; ghosts: ReadonlyArray<{ x: number; y: number }> };
  grid: SymbolGrid;
  focus: MapFocus | null;
  /**
   * Null in an arrangement without groups; the map's areas are then the click targets.
   */
  groups: readonly MapLayoutGroup[] | null;
  overlay: ResolvedOverlay | null;
  selected: boolean;
}

/** The world point under a canvas point. */
export function toWorld(camera: MapCamera, width: number, height: number, sx: number, sy: number): { x: number; y: number } {
  return { x: (sx - width / 2) / camera.k + camera.x, y: (sy - height / 2) / camera.k + camera.y };
}

/** The camera at scale k2 that keeps the world point under a canvas point in place. */
export function zoomAbout(camera: MapCamera, width: number, height: number, sx: number, sy: number, k2: number): MapCamera {
  // In a view 200 wide with the camera at x 0 and scale 1, canvas x 150 is world 50. At scale 2
  // the camera moves to 50 - 50/2 = 25, and world 50 is drawn at (50 - 25)·2 + 100 = 150 again.
  const world = toWorld(camera, width, height, sx, sy);
  return { x: world.x - (sx - width / 2) / k2, y: world.y - (sy - height / 2) / k2, k: k2 };
}

/** What a click at a canvas point means: a symbol or loose item within reach, else an area, else a group to fly to, else back. */
export function hitTest(input: HitInput, sx: number, sy: number): HitResult {
  const { camera, positions, focus, map } = input;
  const world = toWorld(camera, input.width, input.height, sx, sy);
  // Zoomed out below scale 1, a click is meant for an area or group. In a focus, symbols can be
  // hit at every scale.
  if (camera.k >= 1 || focus) {
    // Eight screen pixels, but at least 3 world units: at scale 2 the reach is 4 units, while at
    // scale 4 it is 3 units, or 12 pixels.
    let radius = Math.max(8 / camera.k, 3);
    let hit: MapSelection | null = null;
    const symbol = nearestSymbol(input.grid, positions.x, positions.y, world.x, world.y, radius, focus?.members);
    if (symbol !== null) {
      hit = { kind: "symbol", symbol };
      // Narrows the reach to the symbol's own distance, so a loose item replaces it only when it
      // is strictly nearer.
      radius = Math.hypot(positions.x[symbol] - world.x, positions.y[symbol] - world.y);
    }
    if (!focus && input.overlay) {
      // Loose items and ghosts share their index; an item that has no ghost in this arrangement is
      // not drawn and cannot be hit.
      input.overlay.loose.forEach((_, item) => {
        const ghost = positions.ghosts[item];
        if (!ghost) return;
        const distance = Math.hypot(ghost.x - world.x, ghost.y - world.y);
        if (distance < radius) {
          radius = distance;
          hit = { kind: "item", item };
        }
      });
    }
    if (hit) return { kind: "select", selection: hit };
  }
  // Areas and groups exclude each other, and a focus offers neither, so a click beside its symbols
  // goes straight to the last line.
  if (!focus && !input.groups) {
    const area = map.areas.findIndex((a) => Math.hypot(a.x - world.x, a.y - world.y) < a.r);
    if (area >= 0) return { kind: "select", selection: { kind: "area", area } };
  }
  if (!focus && input.groups) {
    const group = input.groups.find((g) => Math.hypot(g.x - world.x, g.y - world.y) < g.r);
    if (group) return { kind: "group", group };
  }
  return input.selected ? { kind: "back" } : null;
}

/**
 * Stands in for the first render, before the canvas box exists and its colours can be read.
 */
const EMPTY_TONES: MapTones = { label: "", frame: "", muted: "", success: "", warning: "", destructive: "" };

/** Text widths where there is no canvas to measure on: a rough width per character. */
const roughMeasure: TextMeasure = (text, font) => text.length * (Number(/(\d+)px/.exec(font)?.[1] ?? 12) * 0.6);

export interface MapExplorerProps {
  map: CodeMap;
  overlay?: RangeOverlay | null;
  rules?: RuleCheck;
  height?: number;
  /**
   * Told apart by identity: a new object with the same content is a new choice, which selects
   * again and takes the keyboard focus. Hosts should keep the object stable between renders.
   */
  chosen?: MapChoice | null;
  docs?: MapDocs;
  ruleWords?: RuleWords;
}

const VIEW_NAMES: ReadonlyArray<[MapView, string]> = [
  ["areas", "Areas"],
  ["layers", "Layers"],
  ["change", "Change"],
];

/**
 * State flows one way: the reducer's view and selection give a layout, then a focus, positions and
 * a camera target, and layout effects hand these to the animator, which paints. Input either
 * dispatches an action or moves the animator's camera directly. The camera lives in the animator
 * and not in React state, so a pan needs no render for each step.
 */
export function MapExplorer({ map, overlay = null, rules, height, chosen = null, docs, ruleWords }: MapExplorerProps) {
  const [state, dispatch] = useReducer(explorerReducer, INITIAL_EXPLORER);
  // Held in state, unlike the canvas ref, so that attaching the element renders again and the size
  // and tones can be read from it.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const inspectorRef = useRef<HTMLDivElement>(null);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const rootSize = useElementSize(root);
  const size = useElementSize(box);
  const ratio = useDevicePixelRatio();
  const dark = useDarkMode();
  const wide = rootSize.width >= WIDE_FROM;
  const inset = wide ? INSET : 0;
  // A host's height overrides both defaults, and a negative one is taken as 0.
  const boxHeight = height !== undefined ? Math.max(0, height) : wide ? BOX_WIDE : BOX_NARROW;

  // 1-2. The range on the map and the scene; a selection of another scene is none.
  const resolved = useMemo(() => (overlay ? resolveOverlay(map, overlay) : null), [map, overlay]);
  // Rebuilt when the map or resolved range changes identity, even if both strings are equal. A
  // host that passes a new map or overlay record on each render would therefore lose the selection
  // each time.
  const scene = useMemo<MapScene>(() => ({ map: map.commit, overlay: resolved?.laidOn ?? null }), [map, resolved]);
  const selection = state.chosen && state.chosen.scene === scene ? state.chosen.selection : null;
  // 3-5. The view, its layout, the focus and the positions drawn.
  const view: MapView = state.view === "change" && !resolved ? "areas" : state.view;
  // This object's identity is a dependency of the focus, positions, target and camera below, so a
  // fresh layout for unchanged inputs would rerun all of them.
  const layout = layoutFor(map, view, resolved);
  // An index beyond this map's symbols gives no focus, and the target then falls back to the whole
  // layout.
  const focusSymbol = selection?.kind === "symbol" && selection.symbol < map.symbols.key.length ? selection.symbol : null;
  const focus = useMemo(() => (focusSymbol !== null ? focusLayout(map, layout, focusSymbol) : null), [map, layout, focusSymbol]);
  const positions = useMemo(() => (focus ? { x: focus.x, y: focus.y, ghosts: layout.ghosts } : layout), [focus, layout]);
  // Kind and index are split into plain values so that the target below stays the same object when
  // an equal selection arrives as a new one.
  const selectionKind = selection?.kind ?? null;
  const selectionAt = selection ? selectionIndex(selection) : -1;
  // Puts the selection together again from the two values. This relies on each kind naming its own
  // index field, as in { kind: "area", area: 3 }.
  const target = useMemo(
    () => fitTargetFor(selectionKind === null ? null : ({ kind: selectionKind, [selectionKind]: selectionAt } as unknown as MapSelection), map, layout, focus),
    [selectionKind, selectionAt, map, layout, focus],
  );
  // 7-8. The drawn symbols and the hit-test grid.
  const capped = useMemo(() => capSymbols(map, SYMBOL_CAP, resolved ? [...resolved.changeAt.keys(), ...resolved.callers] : []), [map, resolved]);
  const process = selection?.kind === "process" ? (map.processes[selection.process]?.steps ?? null) : null;
  // The cap limits how many symbols are drawn, but a focus's members and a process's steps are
  // added back so that what is selected does not vanish. Null means no cap and stays null.
  const drawn = useMemo(() => {
    if (!capped || (!focus && !process)) return capped;
    // A copy, because `capped` is memoized and also supplies the inspector's count.
    const all = new Set(capped);
    for (const s of focus?.members ?? []) all.add(s);
    for (const s of process ?? []) if (s < map.symbols.key.length) all.add(s);
    return all;
  }, [capped, focus, process, map]);
  // Takes the same set the painter gets, which ties the clickable symbols to the drawn ones.
  const grid = useMemo(() => symbolGrid(positions.x, positions.y, drawn), [positions, drawn]);
  // 9. The theme, read from the canvas box once it exists and again when the dark theme switches.
  const [tones, setTones] = useState<MapTones>(EMPTY_TONES);
  // A layout effect, so the colours are set before the browser paints. `dark` is a dependency only
  // to have them read again.
  useLayoutEffect(() => {
    if (box) setTones(readTones(box));
  }, [box, dark]);

  const paint = useCallback(
    (frame: { positions: { x: Float32Array; y: Float32Array; ghosts: ReadonlyArray<{ x: number; y: number }> }; camera: MapCamera; moving: boolean }) => {
      const ctx = canvasRef.current?.getContext("2d");
      if (!ctx || !(size.width > 0 && size.height > 0)) return;
      // Sets the transform outright, so repeated frames do not multiply it. After it the painter
      // works in CSS pixels: at ratio 2, one unit covers two bitmap pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      MapPainter(ctx as unknown as PaintContext, {
        x: frame.positions.x,
        y: frame.positions.y,
        ghosts: frame.positions.ghosts,
        camera: frame.camera,
        moving: frame.moving,
        dark,
        tones,
        map,
        overlay: resolved,
        chosenItem: selection?.kind === "item" ? selection.item : null,
        focus,
        process,
        shown: drawn,
        groups: layout.groups,
        width: size.width,
        height: size.height,
      });
    },
    [size, ratio, dark, tones, map, resolved, selection, focus, process, drawn, layout],
  );
  const animator = useMapAnimator(positions, paint, drawn);

  const measure = useCallback<TextMeasure>((text, font) => {
    const ctx = canvasRef.current?.getContext("2d");
    return ctx ? contextMeasure(ctx as unknown as PaintContext)(text, font) : roughMeasure(text, font);
  }, []);
  // Turns a fit into a camera for the current size. Group labels have a fixed size on screen, so
  // their measured boxes go along as marks and the fit leaves room for them beside the panel and
  // above the buttons.
  const cameraFor = useCallback(
    (fit: Fit): MapCamera => {
      const boxes = (fit.ring ?? []).map((group) => {
        const { anchor, label } = groupLabel(group, measure, size.width);
        return { at: anchor, box: labelBox(label, measure).box };
      });
      return fitCamera(fit.box, size.width, size.height, { pad: fit.pad, left: inset, kMax: fit.kMax, marks: { boxes, pad: LABEL_MARGIN, foot: LABEL_FOOT } });
    },
    [measure, size, inset],
  );
  // Half the scale that shows the whole layout, so one can zoom out somewhat past it but not lose
  // the map. It is 0 until the canvas has a size.
  const leastZoom = useMemo(
    () => (size.width > 0 && size.height > 0 ? cameraFor({ box: layout.bounds, pad: FIT_PAD, close: false, ring: layout.groups, kMax: FIT_K_MAX }).k / 2 : 0),
    [cameraFor, layout, size],
  );
  // With a whole fit of 1.2 the range is 0.6 to 12: a request for 0.3 gives 0.6 and one for 40
  // gives 12.
  const clampZoom = (k: number) => Math.min(ZOOM_MOST, Math.max(leastZoom, k));

  // False until the bitmap has been sized once. Before that the animator's camera has not been
  // aimed, so clicks, wheel and zoom buttons do nothing.
  const ready = useRef(false);
  // What the camera is aimed at, so that a resize can aim again. Panning or zooming by hand sets
  // it to null, and a resize then leaves the user's camera alone.
  const fit = useRef<Fit | null>(null);
  const seen = useRef({ moves: state.moves, scene });
  // A close target seen at scale 5 stays at 5, while at 1.2 it goes up to 2.4. The other targets
  // stop at FIT_K_MAX.
  const withKMax = useCallback(
    (aim: FitTarget): Fit => ({ ...aim, kMax: aim.close ? Math.max(animator.now().camera.k, CLOSE_K) : FIT_K_MAX }),
    [animator],
  );

  // Following the target.
  useLayoutEffect(() => {
    const last = seen.current;
    // Recorded before the early return below; otherwise the next run would take the same move for
    // a new one.
    seen.current = { moves: state.moves, scene };
    // An action was dispatched, so fly to its target. Before the first sizing this is skipped,
    // since the effect below aims at the current target anyway.
    if (last.moves !== state.moves && ready.current) {
      fit.current = withKMax(target);
      animator.go(positions, cameraFor(fit.current), true);
      return;
    }
    // Nothing was asked for: the positions or the size changed by themselves, so the new positions
    // go in without a camera.
    animator.go(positions, null, false);
    // After a scene change the old fit is kept only if it still yields exactly the present camera.
    // Otherwise it is dropped, or the next resize would jump to a place the user is not looking
    // at.
    if (last.scene !== scene && fit.current) {
      const held = cameraFor(fit.current);
      const now = animator.now().camera;
      if (held.x !== now.x || held.y !== now.y || held.k !== now.k) fit.current = null;
    }
  }, [positions, state.moves, scene, target, size, animator, cameraFor, withKMax]);

  // Sizing the bitmap by the device pixel ratio.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !(size.width > 0 && size.height > 0)) return;
    const w = Math.round(size.width * ratio);
    const h = Math.round(size.height * ratio);
    let resized = false;
    // Assigning a canvas's width or height clears it even when the value is the same, so it is
    // done only on a real change.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      resized = true;
    }
    const first = !ready.current;
    // The first aim. It happens here because a fit needs a canvas size, and `ready` opens the
    // input handlers from now on.
    if (first) {
      fit.current = withKMax(target);
      ready.current = true;
    }
    if (resized || first) {
      // No flight on a resize: the camera is set at once so that the fitted box stays put in the
      // new size. Without a fit it is left as it was.
      if (fit.current) animator.go(null, cameraFor(fit.current), false);
      animator.flush();
    } else {
      animator.redraw();
    }
  }, [size, ratio, layout, paint, target, animator, cameraFor, withKMax]);

  // Selecting, going back and moving the keyboard focus to the inspector's heading.
  const focusHeading = useRef(false);
  // Has no dependency list on purpose: it runs after every commit, and the flag lets it act once,
  // when the inspector shows the new selection and its heading can be found.
  useEffect(() => {
    if (!focusHeading.current) return;
    focusHeading.current = false;
    inspectorRef.current?.querySelector<HTMLElement>('[data-slot="panel-heading"]')?.focus();
  });
  // The one way in for picks, back steps and the host's choice. `moveFocus` is for actions that
  // come from the search or the inspector; clicks on the canvas leave the keyboard focus alone.
  const select = useCallback(
    (next: MapSelection | null, moveFocus: boolean) => {
      if (moveFocus) focusHeading.current = true;
      dispatch(next ? { type: "select", selection: next, scene } : { type: "whole" });
    },
    [scene],
  );
  // In the areas arrangement, going back from a symbol stops at its area first. Everything else
  // goes straight to the whole map, for which null stands.
  const backTarget: MapSelection | null =
    selection?.kind === "symbol" && view === "areas" && map.areas[map.symbols.area[selection.symbol]]
      ? { kind: "area", area: map.symbols.area[selection.symbol] }
      : null;
  const backLabel = !selection ? null : backTarget?.kind === "area" ? map.areas[backTarget.area].label : resolved ? "Where it lands" : "The whole map";
  const goBack = (moveFocus: boolean) => select(backTarget, moveFocus);

  // The host's choice.
  const lastChoice = useRef<{ choice: MapChoice; scene: MapScene; selection: MapSelection } | null>(null);
  useEffect(() => {
    if (!chosen) return;
    const last = lastChoice.current;
    // The same choice is looked at again only when a new map or range arrives, and is applied
    // again only if the user is still on what it selected. The raw state is compared because its
    // scene is already out of date here.
    if (last && last.choice === chosen) {
      if (last.scene === scene) return;
      if (!sameSelection(state.chosen?.selection ?? null, last.selection)) return;
    }
    const next = selectionOfChoice(map, chosen);
    // A choice this map does not hold is not recorded, so it is tried again as a fresh one when
    // the next map comes.
    if (!next) return;
    const fresh = !last || last.choice !== chosen;
    lastChoice.current = { choice: chosen, scene, selection: next };
    select(next, fresh);
  }, [chosen, scene, map]); // eslint-disable-line react-hooks/exhaustive-deps

  // Escape goes back from anywhere in the window.
  const escape = useRef<() => void>(() => {});
  // Replaced on each render, so the window listener, which is registered once, acts on the current
  // selection.
  escape.current = () => {
    if (!selection) return;
    // If the keyboard focus is inside the inspector, its content is about to change, so the focus
    // goes to the new heading. Elsewhere it stays where it is.
    goBack(inspectorRef.current?.contains(document.activeElement) ?? false);
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || isTypingTarget(event.target) || isModalOpen()) return;
      escape.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Pointer presses, drags and clicks.
  const press = useRef<{ id: number; x: number; y: number; camera: MapCamera; drag: boolean } | null>(null);
  const [pressing, setPressing] = useState(false);
  const click = (sx: number, sy: number) => {
    // While symbols are still moving, the grid describes where they will end and not where they
    // are drawn, so clicks wait until the animator holds these very positions.
    if (!ready.current || animator.now().positions !== positions) return;
    const hit = hitTest(
      { map, camera: animator.now().camera, width: size.width, height: size.height, positions, grid, focus, groups: layout.groups, overlay: resolved, selected: selection !== null },
      sx,
      sy,
    );
    if (!hit) return;
    if (hit.kind === "select") select(hit.selection, false);
    else if (hit.kind === "back") goBack(false);
    else {
      const { group } = hit;
      // Flying to a group selects nothing, so no action is dispatched. The fit is set by hand
      // instead, and a later resize keeps the group in view.
      fit.current = { box: { x0: group.x - group.r, y0: group.y - group.r, x1: group.x + group.r, y1: group.y + group.r }, pad: AREA_PAD, close: false, ring: null, kMax: FIT_K_MAX };
      animator.go(null, cameraFor(fit.current), true);
    }
  };
  // CSS pixels from the canvas's corner, the unit that the size and the camera use, whatever the
  // device pixel ratio.
  const canvasPoint = (event: { clientX: number; clientY: number }) => {
    const rect = canvasRef.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  // The wheel zooms about the pointer; a native listener so that the page does not scroll.
  const wheel = useRef<(event: WheelEvent) => void>(() => {});
  wheel.current = (event) => {
    // Comes before the ready check, so the page does not scroll under the pointer even when no
    // zoom follows.
    event.preventDefault();
    if (!ready.current) return;
    const camera = animator.now().camera;
    // Exponential, so equal turns up and down cancel out. A pixel delta of -100 gives e^0.18,
    // about 1.2 times closer; deltas in lines or pages are far smaller numbers and get the larger
    // factor.
    const factor = Math.exp(-event.deltaY * (event.deltaMode === 0 ? 0.0018 : 0.05));
    const point = canvasPoint(event);
    fit.current = null;
    animator.pan(zoomAbout(camera, size.width, size.height, point.x, point.y, clampZoom(camera.k * factor)));
  };
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (event: WheelEvent) => wheel.current(event);
    // `preventDefault` has no effect in a passive listener, so this must say false.
    canvas.addEventListener("wheel", onWheel, { passive: false });
    return () => canvas.removeEventListener("wheel", onWheel);
  }, []);

  const zoomBy = (factor: number) => {
    if (!ready.current) return;
    const camera = animator.now().camera;
    fit.current = null;
    // Zooms about the middle of the room beside the panel: with an inset of 284 in a width of 800
    // that is x 542, not 400.
    animator.go(null, zoomAbout(camera, size.width, size.height, (inset + size.width) / 2, size.height / 2, clampZoom(camera.k * factor)), true);
  };

  // Built once and placed either over the canvas or below it, depending on the width.
  const inspector = (
    <div ref={inspectorRef}>
      <MapInspector
        map={map}
        overlay={resolved}
        rules={rules}
        shown={capped ? capped.size : null}
        selection={selection}
        back={backLabel}
        onSelect={(next) => select(next, true)}
        onBack={() => goBack(true)}
        docs={docs}
        ruleWords={ruleWords}
      />
    </div>
  );

  return (
    <div
      data-live-map
      ref={setRoot}
      className="flex min-w-0 flex-col gap-2"
    >
      <div className="flex flex-wrap items-center gap-2">
        <div role="group" aria-label="Arrangement" className="inline-flex rounded-md border bg-muted/40 p-0.5">
          {VIEW_NAMES.filter(([name]) => name !== "change" || resolved).map(([name, label]) => (
            <button
              key={name}
              type="button"
              aria-pressed={view === name}
              onClick={() => view !== name && dispatch({ type: "view", view: name })}
              className={joinClasses(
                "rounded px-2.5 py-1 text-xs font-medium focus-visible:outline-2 focus-visible:outline-ring",
                view === name ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground",
              )}
            >
              {label}
            </button>
          ))}
        </div>
        <MapSearch map={map} overlay={resolved} onPick={(hit) => select(hit, true)} />
      </div>
      <div ref={setBox} className="relative overflow-hidden rounded-md border bg-background" style={{ height: boxHeight }}>
        <canvas
          ref={canvasRef}
          role="img"
          aria-label={`The map of ${map.repo}`}
          className={joinClasses("absolute inset-0 block size-full touch-none", pressing ? "cursor-grabbing" : "cursor-grab")}
          onPointerDown={(event) => {
            if (event.button !== 0) return;
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // A pointer the page no longer knows cannot be captured; the press still counts.
            }
            const point = canvasPoint(event);
            // Keeps the camera as it was at the press. Each move is measured from there, so
            // rounding does not add up over a long drag.
            press.current = { id: event.pointerId, x: point.x, y: point.y, camera: animator.now().camera, drag: false };
            setPressing(true);
          }}
          onPointerMove={(event) => {
            const held = press.current;
            if (!held || held.id !== event.pointerId) return;
            const point = canvasPoint(event);
            const dx = point.x - held.x;
            const dy = point.y - held.y;
            // Up to 3 pixels of movement still count as a click. Once past that the press stays a
            // drag, even if the pointer returns to its start.
            if (!held.drag && Math.hypot(dx, dy) <= DRAG_PX) return;
            held.drag = true;
            fit.current = null;
            // A drag of 30 pixels to the right at scale 2 moves the camera 15 units left, so the
            // grabbed point stays under the pointer.
            animator.pan({ x: held.camera.x - dx / held.camera.k, y: held.camera.y - dy / held.camera.k, k: held.camera.k });
          }}
          onPointerUp={(event) => {
            const held = press.current;
            if (!held || held.id !== event.pointerId) return;
            press.current = null;
            setPressing(false);
            if (!held.drag) {
              const point = canvasPoint(event);
              click(point.x, point.y);
            }
          }}
          onPointerCancel={() => {
            // A cancelled press ends without a click, and the camera stays where the drag had
            // brought it.
            press.current = null;
            setPressing(false);
          }}
        />
        {wide && (
          <div className="absolute top-3 left-3 w-[272px] overflow-y-auto rounded-md border bg-background/95 p-3 shadow-sm" style={{ maxHeight: Math.max(0, boxHeight - 24) }}>
            {inspector}
          </div>
        )}
        <div className="absolute right-3 bottom-3 flex gap-1">
          {(
            [
              ["Zoom in", PlusIcon, () => zoomBy(ZOOM_STEP)],
              ["Zoom out", MinusIcon, () => zoomBy(1 / ZOOM_STEP)],
              ["Whole map", MaximizeIcon, () => dispatch({ type: "whole" })],
            ] as const
          ).map(([name, Icon, onClick]) => (
            <button
              key={name}
              type="button"
              aria-label={name}
              title={name}
              onClick={onClick}
              className="flex size-8 items-center justify-center rounded-md border bg-background/95 text-muted-foreground shadow-sm hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
            >
              <Icon aria-hidden className="size-4" />
            </button>
          ))}
        </div>
      </div>
      {!wide && <div className="max-h-[340px] overflow-y-auto rounded-md border p-3">{inspector}</div>}
    </div>
  );
}
