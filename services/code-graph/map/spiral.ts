// Places of the members of a group around its centre, on a golden-angle spiral, and the radius
// of a group of n members. Shared by the map builder and the window's map views.
// Window-safe: no Node built-ins, no grammars.

/** How far apart neighbouring spiral places lie. */
export const SPIRAL_STEP = 6;
/** The golden angle in radians: π·(3 − √5). */
export const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
/** The gap kept between two areas' circles. */
export const AREA_EDGE_MARGIN = 6;

/** The offset of the k-th member (from 0) of a group from the group's centre. */
export function spiralPoint(k: number): { x: number; y: number } {
  const radius = SPIRAL_STEP * Math.sqrt(k + 0.5);
  const angle = k * GOLDEN_ANGLE;
  return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
}

/** The radius of a group of `count` members laid on the spiral. */
export function spiralRadius(count: number): number {
  return SPIRAL_STEP * Math.sqrt(count) + 10;
}
