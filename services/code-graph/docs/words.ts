// Limits of a documentation page's words, shared by the records and the window.
// Window-safe: no Node built-ins, no grammars.

/** The version of a stored documentation page. */
export const DOC_RECORD_VERSION = 1;

/** How long a page's words may be: the summary in characters, the body in words. */
export const DOC_LIMITS = { summary: 280, bodyWords: 1500 } as const;

/** The number of words of a text: runs of non-space characters. */
export function countWords(text: string): number {
  const words = text.trim().split(/\s+/u);
  return words.length === 1 && words[0] === "" ? 0 : words.length;
}

/** A piece of a page's words as far as its link goes. */
interface LinkedPiece {
  text: string;
  symbol?: { name: string; file: string };
  area?: string;
}

/** The key under which a page's link that no longer holds is marked; null for plain text. */
export function pieceKey(piece: LinkedPiece): string | null {
  if (piece.symbol) return `${piece.symbol.name} in ${piece.symbol.file}`;
  if (piece.area !== undefined) return `area ${piece.area}`;
  return null;
}

/** What a page's words may link to at a snapshot: its symbols by file and name, its map's areas. */
export interface DocTargets {
  symbols: ReadonlySet<string>;
  areas: ReadonlySet<string>;
}

/** The link targets of a snapshot's symbols and a map's area ids. */
export function docTargets(symbols: Iterable<{ file: string; name: string }>, areaIds: Iterable<string>): DocTargets {
  const names = new Set<string>();
  for (const symbol of symbols) names.add(pieceKey({ text: "", symbol }) as string);
  return { symbols: names, areas: new Set(areaIds) };
}

/** The words with every link that names no target taken out (its text kept), and the links dropped. */
export function keepKnownLinks<W extends { body: LinkedPiece[][] }>(words: W, targets: DocTargets): { words: W; dropped: string[] } {
  const dropped: string[] = [];
  const body = words.body.map((paragraph) =>
    paragraph.map((piece) => {
      const key = pieceKey(piece);
      if (key === null) return piece;
      const known = piece.symbol ? targets.symbols.has(key) : targets.areas.has(piece.area as string);
      if (known) return piece;
      if (!dropped.includes(key)) dropped.push(key);
      return { text: piece.text };
    }),
  );
  return { words: { ...words, body }, dropped };
}
