// A generated TypeScript project for the code map's benchmarks: layered folders whose files
// import files of the layers below, with classes, methods, calls across files, types and JSX
// components. Deterministic: the same count gives the same files.
import type { CodeGraphFile } from "../services/code-graph/build-graph.js";

/**
 * The order matters: a file imports only from layers later in this list, so the generated imports
 * have no cycles and `lib` files import nothing from the project.
 */
const LAYERS = ["app", "features", "services", "domain", "lib"];
const MODULES_PER_LAYER = 10;

/** A small deterministic generator of whole numbers below `n`. */
function numbers(seed: number): (n: number) => number {
  // The state is kept as an unsigned 32-bit number and must not be zero, since shifts and XORs
  // would keep a zero state at zero forever.
  let state = seed >>> 0 || 1;
  return (n) => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR yields a signed number in JavaScript; making it unsigned again keeps the remainder
    // within 0 to n - 1. From state 1 the steps give 8193, 8193 and 270369, so a call with n = 10
    // returns 9.
    state >>>= 0;
    return state % n;
  };
}

/**
 * A file's position is planned before any content is written, because a file's text names the
 * exports of others.
 */
interface Place {
  path: string;
  /** The import specifier from the project's root, without extension. */
  module: string;
  layer: number;
  /**
   * Unique across the whole project, so the names derived from it never clash between files.
   */
  index: number;
  tsx: boolean;
}

/**
 * Both the file itself and its importers derive the exported names here, which keeps them
 * matching: index 7 exports compute7, Service7 and Shape7.
 */
const names = (place: Place) => ({
  fn: `compute${place.index}`,
  cls: `Service${place.index}`,
  type: `Shape${place.index}`,
  component: `View${place.index}`,
});

/** `count` files, some 4 kB each, with a package manifest and a tsconfig. */
export function generatedProject(count = 5000): CodeGraphFile[] {
  const next = numbers(20261230);
  const places: Place[] = [];
  for (let index = 0; index < count; index++) {
    // Files are dealt to the layers in turn. Index 17 falls in layer 2 and module m3 (17 / 5
    // rounded down), giving src/services/m3/part17.ts.
    const layer = index % LAYERS.length;
    const module = `m${Math.floor(index / LAYERS.length) % MODULES_PER_LAYER}`;
    // Every `app` file is TSX, and of the `features` files those whose index divides by three,
    // such as 6 and 21.
    const tsx = layer === 0 || (layer === 1 && index % 3 === 0);
    const base = `src/${LAYERS[layer]}/${module}/part${index}`;
    places.push({ path: `${base}.${tsx ? "tsx" : "ts"}`, module: base, layer, index, tsx });
  }
  const byLayer = LAYERS.map((_, layer) => places.filter((place) => place.layer === layer));
  // The files of every layer below each layer, from which a file picks its imports.
  const belowOf = LAYERS.map((_, layer) => byLayer.slice(layer + 1).flat());
  const files: CodeGraphFile[] = [
    { path: "package.json", content: JSON.stringify({ name: "generated", dependencies: { react: "19" } }, null, 2) },
    { path: "tsconfig.json", content: JSON.stringify({ compilerOptions: { baseUrl: ".", paths: { "@/*": ["src/*"] } } }, null, 2) },
  ];
  for (const place of places) {
    const own = names(place);
    const below = belowOf[place.layer];
    const imported: Place[] = [];
    // Up to four draws. A repeated pick is dropped and not drawn again, so a file may have fewer
    // imports; the length check also keeps `next` from being called with 0. The draws share one
    // state, so adding or reordering any changes the files that follow.
    for (let i = 0; i < 4 && below.length > 0; i++) {
      const pick = below[next(below.length)];
      if (!imported.includes(pick)) imported.push(pick);
    }
    const lines: string[] = [];
    if (place.tsx) lines.push(`import { useState } from "react";`);
    for (const other of imported) {
      const n = names(other);
      // Only TSX files export a component, so it is imported from those alone.
      const what = other.tsx ? `${n.fn}, ${n.cls}, ${n.component}, type ${n.type}` : `${n.fn}, ${n.cls}, type ${n.type}`;
      lines.push(`import { ${what} } from "@/${other.module.slice("src/".length)}";`);
    }
    lines.push(``, `/** The shape this part works on. */`, `export interface ${own.type} {`, `  id: string;`, `  size: number;`, `  tags: string[];`, `}`, ``);
    lines.push(`export function ${own.fn}(input: ${own.type}, factor = 2): number {`);
    lines.push(`  let total = input.size * factor;`);
    for (const other of imported) lines.push(`  total += ${names(other).fn}({ id: input.id, size: total % 7, tags: input.tags });`);
    lines.push(`  for (const tag of input.tags) total += tag.length;`, `  return total;`, `}`, ``);
    lines.push(`export class ${own.cls} {`, `  private readonly seen = new Map<string, number>();`, ``);
    for (let m = 0; m < 6; m++) {
      // Spreads the six steps over the imports: with three, steps 0 to 5 use imports 0, 1, 2, 0,
      // 1, 2. With none, `other` is undefined and the step calls only its own file's function.
      const other = imported[m % Math.max(1, imported.length)];
      lines.push(`  step${m}(shape: ${own.type}): number {`);
      lines.push(`    // Step ${m} of part ${place.index}: keep what was seen and hand it on.`);
      lines.push(`    const held = this.seen.get(shape.id) ?? 0;`);
      lines.push(`    this.seen.set(shape.id, held + ${m});`);
      if (other !== undefined) {
        lines.push(`    const helper = new ${names(other).cls}();`);
        // The step number wraps, so step5 calls step0 of the helper, a method that every generated
        // class has.
        lines.push(`    return helper.step${(m + 1) % 6}({ ...shape, size: held }) + ${own.fn}(shape);`);
      } else lines.push(`    return ${own.fn}(shape) + held;`);
      lines.push(`  }`, ``);
    }
    lines.push(`  describe(shape: ${own.type}): string {`, `    return [shape.id, String(shape.size), ...shape.tags].join(" / ");`, `  }`, `}`, ``);
    if (place.tsx) {
      // Only `app` files can find a child, as the layers below `features` hold no TSX.
      const child = imported.find((other) => other.tsx);
      lines.push(`export function ${own.component}(props: { shape: ${own.type} }) {`);
      lines.push(`  const [count, setCount] = useState(0);`);
      lines.push(`  const service = new ${own.cls}();`);
      lines.push(`  return (`, `    <section onClick={() => setCount(count + 1)}>`);
      lines.push(`      <h2>{service.describe(props.shape)}</h2>`);
      if (child !== undefined) lines.push(`      <${names(child).component} shape={props.shape} />`);
      lines.push(`      <p>{${own.fn}(props.shape, count)}</p>`, `    </section>`, `  );`, `}`, ``);
    }
    // Filler that reads like the helpers real files carry.
    for (let h = 0; h < 9; h++) {
      lines.push(`function helper${h}(values: number[]): number {`, `  return values.reduce((sum, value) => sum + value * ${h + 1}, 0);`, `}`, ``);
    }
    // Twelve calls over helper0 to helper7, so the last four wrap round to helper0 to helper3.
    lines.push(`export const table${place.index} = [${Array.from({ length: 12 }, (_, i) => `helper${i % 8}([${i}, ${place.index}])`).join(", ")}];`, ``);
    files.push({ path: place.path, content: lines.join("\n") });
  }
  return files;
}
