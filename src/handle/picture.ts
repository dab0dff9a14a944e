// RGBA pictures in memory and the few operations a scene needs: resampling, turning, laying one over
// another. Plain loops: the scene is drawn once a composition (and small, for the preview).

import type { RgbaPicture } from '../platform/types';

/** Straight (not premultiplied) RGBA, rows top to bottom. */
export type Picture = RgbaPicture;

export function blank(width: number, height: number): Picture {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

interface Taps {
  start: Int32Array;
  count: Int32Array;
  weights: Float32Array;
  stride: number;
}

/** Triangle-filter taps from `src` samples to `dst`, wider when shrinking so every sample counts. */
function taps(src: number, dst: number, offset: number, scale: number): Taps {
  const radius = Math.max(1, 1 / scale);
  const stride = Math.ceil(radius * 2) + 2;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights = new Float32Array(dst * stride);
  for (let i = 0; i < dst; i++) {
    const centre = (i + 0.5 - offset) / scale - 0.5;
    const lo = Math.max(0, Math.ceil(centre - radius));
    const hi = Math.min(src - 1, Math.floor(centre + radius));
    let sum = 0;
    let n = 0;
    for (let j = lo; j <= hi && n < stride; j++, n++) {
      const w = Math.max(0, 1 - Math.abs(j - centre) / radius);
      weights[i * stride + n] = w;
      sum += w;
    }
    start[i] = lo;
    count[i] = n;
    for (let t = 0; t < n; t++) weights[i * stride + t] = sum > 0 ? (weights[i * stride + t] ?? 0) / sum : 0;
  }
  return { start, count, weights, stride };
}

/**
 * At its own size and on whole pixels the filter takes each sample alone: `src` copied, its transparent
 * pixels cleared to transparent black.
 */
function shifted(src: Picture, dx: number, dy: number, out: Picture, x0: number, y0: number, w: number, h: number) {
  const o = out.data;
  for (let y = y0; y < y0 + h; y++) {
    const from = ((y - dy) * src.width + x0 - dx) * 4;
    const to = (y * out.width + x0) * 4;
    o.set(src.data.subarray(from, from + w * 4), to);
    for (let i = to + 3; i < to + w * 4; i += 4) if (o[i] === 0) o[i - 3] = o[i - 2] = o[i - 1] = 0;
  }
  return out;
}

/**
 * `src` scaled by `k` and shifted by (`dx`, `dy`) into a `width`×`height` picture (transparent where it
 * does not reach), premultiplied while filtering so edges take no colour from transparent pixels.
 * Transparent samples and taps of no weight add nothing and are passed over: a frame picture is mostly
 * transparent.
 */
export function resample(src: Picture, k: number, dx: number, dy: number, width: number, height: number): Picture {
  const out = blank(width, height);
  const x0 = Math.max(0, Math.floor(dx));
  const x1 = Math.min(width, Math.ceil(dx + src.width * k));
  const y0 = Math.max(0, Math.floor(dy));
  const y1 = Math.min(height, Math.ceil(dy + src.height * k));
  if (x1 <= x0 || y1 <= y0) return out;
  const w = x1 - x0;
  const h = y1 - y0;
  if (k === 1 && Number.isInteger(dx) && Number.isInteger(dy)) return shifted(src, dx, dy, out, x0, y0, w, h);
  const tx = taps(src.width, w, dx - x0, k);
  const ty = taps(src.height, h, dy - y0, k);
  // Horizontal pass into premultiplied floats, only the source rows that are needed.
  const rowLo = ty.start[0] ?? 0;
  const rowHi = Math.min(src.height, (ty.start[h - 1] ?? 0) + (ty.count[h - 1] ?? 0));
  const mid = new Float32Array((rowHi - rowLo) * w * 4);
  const d = src.data;
  const xw = tx.weights;
  for (let y = rowLo; y < rowHi; y++) {
    const row = y * src.width;
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const s0 = tx.start[x]!;
      const n = tx.count[x]!;
      for (let t = 0; t < n; t++) {
        const i = (row + s0 + t) * 4;
        const alpha = d[i + 3]!;
        const wt = xw[x * tx.stride + t]!;
        if (alpha === 0 || wt === 0) continue;
        const al = (alpha * wt) / 255;
        r += d[i]! * al;
        g += d[i + 1]! * al;
        b += d[i + 2]! * al;
        a += al;
      }
      if (a === 0) continue;
      const o = ((y - rowLo) * w + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  // Vertical pass a row at a time, the taps added in the same order as pixel by pixel.
  const acc = new Float64Array(w * 4);
  const yw = ty.weights;
  for (let y = 0; y < h; y++) {
    const s0 = ty.start[y]!;
    const n = ty.count[y]!;
    acc.fill(0);
    for (let t = 0; t < n; t++) {
      const wt = yw[y * ty.stride + t]!;
      if (wt === 0) continue;
      const from = (s0 + t - rowLo) * w * 4;
      for (let j = 0; j < w * 4; j += 4) {
        const m = from + j;
        if (mid[m + 3] === 0) continue;
        acc[j] = acc[j]! + mid[m]! * wt;
        acc[j + 1] = acc[j + 1]! + mid[m + 1]! * wt;
        acc[j + 2] = acc[j + 2]! + mid[m + 2]! * wt;
        acc[j + 3] = acc[j + 3]! + mid[m + 3]! * wt;
      }
    }
    const o0 = ((y + y0) * width + x0) * 4;
    for (let j = 0; j < w * 4; j += 4) {
      const a = acc[j + 3]!;
      if (a <= 0) continue;
      const o = o0 + j;
      out.data[o] = Math.round(acc[j]! / a);
      out.data[o + 1] = Math.round(acc[j + 1]! / a);
      out.data[o + 2] = Math.round(acc[j + 2]! / a);
      out.data[o + 3] = Math.round(Math.min(1, a) * 255);
    }
  }
  return out;
}

/** A quarter turn anticlockwise, as the landscape result turns the frame picture. */
export function turnAnticlockwise(src: Picture): Picture {
  const { width: w, height: h } = src;
  const out = blank(h, w);
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < h; x++) {
      const from = (x * w + (w - 1 - y)) * 4;
      const to = (y * h + x) * 4;
      for (let c = 0; c < 4; c++) out.data[to + c] = src.data[from + c] ?? 0;
    }
  }
  return out;
}

/** Lays `top` over `base` (same size) in place: source-over with straight alpha. */
export function over(base: Picture, top: Picture): void {
  const b = base.data;
  const t = top.data;
  for (let i = 0; i < b.length; i += 4) {
    const alpha = t[i + 3]!;
    if (alpha === 0) continue;
    if (alpha === 255) {
      // Opaque: the top alone, as the blend below gives it.
      b[i] = t[i]!;
      b[i + 1] = t[i + 1]!;
      b[i + 2] = t[i + 2]!;
      b[i + 3] = 255;
      continue;
    }
    const ta = alpha / 255;
    const ba = b[i + 3]! / 255;
    const a = ta + ba * (1 - ta);
    for (let c = 0; c < 3; c++) b[i + c] = Math.round((t[i + c]! * ta + b[i + c]! * ba * (1 - ta)) / a);
    b[i + 3] = Math.round(a * 255);
  }
}

/** A box blur of a one-channel mask, `passes` times (three come close to a Gaussian). */
export function blurMask(mask: Float32Array, width: number, height: number, radius: number, passes = 3): void {
  const r = Math.max(1, Math.round(radius));
  const span = 2 * r + 1;
  const line = new Float32Array(width);
  const before = new Float32Array(width * height);
  const sums = new Float64Array(width);
  const clamp = (i: number, n: number): number => Math.min(n - 1, Math.max(0, i));
  for (let p = 0; p < passes; p++) {
    // Along each row: a running sum over the samples as they were.
    for (let y = 0; y < height; y++) {
      const at = y * width;
      line.set(mask.subarray(at, at + width));
      let sum = 0;
      for (let i = -r; i <= r; i++) sum += line[clamp(i, width)]!;
      for (let i = 0; i < width; i++) {
        mask[at + i] = sum / span;
        sum += line[Math.min(width - 1, i + r + 1)]! - line[Math.max(0, i - r)]!;
      }
    }
    // Down each column, every column's running sum carried along a row at a time.
    before.set(mask);
    sums.fill(0);
    for (let i = -r; i <= r; i++) {
      const at = clamp(i, height) * width;
      for (let x = 0; x < width; x++) sums[x] = sums[x]! + before[at + x]!;
    }
    for (let y = 0; y < height; y++) {
      const at = y * width;
      const enter = Math.min(height - 1, y + r + 1) * width;
      const leave = Math.max(0, y - r) * width;
      for (let x = 0; x < width; x++) {
        mask[at + x] = sums[x]! / span;
        sums[x] = sums[x]! + (before[enter + x]! - before[leave + x]!);
      }
    }
  }
}
