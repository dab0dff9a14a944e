/*
 * Draws six decorative pictures as SVG text and hands them out by position through coverSvg. Each
 * scene builds its gradients and blur filters as definitions, then stacks shapes from back to
 * front, so the order of concatenation decides what covers what. Hills, mountains and waves come
 * from path builders that close their outline along the bottom edge. Scattered details and rough
 * outlines draw on a seeded generator created anew for each use, so scenes share no state and can
 * be drawn in any order.
 */
import { el, linear, radial, svgDoc } from './svg';

// Drawer cover pictures: soft gradient scenes without text. The drawer shows them 180 px high and the cover
// settings screen 200 px high, both scaled to the box's width, so each keeps its subject near the middle.
export const COVER_W = 1080;
/**
 * The scenes place many shapes by literal coordinates on this 1080 by 540 canvas, where 540, 270
 * is the centre. Changing the size therefore moves the ridges and waves that use W, but not those
 * shapes.
 */
export const COVER_H = 540;

const W = COVER_W;
const H = COVER_H;

// Seeded, so the pictures come out the same on every run.
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and after each addition.
  let s = seed >>> 0;
  return () => {
    // The increment is odd, so the state runs through all 32-bit values before it repeats. The
    // lines below only scramble a copy of it; the state itself moves by this addition alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies modulo 2 to the 32nd. A plain product could pass the range of exact
    // integers and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The filter area reaches half the shape's size beyond it on each side. The SVG default of a tenth
 * would cut wide blurs off along a straight edge.
 */
const blur = (id: string, sd: number): string =>
  el('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, el('feGaussianBlur', { stdDeviation: sd }));

/**
 * Spaces the colours evenly: four of them sit at 0, 1/3, 2/3 and 1. At least two are needed, since
 * a single one would divide 0 by 0. Without `vertical` the gradient runs from corner to corner.
 */
const sky = (id: string, colours: string[], vertical = true): string =>
  linear(
    id,
    [0, 0],
    vertical ? [0, 1] : [1, 1],
    colours.map((c, i) => [i / (colours.length - 1), c]),
  );

const full = (fill: string): string => el('rect', { width: W, height: H, fill });

/** A ridge line across the picture: `base` is its mean height, waves of `amp` px. */
function ridge(base: number, amp: number, seed: number, steps = 9): string {
  const rnd = random(seed);
  const pts: [number, number][] = [];
  // The offset lies within plus or minus amp: base 360 with amp 40 gives heights from 320 to 400.
  // Six steps make seven points, 180 px apart.
  for (let i = 0; i <= steps; i++) pts.push([(W * i) / steps, base + (rnd() - 0.5) * 2 * amp]);
  let d = `M0 ${H}L${pts[0]?.[0] ?? 0} ${pts[0]?.[1] ?? base}`;
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1] ?? [0, base];
    const [x1, y1] = pts[i] ?? [W, base];
    // Both control points sit halfway across, each at the height of its own end. The curve is
    // therefore level at every point and the pieces join without a kink.
    const mx = (x0 + x1) / 2;
    d += `C${mx} ${y0} ${mx} ${y1} ${x1} ${y1}`;
  }
  return d + `L${W} ${H}Z`;
}

/** A mountain range by midpoint displacement: big shapes first, finer roughness at each halving. */
function peaks(base: number, amp: number, seed: number): string {
  const rnd = random(seed);
  // A power of two, so halving the step reaches 1 exactly and each midpoint is a whole index.
  const n = 128;
  const ys = new Array<number>(n + 1).fill(base);
  ys[0] = base - rnd() * amp;
  ys[n] = base - rnd() * amp;
  // The first midpoint moves by up to 0.8 times amp either way, 88 px for amp 110. The next pass
  // has 0.52 of that, about 46 px; a larger factor makes the outline more jagged.
  let spread = amp * 1.6;
  // Step 128 sets point 64 from the two ends, step 64 sets 32 and 96, and step 2 fills the odd
  // points. Each pass reads neighbours that earlier passes have set, so the order matters.
  for (let step = n; step > 1; step /= 2) {
    for (let i = step / 2; i < n; i += step)
      ys[i] = ((ys[i - step / 2] ?? base) + (ys[i + step / 2] ?? base)) / 2 + (rnd() - 0.5) * spread;
    spread *= 0.52;
  }
  // Heights grow downwards, so the minimum stops a deep point at the bottom edge.
  return `M0 ${H}` + ys.map((y, i) => `L${(W * i) / n} ${Math.min(H, y)}`).join('') + `L${W} ${H}Z`;
}

/**
 * Length is the width of one wave in px and phase a fraction of a wave: length 520 gives just over
 * two waves across the picture. The path stays open so that it can be stroked as a line.
 */
function crest(base: number, amp: number, length: number, phase: number): string {
  const ys = Array.from(
    { length: W / 20 + 1 },
    (_, i) => base + amp * Math.sin(((i * 20) / length + phase) * Math.PI * 2),
  );
  return ys.map((y, i) => `${i ? 'L' : 'M'}${i * 20} ${y.toFixed(1)}`).join('');
}

const wave = (base: number, amp: number, length: number, phase: number): string =>
  crest(base, amp, length, phase) + `L${W} ${H}L0 ${H}Z`;

function sunset(): string {
  const defs =
    sky('s0', ['#2a1458', '#7b2a7c', '#e0486b', '#ffa35c']) +
    radial('sun', 0.5, 0.5, 0.5, [
      [0, '#fff1b8'],
      [0.6, '#ffd07a'],
      [1, '#ff9a5a'],
    ]) +
    blur('glow', 40);
  const body =
    full('url(#s0)') +
    el('circle', { cx: 540, cy: 330, r: 190, fill: '#ffb36b', opacity: 0.55, filter: 'url(#glow)' }) +
    el('circle', { cx: 540, cy: 330, r: 120, fill: 'url(#sun)' }) +
    el('path', { d: ridge(360, 40, 3, 6), fill: '#b33a6e', opacity: 0.85 }) +
    el('path', { d: ridge(410, 34, 7, 7), fill: '#6e1f5e' }) +
    el('path', { d: ridge(460, 26, 11, 8), fill: '#3a0f45' });
  return svgDoc(W, H, defs, body);
}

function ocean(): string {
  // Each bubble takes four numbers in the order of its properties, so adding or moving a call
  // changes the bubbles after it.
  const rnd = random(21);
  const bubbles = Array.from({ length: 16 }, () =>
    el('circle', {
      cx: rnd() * W,
      cy: 40 + rnd() * 190,
      r: 3 + rnd() * 12,
      fill: '#ffffff',
      opacity: 0.08 + rnd() * 0.14,
    }),
  ).join('');
  const defs = sky('o0', ['#3fd5db', '#2a8fe0', '#3546c9'], false) + blur('soft', 50);
  // The highlight strokes the same crest that tops the filled wave, so both need the same four
  // numbers to stay aligned.
  const sea = (base: number, amp: number, length: number, phase: number, fill: string, opacity: number): string =>
    el('path', { d: wave(base, amp, length, phase), fill, opacity }) +
    el('path', {
      d: crest(base, amp, length, phase),
      fill: 'none',
      stroke: '#ffffff',
      'stroke-width': 2,
      opacity: 0.28,
    });
  const body =
    full('url(#o0)') +
    el('circle', { cx: 800, cy: 150, r: 170, fill: '#ffffff', opacity: 0.28, filter: 'url(#soft)' }) +
    el('circle', { cx: 800, cy: 150, r: 82, fill: '#ffffff', opacity: 0.22 }) +
    bubbles +
    sea(300, 24, 520, 0.1, '#8fe4ff', 0.22) +
    sea(350, 20, 430, 0.45, '#1f6fd1', 0.55) +
    sea(405, 16, 610, 0.8, '#1d4fb0', 0.8) +
    sea(462, 12, 380, 0.3, '#1b2f86', 1);
  return svgDoc(W, H, defs, body);
}

function aurora(): string {
  // Star centres stay above y 432, while the dark ridge added last peaks no higher than 448, so it
  // hides none of them.
  const rnd = random(5);
  const stars = Array.from({ length: 90 }, () =>
    el('circle', {
      cx: rnd() * W,
      cy: rnd() * H * 0.8,
      r: 0.6 + rnd() * 1.6,
      fill: '#ffffff',
      opacity: 0.3 + rnd() * 0.6,
    }),
  ).join('');
  const defs = sky('a0', ['#060a20', '#111a45', '#1d2563']) + blur('ribbon', 34) + blur('ribbon2', 18);
  const ribbon = (d: string, fill: string, opacity: number, f: string): string =>
    el('path', { d, fill: 'none', stroke: fill, 'stroke-width': 70, 'stroke-linecap': 'round', opacity, filter: f });
  const body =
    full('url(#a0)') +
    stars +
    ribbon('M-60 330C200 160 380 380 600 220S900 120 1140 240', '#35f0a8', 0.75, 'url(#ribbon)') +
    ribbon('M-60 260C240 120 420 300 640 160S960 60 1140 150', '#7b5cff', 0.6, 'url(#ribbon)') +
    ribbon('M80 360C300 240 460 360 660 250S900 210 1040 280', '#a6ffde', 0.35, 'url(#ribbon2)') +
    el('path', { d: ridge(470, 22, 13, 10), fill: '#050814' });
  return svgDoc(W, H, defs, body);
}

function pastel(): string {
  const defs = sky('p0', ['#fff0f3', '#ffe3d6'], false) + blur('blob', 60);
  const blob = (cx: number, cy: number, r: number, fill: string, opacity = 0.9): string =>
    el('circle', { cx, cy, r, fill, opacity, filter: 'url(#blob)' });
  const body =
    full('url(#p0)') +
    blob(230, 200, 210, '#ff8fb1') +
    blob(560, 360, 230, '#b79cff') +
    blob(860, 170, 200, '#ffc38a') +
    blob(760, 470, 170, '#7fe0cf', 0.8) +
    blob(120, 480, 150, '#ffd1e0') +
    el('circle', { cx: 540, cy: 270, r: 150, fill: '#ffffff', opacity: 0.16 }) +
    el('circle', { cx: 540, cy: 270, r: 150, fill: 'none', stroke: '#ffffff', 'stroke-width': 2, opacity: 0.6 });
  return svgDoc(W, H, defs, body);
}

function mountains(): string {
  const defs =
    sky('m0', ['#9fc3ff', '#cfe3ff', '#ffe7d6']) +
    linear(
      'mist',
      [0, 0],
      [0, 1],
      [
        [0, '#ffffff', 0],
        [1, '#ffffff', 0.55],
      ],
    ) +
    blur('haze', 30);
  // Each mist band is painted over the foot of the range behind it and before the next range,
  // which stays sharp in front. Moving a band after its range's successor would fog the nearer
  // one.
  const body =
    full('url(#m0)') +
    el('circle', { cx: 760, cy: 210, r: 70, fill: '#fff6e8' }) +
    el('circle', { cx: 760, cy: 210, r: 140, fill: '#fff1dc', opacity: 0.6, filter: 'url(#haze)' }) +
    el('path', { d: peaks(290, 110, 31), fill: '#9ab3e6' }) +
    el('rect', { y: 230, width: W, height: 150, fill: 'url(#mist)' }) +
    el('path', { d: peaks(350, 90, 38), fill: '#6886cc' }) +
    el('rect', { y: 300, width: W, height: 130, fill: 'url(#mist)', opacity: 0.7 }) +
    el('path', { d: peaks(420, 70, 44), fill: '#40609f' }) +
    el('path', { d: peaks(490, 36, 47), fill: '#233a75' });
  return svgDoc(W, H, defs, body);
}

function coral(): string {
  const defs =
    sky('c0', ['#f5484c', '#ff7a59', '#ffb36b'], false) +
    linear(
      'glass',
      [0, 0],
      [1, 1],
      [
        [0, '#ffffff', 0.32],
        [1, '#ffffff', 0.04],
      ],
    ) +
    blur('shade', 70);
  // Turns the card about its own centre: the first one, at 300, 120 and 300 px square, turns about
  // 450, 270.
  const card = (x: number, y: number, w: number, h: number, rot: number): string =>
    el('rect', {
      x,
      y,
      width: w,
      height: h,
      rx: 48,
      fill: 'url(#glass)',
      stroke: '#ffffff',
      'stroke-opacity': 0.35,
      'stroke-width': 2,
      transform: `rotate(${rot} ${x + w / 2} ${y + h / 2})`,
    });
  const body =
    full('url(#c0)') +
    el('circle', { cx: 180, cy: 440, r: 260, fill: '#c92a4d', opacity: 0.45, filter: 'url(#shade)' }) +
    el('circle', { cx: 940, cy: 90, r: 220, fill: '#ffd27a', opacity: 0.5, filter: 'url(#shade)' }) +
    card(300, 120, 300, 300, -16) +
    card(520, 170, 260, 260, 12) +
    el('circle', { cx: 540, cy: 270, r: 64, fill: '#ffffff', opacity: 0.22 }) +
    el('circle', { cx: 860, cy: 400, r: 90, fill: 'none', stroke: '#ffffff', 'stroke-width': 3, opacity: 0.35 }) +
    el('circle', { cx: 170, cy: 130, r: 50, fill: 'none', stroke: '#ffffff', 'stroke-width': 3, opacity: 0.35 });
  return svgDoc(W, H, defs, body);
}

/**
 * The order is the catalogue's order; swapping two entries swaps the pictures behind two
 * positions.
 */
const designs = [sunset, ocean, aurora, pastel, mountains, coral];

/** The cover at position `i` of the catalogue's cover list. */
export function coverSvg(i: number): string {
  const design = designs[i];
  if (!design) throw new Error(`No cover design for position ${i}`);
  return design();
}
