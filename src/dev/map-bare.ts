// The benchmark's baseline for the map: the same symbols drawn on a bare canvas as one path of
// circles per colour (and, when asked, the calls stroked as one path), panned by a fixed step.
import type { CodeMap } from "../../services/code-graph/records";
import { fitCamera } from "../map/camera";
import { marksOf, mapPalettes } from "../map/painter";

/**
 * Marks and camera are worked out once here; the returned closure keeps them with the context and
 * repaints the whole canvas on each call.
 */
export function bareCanvas(root: HTMLElement, map: CodeMap): (dx: number, strokeCalls?: boolean) => void {
  const canvas = document.createElement("canvas");
  const width = 1068;
  const height = 540;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  root.append(canvas);
  const ctx = canvas.getContext("2d")!;
  const marks = marksOf(map);
  const camera = fitCamera(map.bounds, width, height, { pad: 28, left: 284, kMax: 3.4 });
  const colours = [mapPalettes.light.quiet, mapPalettes.light.busy, mapPalettes.light.hub];
  const tierOf = { quiet: 0, busy: 1, hub: 2 } as const;
  let offset = 0;
  return (dx, strokeCalls = false) => {
    // The argument is a step and not a position: steps of 4 and 4 leave the picture 8 to the
    // right, and 0 repaints it in place.
    offset += dx;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.save();
    ctx.translate(width / 2, height / 2);
    ctx.scale(camera.k, camera.k);
    // This translate runs inside the scale, so dividing by camera.k makes the offset count in CSS
    // pixels at whatever zoom was fitted.
    ctx.translate(-camera.x + offset / camera.k, -camera.y);
    const { x, y } = map.symbols;
    if (strokeCalls) {
      ctx.beginPath();
      // Calls lie flat as pairs of symbol indexes, and the bound skips an unpaired last entry.
      for (let i = 0; i + 1 < map.calls.length; i += 2) {
        ctx.moveTo(x[map.calls[i]], y[map.calls[i]]);
        ctx.lineTo(x[map.calls[i + 1]], y[map.calls[i + 1]]);
      }
      ctx.strokeStyle = mapPalettes.light.edge;
      ctx.globalAlpha = 0.16;
      ctx.lineWidth = 0.8 / camera.k;
      ctx.stroke();
      ctx.globalAlpha = 1;
    }
    colours.forEach((colour, tier) => {
      ctx.beginPath();
      for (let s = 0; s < x.length; s++) {
        if (tierOf[marks.tier[s]] !== tier) continue;
        const r = marks.radius[s];
        // Starting at the arc's own first point keeps a line from joining this circle to the
        // previous one.
        ctx.moveTo(x[s] + r, y[s]);
        ctx.arc(x[s], y[s], r, 0, 2 * Math.PI);
      }
      ctx.fillStyle = colour;
      ctx.fill();
    });
    ctx.restore();
  };
}
