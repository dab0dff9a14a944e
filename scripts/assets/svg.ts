// Small SVG text helpers; every picture here is an SVG string rendered by resvg.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Keeps two decimals at most, so 12.3456 is written as "12.35" and 12 stays "12".
 */
const n = (v: number): string => String(Math.round(v * 100) / 100);

/** A rounded rectangle as path data, clockwise, so two of them with evenodd make a ring. */
export function roundRect({ x, y, w, h }: Box, radius: number): string {
  // Holds the radius to half the shorter side, or the straight runs between the arcs would turn
  // back on themselves: a 100 by 40 box with radius 30 gets 20. A zero or negative radius gives
  // plain corners.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  if (r === 0) return `M${n(x)} ${n(y)}H${n(x + w)}V${n(y + h)}H${n(x)}Z`;
  return (
    `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}` +
    `V${n(y + h - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}` +
    `H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}` +
    `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
  );
}

/**
 * Moves all four sides in by d, hence twice d off each size; a negative d grows the box.
 */
export function inset(b: Box, d: number): Box {
  return { x: b.x + d, y: b.y + d, w: b.w - 2 * d, h: b.h - 2 * d };
}

type Attrs = Record<string, string | number | undefined>;

/**
 * Leaves out undefined values, which lets callers pass optional attributes straight through.
 * Numbers are rounded by n, while strings are written unchanged and must already be valid
 * attribute text.
 */
function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? n(v) : v}"`)
    .join('');
}

export const el = (tag: string, a: Attrs, children = ''): string =>
  children ? `<${tag}${attrs(a)}>${children}</${tag}>` : `<${tag}${attrs(a)}/>`;

export type Stop = [offset: number, colour: string, opacity?: number];

/**
 * A stop without opacity gets no stop-opacity attribute, which SVG reads as fully opaque.
 */
const stops = (list: Stop[]): string =>
  list.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })).join('');

/**
 * Without `user` the points are fractions of the filled shape's bounding box (0 to 1); with it
 * they are in the drawing's own coordinates.
 */
export function linear(id: string, from: [number, number], to: [number, number], list: Stop[], user = false): string {
  return el(
    'linearGradient',
    {
      id,
      x1: from[0],
      y1: from[1],
      x2: to[0],
      y2: to[1],
      gradientUnits: user ? 'userSpaceOnUse' : undefined,
    },
    stops(list),
  );
}

export function radial(id: string, cx: number, cy: number, r: number, list: Stop[], user = false): string {
  return el('radialGradient', { id, cx, cy, r, gradientUnits: user ? 'userSpaceOnUse' : undefined }, stops(list));
}

/**
 * Passing a viewBox apart from width and height draws the same picture at another pixel size.
 */
export function svgDoc(width: number, height: number, defs: string, body: string, viewBox?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"` +
    ` viewBox="${viewBox ?? `0 0 ${width} ${height}`}"><defs>${defs}</defs>${body}</svg>`
  );
}
