import { el, linear, roundRect, svgDoc } from './svg';

// The app icon: a phone with a play mark on the app's accent red. A maskable icon fills the whole square and keeps
// its mark inside the central safe circle (80% of the side).
export function appIconSvg(size: number, maskable: boolean): string {
  const s = size / 512;
  const defs =
    linear(
      'bg',
      [0, 0],
      [1, 1],
      [
        [0, '#ff6a5c'],
        [0.55, '#f5484c'],
        [1, '#d8304f'],
      ],
    ) +
    linear(
      'screen',
      [0, 0],
      [0.4, 1],
      [
        [0, '#6f8cff'],
        [1, '#8f5cf0'],
      ],
    ) +
    linear(
      'hi',
      [0, 0],
      [0, 1],
      [
        [0, '#ffffff', 0.22],
        [0.5, '#ffffff', 0],
      ],
    );
  const tile = maskable
    ? roundRect({ x: 0, y: 0, w: 512, h: 512 }, 0)
    : roundRect({ x: 16, y: 16, w: 480, h: 480 }, 112);
  const k = maskable ? 0.78 : 1; // the phone shrinks into the safe zone
  const pw = 196 * k;
  const ph = 340 * k;
  const px = 256 - pw / 2;
  const py = 256 - ph / 2;
  const bezel = 14 * k;
  const play = 46 * k;
  const body =
    `<g transform="scale(${s})">` +
    el('path', { d: tile, fill: 'url(#bg)' }) +
    el('path', { d: tile, fill: 'url(#hi)' }) +
    // The video canvas the phone is set on.
    el('path', {
      d: roundRect({ x: 256 - 172 * k, y: 256 - 112 * k, w: 344 * k, h: 224 * k }, 40 * k),
      fill: '#ffffff',
      'fill-opacity': 0.2,
      stroke: '#ffffff',
      'stroke-opacity': 0.45,
      'stroke-width': 4 * k,
    }) +
    el('path', {
      d: roundRect({ x: px + 6 * k, y: py + 10 * k, w: pw, h: ph }, 38 * k),
      fill: '#7a1026',
      opacity: 0.28,
    }) +
    el('path', { d: roundRect({ x: px, y: py, w: pw, h: ph }, 38 * k), fill: '#ffffff' }) +
    el('path', {
      d: roundRect({ x: px + bezel, y: py + bezel * 2.2, w: pw - 2 * bezel, h: ph - bezel * 4.4 }, 16 * k),
      fill: 'url(#screen)',
    }) +
    el('path', {
      d: `M${256 - play * 0.42} ${256 - play * 0.62}L${256 + play * 0.68} 256L${256 - play * 0.42} ${256 + play * 0.62}Z`,
      fill: '#ffffff',
      'stroke-linejoin': 'round',
      stroke: '#ffffff',
      'stroke-width': 10 * k,
    }) +
    el('rect', { x: 256 - 26 * k, y: py + bezel * 0.8, width: 52 * k, height: 7 * k, rx: 3.5 * k, fill: '#d9dbe3' }) +
    '</g>';
  return svgDoc(size, size, defs, body);
}

/** The works list's placeholder while a thumbnail is made: a soft tile with a play mark. */
export function videoIconSvg(size: number): string {
  const s = size / 96;
  const defs = linear(
    'v',
    [0, 0],
    [1, 1],
    [
      [0, '#eef1f6'],
      [1, '#cfd6e3'],
    ],
  );
  const body =
    `<g transform="scale(${s})">` +
    el('rect', { x: 2, y: 2, width: 92, height: 92, rx: 18, fill: 'url(#v)' }) +
    el('rect', { x: 2.5, y: 2.5, width: 91, height: 91, rx: 17.5, fill: 'none', stroke: '#b8c1d1' }) +
    el('rect', { x: 18, y: 26, width: 60, height: 44, rx: 8, fill: '#9aa6bb' }) +
    [24, 36, 48, 60, 72]
      .map((x) => el('rect', { x: x - 3, y: 29, width: 6, height: 4, rx: 1, fill: '#eef1f6' }))
      .join('') +
    [24, 36, 48, 60, 72]
      .map((x) => el('rect', { x: x - 3, y: 63, width: 6, height: 4, rx: 1, fill: '#eef1f6' }))
      .join('') +
    el('path', {
      d: 'M43 39L57 48L43 57Z',
      fill: '#ffffff',
      stroke: '#ffffff',
      'stroke-width': 3,
      'stroke-linejoin': 'round',
    }) +
    '</g>';
  return svgDoc(size, size, defs, body);
}
