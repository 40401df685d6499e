// The box above the code map that finds areas, symbols and loose items by name as the user types:
// a combobox with a list of hits, picked with the arrow keys and Enter or the mouse; "/" focuses it
// from anywhere on the page unless the key comes from a field or a modal is open.
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { SearchIcon } from "lucide-react";
import type { CodeMap } from "../../services/code-graph/records";
import { isModalOpen, isTypingTarget, joinClasses, numberFormat } from "../components/panel-kit";
import { Kbd } from "../components/ui/fields";
import type { ResolvedOverlay } from "./layouts";
import { searchMap, SEARCH_MIN_CHARS } from "./search";
import type { MapSelection } from "./selection";

export interface MapSearchProps {
  map: CodeMap;
  overlay: ResolvedOverlay | null;
  onPick: (selection: MapSelection) => void;
}

/**
 * Keyed by the overlay object itself, so one overlay gives back the same array on each render and
 * an entry can be collected along with its overlay. Names changed in place after the first lookup
 * would not be seen.
 */
const looseNamesCache = new WeakMap<ResolvedOverlay, string[]>();

/**
 * Position i in the result is item i of `overlay.loose`, which is how a hit's item index finds its
 * way back to the item. Without an overlay there are no loose names.
 */
function looseNames(overlay: ResolvedOverlay | null): string[] {
  if (!overlay) return [];
  let held = looseNamesCache.get(overlay);
  if (!held) {
    held = overlay.loose.map((item) => item.name.toLowerCase());
    looseNamesCache.set(overlay, held);
  }
  return held;
}

/**
 * A hit holds a kind and an index, not the text, so `map` and `overlay` must be the same ones the
 * search ran on or the row shows another entry.
 */
function HitView({ map, overlay, hit }: { map: CodeMap; overlay: ResolvedOverlay | null; hit: MapSelection }) {
  if (hit.kind === "area") {
    const area = map.areas[hit.area];
    return (
      <>
        <span className="min-w-0 flex-1 truncate">{area.label}</span>
        <span className="shrink-0 text-xs text-muted-foreground">area · {numberFormat(area.count)}</span>
      </>
    );
  }
  if (hit.kind === "symbol") {
    // Symbols are stored as parallel columns: the symbol's index gives its name and its file
    // index, and that file index gives the path.
    return (
      <>
        <span className="min-w-0 truncate font-mono text-xs">{map.symbols.name[hit.symbol]}</span>
        <span className="min-w-0 flex-1 truncate text-right text-xs text-muted-foreground">{map.files[map.symbols.file[hit.symbol]]}</span>
      </>
    );
  }
  // Whatever is neither an area nor a symbol ends here. If there is no overlay or no such item,
  // both spans stay empty instead of throwing.
  const item = hit.kind === "item" ? overlay?.loose[hit.item] : undefined;
  return (
    <>
      <span className="min-w-0 truncate font-mono text-xs">{item?.name}</span>
      <span className="min-w-0 flex-1 truncate text-right text-xs text-muted-foreground">{item?.path}</span>
    </>
  );
}

export function MapSearch({ map, overlay, onPick }: MapSearchProps) {
  const [text, setText] = useState("");
  const [active, setActive] = useState(0);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const names = looseNames(overlay);
  const hits = useMemo(() => searchMap(map, names, text), [map, names, text]);
  const showing = open && hits.length > 0;
  // The hits can shrink while `active` stays, for instance when the map changes. An `active` of 4
  // with 2 hits gives 1, and with no hits it gives 0.
  const current = Math.min(active, Math.max(0, hits.length - 1));

  // The listener is added once; it reads just the ref and imported functions, so the empty
  // dependency list leaves it with no outdated state.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "/" || event.metaKey || event.ctrlKey || event.altKey) return;
      if (isTypingTarget(event.target) || isModalOpen()) return;
      // Without this the "/" would be typed into the box that has just taken the focus.
      event.preventDefault();
      input.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Takes undefined because Enter looks up `hits[current]`, which is missing when nothing is
  // found. The text is cleared before the caller hears of the pick.
  const pick = (hit: MapSelection | undefined) => {
    if (!hit) return;
    setText("");
    onPick(hit);
  };

  return (
    <div className="relative w-full max-w-80 min-w-44">
      <SearchIcon aria-hidden className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground" />
      <input
        ref={input}
        type="text"
        role="combobox"
        aria-label="Find a symbol or area"
        placeholder="Find a symbol or area"
        aria-autocomplete="list"
        aria-expanded={showing}
        aria-controls={listId}
        aria-activedescendant={showing ? `${listId}-${current}` : undefined}
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // New text brings a new list, so the mark goes back to its first hit.
          setActive(0);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            // Keeps the arrow keys from moving the text cursor to the start or end of the input.
            event.preventDefault();
            const step = event.key === "ArrowDown" ? 1 : -1;
            // Steps from the clamped `current`, not from `active`, so the first key press after
            // the list shrank moves from the row that is marked. The ends hold without wrapping:
            // with 3 hits, ArrowDown on row 2 stays at 2.
            setActive(Math.min(Math.max(0, hits.length - 1), Math.max(0, current + step)));
          } else if (event.key === "Enter") {
            event.preventDefault();
            pick(hits[current]);
          } else if (event.key === "Escape") {
            setText("");
          }
        }}
        className="h-8 w-full rounded-md border bg-background pr-8 pl-8 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring"
      />
      <Kbd className="pointer-events-none absolute top-1/2 right-2 -translate-y-1/2">/</Kbd>
      <div role="status" className="sr-only">
        {text.trim().length >= SEARCH_MIN_CHARS && hits.length === 0 ? "No match" : ""}
      </div>
      {showing && (
        <ul id={listId} role="listbox" aria-label="Found" className="absolute top-full right-0 left-0 z-20 mt-1 max-h-80 overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md">
          {hits.map((hit, i) => (
            <li
              key={`${hit.kind}:${i}`}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === current}
              onMouseDown={(event) => {
                // Stops the press from taking the focus off the input; the blur would set `open`
                // to false and take the list away. For the same reason the pick happens on press,
                // not on click.
                event.preventDefault();
                pick(hit);
              }}
              onMouseEnter={() => setActive(i)}
              className={joinClasses("flex cursor-pointer items-center gap-2 rounded-sm px-2 py-1 text-sm", i === current && "bg-accent")}
            >
              <HitView map={map} overlay={overlay} hit={hit} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
