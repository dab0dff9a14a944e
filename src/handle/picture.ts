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
 * `src` scaled by `k` and shifted by (`dx`, `dy`) into a `width`×`height` picture (transparent where it
 * does not reach), premultiplied while filtering so edges take no colour from transparent pixels.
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
  const tx = taps(src.width, w, dx - x0, k);
  const ty = taps(src.height, h, dy - y0, k);
  // Horizontal pass into premultiplied floats, only the source rows that are needed.
  const rowLo = ty.start[0] ?? 0;
  const rowHi = Math.min(src.height, (ty.start[h - 1] ?? 0) + (ty.count[h - 1] ?? 0));
  const mid = new Float32Array((rowHi - rowLo) * w * 4);
  const d = src.data;
  for (let y = rowLo; y < rowHi; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const s0 = tx.start[x] ?? 0;
      const n = tx.count[x] ?? 0;
      for (let t = 0; t < n; t++) {
        const wt = tx.weights[x * tx.stride + t] ?? 0;
        const i = (y * src.width + s0 + t) * 4;
        const al = ((d[i + 3] ?? 0) * wt) / 255;
        r += (d[i] ?? 0) * al;
        g += (d[i + 1] ?? 0) * al;
        b += (d[i + 2] ?? 0) * al;
        a += al;
      }
      const o = ((y - rowLo) * w + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  for (let y = 0; y < h; y++) {
    const s0 = ty.start[y] ?? 0;
    const n = ty.count[y] ?? 0;
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let t = 0; t < n; t++) {
        const wt = ty.weights[y * ty.stride + t] ?? 0;
        const i = ((s0 + t - rowLo) * w + x) * 4;
        r += (mid[i] ?? 0) * wt;
        g += (mid[i + 1] ?? 0) * wt;
        b += (mid[i + 2] ?? 0) * wt;
        a += (mid[i + 3] ?? 0) * wt;
      }
      const o = ((y + y0) * width + x + x0) * 4;
      if (a <= 0) continue;
      out.data[o] = Math.round(r / a);
      out.data[o + 1] = Math.round(g / a);
      out.data[o + 2] = Math.round(b / a);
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
    const ta = (t[i + 3] ?? 0) / 255;
    if (ta === 0) continue;
    const ba = (b[i + 3] ?? 0) / 255;
    const a = ta + ba * (1 - ta);
    for (let c = 0; c < 3; c++) {
      b[i + c] = Math.round(((t[i + c] ?? 0) * ta + (b[i + c] ?? 0) * ba * (1 - ta)) / a);
    }
    b[i + 3] = Math.round(a * 255);
  }
}

/** A box blur of a one-channel mask, `passes` times (three come close to a Gaussian). */
export function blurMask(mask: Float32Array, width: number, height: number, radius: number, passes = 3): void {
  const r = Math.max(1, Math.round(radius));
  const line = new Float32Array(Math.max(width, height));
  const run = (get: (i: number) => number, set: (i: number, v: number) => void, n: number): void => {
    for (let i = 0; i < n; i++) line[i] = get(i);
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += line[Math.min(n - 1, Math.max(0, i))] ?? 0;
    for (let i = 0; i < n; i++) {
      set(i, sum / (2 * r + 1));
      sum += (line[Math.min(n - 1, i + r + 1)] ?? 0) - (line[Math.max(0, i - r)] ?? 0);
    }
  };
  for (let p = 0; p < passes; p++) {
    for (let y = 0; y < height; y++) {
      run(
        (i) => mask[y * width + i] ?? 0,
        (i, v) => (mask[y * width + i] = v),
        width,
      );
    }
    for (let x = 0; x < width; x++) {
      run(
        (i) => mask[i * width + x] ?? 0,
        (i, v) => (mask[i * width + x] = v),
        height,
      );
    }
  }
}
