// The window's code map indexes on a generated map of 20,000 symbols and 100,000 call pairs, each
// in paired rounds against its baseline:
// - the link order (a counting sort) against sorting the same indexes with `byLinks` (target: at
//   most half its time);
// - the call index against copying the pairs into one Uint32Array (target: within 4x);
// - the bytes the indexes hold against 4 bytes per symbol and per pair (target: within 3x);
// - callers and callees of the most-linked symbols asked again against asked anew (target: at
//   most a tenth of its time).
// Each timed step works on a fresh copy of the record, so no cache of an earlier round answers.
import { paired, printPaired } from "./recording.js";

const SYMBOLS = 20_000;
const PAIRS = 100_000;
const ASKS = 2_000;

export async function mapIndexesBench(): Promise<void> {
  const { makeMap } = await import("../src/map/map-fixtures.js");
  const { byLinks, callIndex, callersAndCallees, linkCounts, linkOrder, mostConnected, symbolsOfFile } = await import("../src/map/indexes.js");

  // Calls lean towards low indexes, so a few symbols have thousands of links and most have few.
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const skewed = () => Math.floor(SYMBOLS * next() ** 3);
  // As a map arrives over IPC: whole numbers held as small integers.
  const calls = Array.from({ length: 2 * PAIRS }, (_, i) => (i % 2 === 0 ? Math.floor(SYMBOLS * next()) : skewed()) | 0);
  const areas = Array.from({ length: 40 }, (_, i) => `src/area${i}`);
  const map = makeMap({
    files: Array.from({ length: SYMBOLS }, (_, i) => i % 2_000),
    areas: Array.from({ length: SYMBOLS }, (_, i) => i % areas.length),
    paths: Array.from({ length: 2_000 }, (_, i) => `src/area${i % areas.length}/file${i}.ts`),
    areaPaths: areas,
    calls,
  });
  console.log(`\nCode map indexes: ${SYMBOLS.toLocaleString("en")} symbols, ${PAIRS.toLocaleString("en")} call pairs`);

  let record = { ...map };
  const fresh = () => {
    record = { ...map };
  };

  // Both sides start from the same link counts.
  const counted = () => {
    fresh();
    linkCounts(record);
  };
  printPaired(
    "linkOrder (counting sort)",
    await paired(async () => void linkOrder(record), { "sort with byLinks": async () => void Array.from({ length: SYMBOLS }, (_, i) => i).sort(byLinks(linkCounts(record))) }, { prepare: counted }),
  );

  printPaired("callIndex", await paired(async () => void callIndex(record), { "pairs into one Uint32Array": async () => void Uint32Array.from(record.calls) }, { prepare: fresh }));

  fresh();
  const held = [linkCounts(record), linkOrder(record), callIndex(record).out.start, callIndex(record).out.calls, callIndex(record).into.start, callIndex(record).into.calls];
  mostConnected(record, 0, 1);
  symbolsOfFile(record, 0);
  const bytes = held.reduce((sum, array) => sum + array.byteLength, 0);
  // The per-area and per-file groups: their offsets and one slot per symbol each.
  const groups = 4 * (map.areas.length + 1 + SYMBOLS) + 4 * (map.files.length + 1 + SYMBOLS);
  const base = 4 * (SYMBOLS + PAIRS);
  console.log(
    `  bytes held by the indexes           ${((bytes + groups) / 1024).toFixed(0)} KiB   ${((bytes + groups) / base).toFixed(2)}x 4 bytes per symbol and per pair (${(base / 1024).toFixed(0)} KiB)`,
  );

  // The two most-linked symbols asked in turn miss the one-symbol memo every time; the first asked
  // again and again hits it.
  const [most, second] = linkOrder(map);
  console.log(`  (the most-linked symbols have ${linkCounts(map)[most]} and ${linkCounts(map)[second]} links)`);
  const warm = () => {
    fresh();
    callIndex(record);
  };
  printPaired(
    `callersAndCallees asked again, x${ASKS}`,
    await paired(
      async () => {
        for (let i = 0; i < ASKS; i++) callersAndCallees(record, most);
      },
      {
        "asked anew": async () => {
          for (let i = 0; i < ASKS; i++) callersAndCallees(record, i % 2 === 0 ? most : second);
        },
      },
      { prepare: warm },
    ),
  );
}
