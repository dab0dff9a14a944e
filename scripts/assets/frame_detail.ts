// What the HD frames add to the drawing, where 1080 px show it: a rounded look to the body's edge, a glass
// highlight on the bezels, crisper camera rings and button edges. Everything stays on the body: the edge
// shading is clipped to it and nothing here casts a shadow onto the canvas.
import type { Shades } from './palette';
import { el, inset, linear, roundRect, type Box } from './svg';

export function detailDefs(k: number, body: Shades, light: boolean): string {
  return [
    el('filter', { id: 'edgeBlur', x: '-5%', y: '-5%', width: '110%', height: '110%' }, blur(4 * k)),
    el('filter', { id: 'lineBlur', x: '-5%', y: '-5%', width: '110%', height: '110%' }, blur(0.7 * k)),
    // Light from the top left: bright along the upper left of an edge, gone by the lower right.
    linear(
      'edgeLight',
      [0, 0],
      [0.8, 1],
      [
        [0, body.shine, 0.9],
        [0.35, body.shine, 0.25],
        [0.7, body.shine, 0],
        [1, body.shine, 0.18],
      ],
    ),
    linear(
      'glassEdge',
      [0, 0],
      [0.7, 1],
      [
        [0, '#ffffff', light ? 1 : 0.55],
        [0.4, '#ffffff', light ? 0.6 : 0.12],
        [1, '#ffffff', light ? 0.35 : 0.04],
      ],
    ),
    linear(
      'glassGlare',
      [0, 0],
      [1, 0.55],
      [
        [0, '#ffffff', 0],
        [0.3, '#ffffff', 0],
        [0.36, '#ffffff', light ? 0.22 : 0.07],
        [0.5, '#ffffff', 0],
        [1, '#ffffff', 0],
      ],
    ),
  ].join('');
}

const blur = (sd: number): string => el('feGaussianBlur', { stdDeviation: sd });

/** The body's edge turning away: shade along the outline and a fine highlight just inside it. */
export function edgeShading(b: Box, radius: number, rim: number, k: number): string {
  return (
    el('path', {
      d: roundRect(b, radius),
      fill: 'none',
      stroke: '#000000',
      'stroke-opacity': 0.5,
      'stroke-width': Math.max(rim, 8 * k),
      filter: 'url(#edgeBlur)',
    }) +
    el('path', {
      d: roundRect(inset(b, 2.2 * k), radius - 2.2 * k),
      fill: 'none',
      stroke: 'url(#edgeLight)',
      'stroke-width': 1.1 * k,
      filter: 'url(#lineBlur)',
    })
  );
}

/** The front glass catching the light: a brighter edge at the top left and one faint diagonal glare. */
export function glassHighlight(g: Box, radius: number, k: number): string {
  return (
    el('path', { d: roundRect(g, radius), fill: 'url(#glassGlare)' }) +
    el('path', {
      d: roundRect(inset(g, 0.9 * k), radius - 0.9 * k),
      fill: 'none',
      stroke: 'url(#glassEdge)',
      'stroke-width': 1.2 * k,
    })
  );
}

/** The metal ring around a lens and the lens's own coating rings, with a sharp glint. */
export function cameraRings(cx: number, cy: number, r: number, k: number, light: boolean): string {
  const arc = (radius: number, from: number, to: number): string => {
    const at = (deg: number): string => {
      const a = (deg * Math.PI) / 180;
      return `${Math.round((cx + radius * Math.cos(a)) * 100) / 100} ${Math.round((cy + radius * Math.sin(a)) * 100) / 100}`;
    };
    return `M${at(from)}A${radius} ${radius} 0 0 1 ${at(to)}`;
  };
  return (
    el('circle', {
      cx,
      cy,
      r: r * 0.82,
      fill: 'none',
      stroke: light ? '#8d9097' : '#3b3f4a',
      'stroke-width': 0.9 * k,
    }) +
    el('circle', {
      cx,
      cy,
      r: r * 0.5,
      fill: 'none',
      stroke: '#2a3a78',
      'stroke-opacity': 0.8,
      'stroke-width': 0.6 * k,
    }) +
    el('path', {
      d: arc(r * 0.6, 195, 255),
      fill: 'none',
      stroke: '#ffffff',
      'stroke-opacity': 0.45,
      'stroke-width': 0.8 * k,
      'stroke-linecap': 'round',
    })
  );
}

/** A side key's crisp edges: a lit ridge along its outer face and shaded ends. */
export function buttonEdges(
  id: string,
  x: number,
  y: number,
  w: number,
  h: number,
  side: 'left' | 'right',
  colour: Shades,
  k: number,
): string {
  const face = side === 'left' ? x + 1.2 * k : x + w - 1.2 * k;
  return (
    `<defs>${linear(
      id,
      [0, 0],
      [0, 1],
      [
        [0, '#000000', 0.45],
        [0.12, '#000000', 0],
        [0.88, '#000000', 0],
        [1, '#000000', 0.5],
      ],
    )}</defs>` +
    el('rect', { x, y, width: w, height: h, rx: 2.5 * k, fill: `url(#${id})` }) +
    el('line', {
      x1: face,
      y1: y + 2.5 * k,
      x2: face,
      y2: y + h - 2.5 * k,
      stroke: colour.shine,
      'stroke-opacity': 0.55,
      'stroke-width': 0.9 * k,
    })
  );
}
