// A generated code map of a chosen size, the same for the same seed: areas on a spiral, symbols
// on a spiral inside their area, calls mostly within an area, a few processes, and optionally a
// range of changes, loose items and callers laid on it. For the map's test page and benchmark.
import type { CodeMap, OverlayChange, RangeOverlay } from "../../services/code-graph/records.js";
import { spiralPoint, spiralRadius } from "../../services/code-graph/map/spiral.js";

/**
 * No more areas are made than there are symbols, and the same shape and seed give the same map.
 */
export interface SampleShape {
  symbols: number;
  calls: number;
  areas: number;
  seed?: number;
}

/** A small fast generator of numbers in [0, 1) from a seed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so Math.floor(random() *
    // n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LAYERS = ["Interface", "Services", "Data", "Tests"];
const WORDS = ["parse", "render", "load", "save", "build", "check", "route", "fetch", "merge", "store", "queue", "draw", "format", "index"];
const NOUNS = ["Config", "Session", "Graph", "Token", "Layout", "Record", "Worker", "Cache", "Frame", "Entry", "Query", "Snapshot"];

/**
 * One generator feeds every choice in turn, so adding, dropping or moving a random() call changes
 * all that is drawn after it, even for the same seed.
 */
export function sampleMap({ symbols, calls, areas, seed = 7 }: SampleShape): CodeMap {
  const random = seeded(seed);
  const areaCount = Math.max(0, Math.min(areas, symbols));
  // Area sizes: a few large, many small.
  const weights = Array.from({ length: areaCount }, (_, i) => 1 / (1 + i * 0.35));
  const total = weights.reduce((a, b) => a + b, 0) || 1;
  // Rounding down can leave symbols over, and the minimum of 1 can hand out too many; the two
  // loops below settle the difference. For 10 symbols in 3 areas this gives 4, 3 and 2, and the
  // one left over makes it 5, 3 and 2.
  const sizes = weights.map((w) => Math.max(1, Math.floor((w / total) * symbols)));
  let extra = symbols - sizes.reduce((a, b) => a + b, 0);
  for (let i = 0; extra > 0 && areaCount > 0; i = (i + 1) % areaCount, extra--) sizes[i]++;
  // Takes the excess from the last areas first and leaves each at least one symbol. That is enough
  // to reach the exact total because there are no more areas than symbols.
  for (let i = areaCount - 1; extra < 0 && i >= 0; i--) {
    const take = Math.min(sizes[i] - 1, -extra);
    sizes[i] -= take;
    extra += take;
  }
  const radii = sizes.map((n) => spiralRadius(n));
  const centres: Array<{ x: number; y: number }> = [];
  // Areas on a widening spiral, kept apart by their radii.
  let angle = 0;
  let reach = 0;
  radii.forEach((r, i) => {
    if (i > 0) {
      // The second operand clears the first area at the centre by 12. As reach grows the angle
      // step shrinks towards 0.9 radians.
      reach = Math.max(reach + r * 0.35, radii[0] + r + 12);
      angle += (r + 40) / Math.max(reach, 1) + 0.9;
    }
    let x = Math.cos(angle) * reach;
    let y = Math.sin(angle) * reach;
    // Moves the area outward along its angle until it has a gap of 8 to all placed ones. After 200
    // tries the spot is taken even if it overlaps; the larger reach carries over to the next area.
    for (let tries = 0; tries < 200 && centres.some((c, j) => Math.hypot(c.x - x, c.y - y) < radii[j] + r + 8); tries++) {
      reach += 6;
      x = Math.cos(angle) * reach;
      y = Math.sin(angle) * reach;
    }
    centres.push({ x, y });
  });
  const areaRecords = centres.map((c, i) => ({
    id: `area-${i}`,
    label: `${WORDS[i % WORDS.length]}${i >= WORDS.length ? ` ${Math.floor(i / WORDS.length) + 1}` : ""}`,
    path: `src/${WORDS[i % WORDS.length]}${i >= WORDS.length ? Math.floor(i / WORDS.length) + 1 : ""}`,
    x: c.x,
    y: c.y,
    r: radii[i],
    files: Math.max(1, Math.ceil(sizes[i] / 8)),
    count: sizes[i],
  }));
  const columns = { key: [] as string[], name: [] as string[], kind: [] as string[], file: [] as number[], line: [] as number[], area: [] as number[], layer: [] as number[], x: [] as number[], y: [] as number[] };
  const files: string[] = [];
  const symbolAreaStart: number[] = [];
  sizes.forEach((size, a) => {
    // An area's symbols are pushed in one run, so its start index and size are enough to pick a
    // callee inside it further down.
    symbolAreaStart.push(columns.key.length);
    const firstFile = files.length;
    for (let f = 0; f < areaRecords[a].files; f++) files.push(`${areaRecords[a].path}/${NOUNS[f % NOUNS.length].toLowerCase()}${f >= NOUNS.length ? f : ""}.ts`);
    const layer = Math.floor(random() * LAYERS.length);
    for (let k = 0; k < size; k++) {
      // Eight symbols share a file, matching the file count set on the area: 17 symbols give 3
      // files, and k = 16 falls in the third.
      const file = firstFile + Math.floor(k / 8);
      const name = `${WORDS[Math.floor(random() * WORDS.length)]}${NOUNS[Math.floor(random() * NOUNS.length)]}${columns.key.length}`;
      const offset = spiralPoint(k);
      columns.key.push(`${files[file]}::${name}::function`);
      columns.name.push(name);
      columns.kind.push(random() < 0.8 ? "function" : "class");
      columns.file.push(file);
      columns.line.push(1 + (k % 8) * 12);
      columns.area.push(a);
      // Most symbols keep their area's layer; the redraw for the rest may land on the same layer
      // again.
      columns.layer.push(random() < 0.85 ? layer : Math.floor(random() * LAYERS.length));
      columns.x.push(areaRecords[a].x + offset.x);
      columns.y.push(areaRecords[a].y + offset.y);
    }
  });
  const callList: number[] = [];
  const links = new Map<string, number>();
  for (let p = 0; p < calls && symbols > 1; p++) {
    // Callers skew towards a few busy symbols; most calls stay inside the caller's area.
    const caller = Math.floor(random() ** 2 * symbols);
    const a = columns.area[caller];
    let callee: number;
    // Cubing a number below 1 pulls it towards 0, so the first symbols of the area are called
    // most: a draw of 0.5 lands an eighth of the way in.
    if (random() < 0.7) callee = symbolAreaStart[a] + Math.floor(random() ** 3 * sizes[a]);
    else callee = Math.floor(random() ** 1.5 * symbols);
    // Replaces a self-call with the next symbol, wrapping to 0 at the end. That may cross into the
    // next area, so the callee's area is read only afterwards. The loop's guard of more than one
    // symbol ensures the next one differs.
    if (callee === caller) callee = (callee + 1) % symbols;
    callList.push(caller, callee);
    const b = columns.area[callee];
    if (a !== b) {
      // The smaller index comes first, so calls from 2 to 5 and from 5 to 2 add to the same link,
      // "2:5".
      const key = a < b ? `${a}:${b}` : `${b}:${a}`;
      links.set(key, (links.get(key) ?? 0) + 1);
    }
  }
  const areaLinks = [...links].map(([key, n]) => {
    const [a, b] = key.split(":").map(Number);
    return [a, b, n] as [number, number, number];
  });
  // One process per ten symbols, up to five: 25 symbols give 2, and fewer than 10 give none. Steps
  // are drawn independently, so a symbol can recur.
  const processes = Array.from({ length: Math.min(5, Math.floor(symbols / 10)) }, (_, i) => ({
    label: `${WORDS[i]} ${NOUNS[i].toLowerCase()}`,
    steps: Array.from({ length: 6 }, () => Math.floor(random() * symbols)),
  }));
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const area of areaRecords) {
    x0 = Math.min(x0, area.x - area.r);
    y0 = Math.min(y0, area.y - area.r);
    x1 = Math.max(x1, area.x + area.r);
    y1 = Math.max(y1, area.y + area.r);
  }
  // With no areas the limits are still infinite and inverted, so the bounds collapse to a point at
  // the origin.
  if (x0 > x1) x0 = y0 = x1 = y1 = 0;
  return {
    version: 1,
    repo: "/work/sample-project",
    commit: "5a3f0c2e9b1d4f6a8c7e0b2d4f6a8c0e2b4d6f8a",
    bounds: { x0, y0, x1, y1 },
    files,
    layers: LAYERS.map((name) => ({ id: name.toLowerCase(), name, kind: "folder" })),
    areas: areaRecords,
    symbols: columns,
    calls: callList,
    areaLinks,
    processes,
  };
}

/**
 * Repeats act as weights for a uniform pick: "code" has 3 chances in 10, "added" 2 and the others
 * 1 each.
 */
const KINDS: OverlayChange[] = ["code", "code", "code", "added", "added", "runtime", "export", "comments", "spacing", "removed"];

/** A range on the map: `changes` changed symbols, `loose` items no longer on it and `callers` callers. */
export function sampleOverlay(map: CodeMap, changes = 300, loose = 40, callers = 200, seed = 11): RangeOverlay {
  const random = seeded(seed);
  const count = map.symbols.key.length;
  // The exponent favours low indexes. Picks are independent, so a symbol can be changed twice, or
  // be both changed and a caller.
  const pick = () => Math.floor(random() ** 1.6 * count);
  const items: RangeOverlay["items"] = [];
  for (let i = 0; i < changes && count > 0; i++) {
    const s = pick();
    const change = KINDS[Math.floor(random() * KINDS.length)];
    // A symbol still on the map can't be removed, so that draw counts as "code"; only the loose
    // items below carry "removed".
    items.push({ key: map.symbols.key[s], change: change === "removed" ? "code" : change, name: map.symbols.name[s], path: map.files[map.symbols.file[s]] });
  }
  for (let i = 0; i < loose && map.areas.length > 0; i++) {
    // Loose items gather in the first eight areas at most. Each offset stays within half the
    // radius on either axis, which keeps the item inside its area's circle.
    const area = map.areas[Math.floor(random() * Math.min(map.areas.length, 8))];
    items.push({
      key: `${area.path}/gone${i}.ts::oldHelper${i}::function`,
      change: random() < 0.6 ? "removed" : "added",
      name: `oldHelper${i}`,
      path: `${area.path}/gone${i}.ts`,
      beside: { home: area.id, dx: (random() - 0.5) * area.r, dy: (random() - 0.5) * area.r },
    });
  }
  const callerList = Array.from({ length: Math.min(callers, count) }, () => ({ key: map.symbols.key[pick()] }));
  const end = (i: number) => ({ id: map.areas[i].id, label: map.areas[i].label, path: map.areas[i].path });
  // The facts name areas 0 to 3, so a map with fewer than four gets none, as end() would read past
  // the list.
  const facts =
    map.areas.length >= 4
      ? [
          { level: "area" as const, kind: "new" as const, from: end(0), to: end(3), before: 0, after: 3, evidence: [] },
          { level: "area" as const, kind: "both" as const, from: end(1), to: end(2), before: 1, after: 4, evidence: [] },
          { level: "area" as const, kind: "gone" as const, from: end(2), to: end(0), before: 2, after: 0, evidence: [] },
        ]
      : [];
  return { version: 1, map: map.commit, items, callers: callerList, dependencies: { facts, more: 0 } };
}
