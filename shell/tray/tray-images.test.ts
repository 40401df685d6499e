// The tray images in public/tray: what the drawing makes, each with its double-size twin.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodePng, encodePng } from "./png.js";
import { TRAY_IMAGE_NAMES, TRAY_IMAGE_SIZE, drawTrayImage, readTrayImage, trayImageFile, trayImageFolder, trayImageFor } from "./tray-images.js";

describe("the tray images", () => {
  // Crosses the three names with both sizes, so six files are compared byte for byte. After a
  // change to `drawTrayImage` these cases fail until `writeTrayImages` has written the files
  // again.
  it.each(TRAY_IMAGE_NAMES.flatMap((name) => [[name, false] as const, [name, true] as const]))("%s (double: %s) is the drawing, at its size", (name, double) => {
    const size = double ? TRAY_IMAGE_SIZE * 2 : TRAY_IMAGE_SIZE;
    const file = decodePng(readFileSync(join(trayImageFolder(), trayImageFile(name, double))));
    expect(file).toEqual(drawTrayImage(name, size));
    // Something is drawn, and the corners stay clear.
    expect(file.pixels.some((value, at) => at % 4 === 3 && value === 255)).toBe(true);
    // Index 3 is the alpha of the top left pixel. Its samples lie more than 0.6 from the centre,
    // beyond the ring's outer radius of 0.44, so no layer covers them.
    expect(file.pixels[3]).toBe(0);
  });

  it.each([
    ["monitoring", "tray"],
    ["starting", "tray"],
    ["none", "tray"],
    ["paused", "tray-paused"],
    ["error", "tray-error"],
  ] as const)("the %s state shows %s", (state, name) => {
    expect(trayImageFor(state)).toBe(name);
    // The widths come from the decoded files, the normal image first and its twin second.
    expect(readTrayImage(name).images.map((image) => image.width)).toEqual([16, 32]);
  });

  it("reads back what it writes, and refuses what it can't read", () => {
    // 3 x 2 pixels of 4 bytes make 24, with varied values in the alpha bytes too.
    const image = { width: 3, height: 2, pixels: Uint8Array.from({ length: 24 }, (_, i) => (i * 37) % 256) };
    expect(decodePng(encodePng(image))).toEqual(image);
    expect(() => decodePng(Buffer.from("not a png"))).toThrow("Not a PNG image");
    // 2 x 2 pixels need 16 bytes, not 3.
    expect(() => encodePng({ width: 2, height: 2, pixels: new Uint8Array(3) })).toThrow("does not match");
  });
});
