// The tray's images: one per state of watching, each with a double-size twin for dense screens.
// `drawTrayImage` draws them; the files in public/tray are its output (`writeTrayImages`), and
// the tray reads those files.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { decodePng, encodePng, type RgbaImage } from "./png.js";
import type { WatchingStateName } from "./watching-state.js";

export type TrayImageName = "tray" | "tray-paused" | "tray-error";

export const TRAY_IMAGE_NAMES: readonly TrayImageName[] = ["tray", "tray-paused", "tray-error"];

/** The edge of the normal image in pixels; the twin is twice as large. */
export const TRAY_IMAGE_SIZE = 16;

/** The image that shows a state of watching. */
export function trayImageFor(state: WatchingStateName): TrayImageName {
  return state === "paused" ? "tray-paused" : state === "error" ? "tray-error" : "tray";
}

/** The file name of an image, or of its double-size twin. */
export function trayImageFile(name: TrayImageName, double = false): string {
  return `${name}${double ? "@2x" : ""}.png`;
}

/** The project's folder: the nearest one above this module that holds package.json (run from the sources or built). */
function projectRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (let folder = here; ; folder = dirname(folder)) {
    if (existsSync(join(folder, "package.json"))) return folder;
    if (dirname(folder) === folder) return join(here, "..", "..");
  }
}

const root = projectRoot();

/** Where the images lie: `dist/tray` in a packaged build, `public/tray` otherwise. */
export function trayImageFolder(packaged = false): string {
  return join(root, packaged ? "dist" : "public", "tray");
}

/** One image and its twin, as files and as pixels. */
export interface TrayImageSet {
  name: TrayImageName;
  file: string;
  file2x: string;
  images: RgbaImage[];
}

/** Reads an image and its twin from the folder. Throws when either is missing or unreadable. */
export function readTrayImage(name: TrayImageName, folder = trayImageFolder()): TrayImageSet {
  const file = join(folder, trayImageFile(name));
  const file2x = join(folder, trayImageFile(name, true));
  return { name, file, file2x, images: [decodePng(readFileSync(file)), decodePng(readFileSync(file2x))] };
}

// ---------------------------------------------------------------------------------------------
// Drawing: a ring (the history kept around the project) with a mark in its middle: a dot while
// watching, two bars while paused, and a red badge when a project can't be recorded.

type Rgb = readonly [number, number, number];
const LIGHT: Rgb = [0xe8, 0xe8, 0xe8];
const RED: Rgb = [0xe5, 0x48, 0x4d];

/** Coverage (0..1) of a point by a shape, in units of the image's edge. */
type Shape = (x: number, y: number) => boolean;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, outer: number, inner: number): Shape => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};
const box = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** Draws the image of a state at an edge of `size` pixels, smoothed by 4 x 4 samples per pixel. */
export function drawTrayImage(name: TrayImageName, size: number): RgbaImage {
  const layers: Array<{ colour: Rgb; shape: Shape; cut?: Shape }> = [];
  const badge = name === "tray-error";
  // With a badge the ring opens where the badge sits, so the two never run together.
  const badgeCut = circle(0.78, 0.78, 0.26);
  layers.push({ colour: LIGHT, shape: ring(0.5, 0.5, 0.44, 0.32), cut: badge ? badgeCut : undefined });
  if (name === "tray-paused") {
    layers.push({ colour: LIGHT, shape: box(0.36, 0.33, 0.45, 0.67) });
    layers.push({ colour: LIGHT, shape: box(0.55, 0.33, 0.64, 0.67) });
  } else {
    layers.push({ colour: LIGHT, shape: circle(0.5, 0.5, 0.14) });
  }
  if (badge) layers.push({ colour: RED, shape: circle(0.78, 0.78, 0.19) });

  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          // The topmost layer that covers the sample gives its colour.
          for (let i = layers.length - 1; i >= 0; i--) {
            const layer = layers[i];
            if (layer.shape(x, y) && !(layer.cut?.(x, y) ?? false)) {
              r += layer.colour[0];
              g += layer.colour[1];
              b += layer.colour[2];
              a += 1;
              break;
            }
          }
        }
      }
      const at = (py * size + px) * 4;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
        pixels[at + 3] = Math.round((255 * a) / (samples * samples));
      }
    }
  }
  return { width: size, height: size, pixels };
}

/** Writes every image and its twin into the folder (the build's images come from here). */
export function writeTrayImages(folder = trayImageFolder()): string[] {
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const name of TRAY_IMAGE_NAMES) {
    for (const double of [false, true]) {
      const file = join(folder, trayImageFile(name, double));
      writeFileSync(file, encodePng(drawTrayImage(name, double ? TRAY_IMAGE_SIZE * 2 : TRAY_IMAGE_SIZE)));
      written.push(file);
    }
  }
  return written;
}
