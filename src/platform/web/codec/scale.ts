// Resampling of one 8-bit plane, separable, in fixed point: the bicubic filter FFmpeg's scaler uses by
// default (B = 0, C = 0.6), widened by the reduction factor when shrinking so that fine text does not alias.

const BITS = 14;
const ONE = 1 << BITS;
// The horizontal pass keeps this many bits below the pixel value for the vertical pass (in 16 bits).
const MID = 6;

export interface Filter {
  taps: number;
  /** First source index of each output sample's window. */
  start: Int32Array;
  /** `taps` weights per output sample, summing to 1 << 14. */
  weights: Int32Array;
}

function cubic(t: number): number {
  const B = 0;
  const C = 0.6;
  const x = Math.abs(t);
  if (x < 1) return ((12 - 9 * B - 6 * C) * x ** 3 + (-18 + 12 * B + 6 * C) * x ** 2 + (6 - 2 * B)) / 6;
  if (x < 2) return ((-B - 6 * C) * x ** 3 + (6 * B + 30 * C) * x ** 2 + (-12 * B - 48 * C) * x + (8 * B + 24 * C)) / 6;
  return 0;
}

/** The filter that takes `src` samples to `dst`, sample centres aligned as FFmpeg aligns them. */
export function makeFilter(src: number, dst: number): Filter {
  const ratio = src / dst;
  const widen = Math.max(1, ratio);
  const radius = 2 * widen;
  // The samples strictly within the radius: no more than 2 x radius of them (four when enlarging).
  const needed = Math.ceil(radius * 2);
  // Window sizes of 4, 5, 6 and 8 have unrolled loops below; the extra taps get zero weight.
  const taps = Math.min(src, needed <= 4 ? 4 : needed === 7 ? 8 : needed);
  const start = new Int32Array(dst);
  const weights = new Int32Array(dst * taps);
  const raw = new Float64Array(taps);
  for (let i = 0; i < dst; i++) {
    const centre = (i + 0.5) * ratio - 0.5;
    const first = Math.min(Math.max(0, Math.floor(centre - radius) + 1), src - taps);
    start[i] = first;
    let sum = 0;
    for (let k = 0; k < taps; k++) {
      raw[k] = cubic((first + k - centre) / widen);
      sum += raw[k] ?? 0;
    }
    let total = 0;
    let biggest = 0;
    for (let k = 0; k < taps; k++) {
      const w = Math.round(((raw[k] ?? 0) / sum) * ONE);
      weights[i * taps + k] = w;
      total += w;
      if (Math.abs(w) > Math.abs(weights[i * taps + biggest] ?? 0)) biggest = k;
    }
    weights[i * taps + biggest] = (weights[i * taps + biggest] ?? 0) + ONE - total;
  }
  return { taps, start, weights };
}

export interface PlaneIn {
  data: Uint8Array;
  offset: number;
  stride: number;
  /** Distance between two samples of a row: 1, or 2 for one half of an interleaved UV plane. */
  step: number;
  width: number;
  height: number;
}

export interface PlaneOut {
  data: Uint8Array;
  offset: number;
  stride: number;
}

/** Working memory of one scaler; grown as needed and reused from frame to frame. */
export class Scratch {
  mid = new Int16Array(0);
  acc = new Int32Array(0);
  box = new Uint8Array(0);
}

// A reduction a few per cent short of a whole factor (1920 rows into 976) is averaged by the whole factor
// and the bicubic makes up the rest: four taps instead of nine over twice the rows, for a picture SSIM
// cannot tell from the one wide filter's.
const NEAR_WHOLE = 1.03;

/** Whole-number reduction factors that can go first as a plain average: 2 when shrinking 2.27 (or 1.97) times. */
export function boxFactors(sw: number, sh: number, dw: number, dh: number): { fx: number; fy: number } {
  const factor = (s: number, d: number): number => Math.max(1, Math.min(s, Math.floor((s / d) * NEAR_WHOLE)));
  return { fx: factor(sw, dw), fy: factor(sh, dh) };
}

/** Averages blocks of fx × fy samples into a tight plane of floor(w / fx) × floor(h / fy). */
export function boxReduce(src: PlaneIn, fx: number, fy: number, scratch: Scratch): PlaneIn {
  const width = Math.floor(src.width / fx);
  const height = Math.floor(src.height / fy);
  if (scratch.box.length < width * height) scratch.box = new Uint8Array(width * height);
  boxReduceInto(src, fx, fy, scratch.box, 0);
  return { data: scratch.box, offset: 0, stride: width, step: 1, width, height };
}

/**
 * The same for a band of rows: writes floor(h / fy) rows of floor(w / fx) samples into `out` from
 * sample `at` on, so that a picture copied band by band builds one reduced plane.
 */
export function boxReduceInto(src: PlaneIn, fx: number, fy: number, out: Uint8Array, at: number): void {
  const width = Math.floor(src.width / fx);
  const height = Math.floor(src.height / fy);
  const { data, stride, step } = src;
  const words = step === 1 && src.offset % 4 === 0 && stride % 4 === 0 && data.byteOffset % 4 === 0;
  if (fx === 2 && fy === 2 && words) boxReduce2(src, width, height, out, at);
  else if (fx === 4 && fy === 4 && words) boxReduce4(src, width, height, out, at);
  else if (fx === 2 && fy === 1 && words) boxReduce2x1(src, width, height, out, at);
  else if (fx === 1 && fy === 2 && words) boxReduce1x2(src, width, height, out, at);
  else boxReduceAny(src, fx, fy, width, height, out, at);
}

function boxReduceAny(
  src: PlaneIn,
  fx: number,
  fy: number,
  width: number,
  height: number,
  out: Uint8Array,
  at: number,
): void {
  const { data, stride, step } = src;
  const n = fx * fy;
  const half = n >> 1;
  // The block rows are summed down first, a row at a time, then across: two plain loops.
  const span = width * fx;
  const column = new Uint16Array(span);
  for (let y = 0; y < height; y++) {
    column.fill(half);
    for (let j = 0, p = src.offset + y * fy * stride; j < fy; j++, p += stride) {
      for (let x = 0, q = p; x < span; x++, q += step) column[x] = column[x]! + data[q]!;
    }
    for (let x = 0, c = 0; x < width; x++) {
      let sum = 0;
      for (let i = 0; i < fx; i++, c++) sum += column[c]!;
      out[at + y * width + x] = Math.floor((sum - half * (fx - 1)) / n);
    }
  }
}

/** The 2 × 1 average two blocks a word. */
function boxReduce2x1(src: PlaneIn, width: number, height: number, out: Uint8Array, at: number): void {
  const words = wordsOf(src);
  const rowWords = src.stride >> 2;
  const pairs = width >> 1;
  for (let y = 0; y < height; y++) {
    let p = (src.offset >> 2) + y * rowWords;
    let o = at + y * width;
    for (let x = 0; x < pairs; x++, p++, o += 2) {
      const a = words[p]!;
      const s = (a & M) + ((a >>> 8) & M);
      out[o] = ((s & 0xffff) + 1) >> 1;
      out[o + 1] = ((s >>> 16) + 1) >> 1;
    }
    if (width & 1) {
      const q = src.offset + y * src.stride + 4 * pairs;
      out[o] = (src.data[q]! + src.data[q + 1]! + 1) >> 1;
    }
  }
}

/** The 1 × 2 average four blocks a word pair. */
function boxReduce1x2(src: PlaneIn, width: number, height: number, out: Uint8Array, at: number): void {
  const words = wordsOf(src);
  const rowWords = src.stride >> 2;
  const quads = width >> 2;
  for (let y = 0; y < height; y++) {
    let p = (src.offset >> 2) + 2 * y * rowWords;
    let o = at + y * width;
    for (let x = 0; x < quads; x++, p++, o += 4) {
      const a = words[p]!;
      const b = words[p + rowWords]!;
      const even = (a & M) + (b & M);
      const odd = ((a >>> 8) & M) + ((b >>> 8) & M);
      out[o] = ((even & 0xffff) + 1) >> 1;
      out[o + 1] = ((odd & 0xffff) + 1) >> 1;
      out[o + 2] = ((even >>> 16) + 1) >> 1;
      out[o + 3] = ((odd >>> 16) + 1) >> 1;
    }
    const d = src.data;
    for (let x = quads * 4; x < width; x++, o++) {
      const q = src.offset + 2 * y * src.stride + x;
      out[o] = (d[q]! + d[q + src.stride]! + 1) >> 1;
    }
  }
}

const M = 0x00ff00ff;

const wordsOf = (src: PlaneIn): Uint32Array =>
  new Uint32Array(src.data.buffer, src.data.byteOffset, src.data.byteLength >> 2);

/** The 2 × 2 average two blocks at a time: a 32-bit word of each row holds two blocks' samples. */
function boxReduce2(src: PlaneIn, width: number, height: number, out: Uint8Array, at: number): void {
  const words = wordsOf(src);
  const rowWords = src.stride >> 2;
  const pairs = width >> 1;
  for (let y = 0; y < height; y++) {
    let p = (src.offset >> 2) + 2 * y * rowWords;
    let o = at + y * width;
    for (let x = 0; x < pairs; x++, p++, o += 2) {
      const a = words[p]!;
      const b = words[p + rowWords]!;
      const s = (a & M) + ((a >>> 8) & M) + (b & M) + ((b >>> 8) & M);
      out[o] = ((s & 0xffff) + 2) >> 2;
      out[o + 1] = ((s >>> 16) + 2) >> 2;
    }
    if (width & 1) {
      const d = src.data;
      const q = src.offset + 2 * y * src.stride + 2 * pairs * 2;
      out[o] = (d[q]! + d[q + 1]! + d[q + src.stride]! + d[q + src.stride + 1]! + 2) >> 2;
    }
  }
}

/**
 * The 4 × 4 average four bytes at a time: each 32-bit word of a row holds one block's four samples,
 * summed in two 16-bit lanes (at most 4 rows × 2 × 255 each), so a block costs four loads, not sixteen.
 */
function boxReduce4(src: PlaneIn, width: number, height: number, out: Uint8Array, at: number): void {
  const words = wordsOf(src);
  const rowWords = src.stride >> 2;
  for (let y = 0; y < height; y++) {
    let p = (src.offset >> 2) + 4 * y * rowWords;
    let o = at + y * width;
    for (let x = 0; x < width; x++, p++, o++) {
      const a = words[p]!;
      const b = words[p + rowWords]!;
      const c = words[p + 2 * rowWords]!;
      const d = words[p + 3 * rowWords]!;
      const s =
        (a & M) + ((a >>> 8) & M) + (b & M) + ((b >>> 8) & M) + (c & M) + ((c >>> 8) & M) + (d & M) + ((d >>> 8) & M);
      out[o] = ((s & 0xffff) + (s >>> 16) + 8) >> 4;
    }
  }
}

const H_SHIFT = BITS - MID;
const H_ROUND = 1 << (H_SHIFT - 1);

function rows(src: PlaneIn, f: Filter, mid: Int16Array): void {
  const dw = f.start.length;
  const { data: d, stride, step, height } = src;
  const T = f.taps;
  const S = f.start;
  const W = f.weights;
  for (let y = 0; y < height; y++) {
    const base = src.offset + y * stride;
    const o = y * dw;
    if (step === 1 && T === 6) {
      for (let i = 0, w = 0; i < dw; i++, w += 6) {
        const p = base + S[i]!;
        const acc =
          d[p]! * W[w]! +
          d[p + 1]! * W[w + 1]! +
          d[p + 2]! * W[w + 2]! +
          d[p + 3]! * W[w + 3]! +
          d[p + 4]! * W[w + 4]! +
          d[p + 5]! * W[w + 5]!;
        mid[o + i] = (acc + H_ROUND) >> H_SHIFT;
      }
    } else if (step === 1 && T === 4) {
      for (let i = 0, w = 0; i < dw; i++, w += 4) {
        const p = base + S[i]!;
        const acc = d[p]! * W[w]! + d[p + 1]! * W[w + 1]! + d[p + 2]! * W[w + 2]! + d[p + 3]! * W[w + 3]!;
        mid[o + i] = (acc + H_ROUND) >> H_SHIFT;
      }
    } else if (step === 1 && T === 5) {
      for (let i = 0, w = 0; i < dw; i++, w += 5) {
        const p = base + S[i]!;
        const acc =
          d[p]! * W[w]! + d[p + 1]! * W[w + 1]! + d[p + 2]! * W[w + 2]! + d[p + 3]! * W[w + 3]! + d[p + 4]! * W[w + 4]!;
        mid[o + i] = (acc + H_ROUND) >> H_SHIFT;
      }
    } else if (step === 1 && T === 8) {
      for (let i = 0, w = 0; i < dw; i++, w += 8) {
        const p = base + S[i]!;
        const acc =
          d[p]! * W[w]! +
          d[p + 1]! * W[w + 1]! +
          d[p + 2]! * W[w + 2]! +
          d[p + 3]! * W[w + 3]! +
          d[p + 4]! * W[w + 4]! +
          d[p + 5]! * W[w + 5]! +
          d[p + 6]! * W[w + 6]! +
          d[p + 7]! * W[w + 7]!;
        mid[o + i] = (acc + H_ROUND) >> H_SHIFT;
      }
    } else {
      for (let i = 0; i < dw; i++) {
        let p = base + S[i]! * step;
        let acc = 0;
        for (let k = 0, w = i * T; k < T; k++, p += step, w++) acc += d[p]! * W[w]!;
        mid[o + i] = (acc + H_ROUND) >> H_SHIFT;
      }
    }
  }
}

const V_SHIFT = BITS + MID;
const V_ROUND = 1 << (V_SHIFT - 1);
const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

function columns(mid: Int16Array, dw: number, f: Filter, dst: PlaneOut): void {
  const T = f.taps;
  const S = f.start;
  const W = f.weights;
  const o = dst.data;
  for (let j = 0; j < f.start.length; j++) {
    const at = dst.offset + j * dst.stride;
    const l = S[j]! * dw;
    const w = j * T;
    if (T === 6) {
      const [w0, w1, w2, w3, w4, w5] = [W[w]!, W[w + 1]!, W[w + 2]!, W[w + 3]!, W[w + 4]!, W[w + 5]!];
      for (let i = 0, p = l; i < dw; i++, p++) {
        const acc =
          mid[p]! * w0 +
          mid[p + dw]! * w1 +
          mid[p + 2 * dw]! * w2 +
          mid[p + 3 * dw]! * w3 +
          mid[p + 4 * dw]! * w4 +
          mid[p + 5 * dw]! * w5;
        o[at + i] = clamp((acc + V_ROUND) >> V_SHIFT);
      }
    } else if (T === 4) {
      const [w0, w1, w2, w3] = [W[w]!, W[w + 1]!, W[w + 2]!, W[w + 3]!];
      for (let i = 0, p = l; i < dw; i++, p++) {
        const acc = mid[p]! * w0 + mid[p + dw]! * w1 + mid[p + 2 * dw]! * w2 + mid[p + 3 * dw]! * w3;
        o[at + i] = clamp((acc + V_ROUND) >> V_SHIFT);
      }
    } else if (T === 5) {
      const [w0, w1, w2, w3, w4] = [W[w]!, W[w + 1]!, W[w + 2]!, W[w + 3]!, W[w + 4]!];
      for (let i = 0, p = l; i < dw; i++, p++) {
        const acc =
          mid[p]! * w0 + mid[p + dw]! * w1 + mid[p + 2 * dw]! * w2 + mid[p + 3 * dw]! * w3 + mid[p + 4 * dw]! * w4;
        o[at + i] = clamp((acc + V_ROUND) >> V_SHIFT);
      }
    } else if (T === 8) {
      const [w0, w1, w2, w3, w4, w5, w6, w7] = [
        W[w]!,
        W[w + 1]!,
        W[w + 2]!,
        W[w + 3]!,
        W[w + 4]!,
        W[w + 5]!,
        W[w + 6]!,
        W[w + 7]!,
      ];
      for (let i = 0, p = l; i < dw; i++, p++) {
        const acc =
          mid[p]! * w0 +
          mid[p + dw]! * w1 +
          mid[p + 2 * dw]! * w2 +
          mid[p + 3 * dw]! * w3 +
          mid[p + 4 * dw]! * w4 +
          mid[p + 5 * dw]! * w5 +
          mid[p + 6 * dw]! * w6 +
          mid[p + 7 * dw]! * w7;
        o[at + i] = clamp((acc + V_ROUND) >> V_SHIFT);
      }
    } else {
      for (let i = 0; i < dw; i++) {
        let acc = 0;
        for (let k = 0, p = l + i; k < T; k++, p += dw) acc += mid[p]! * W[w + k]!;
        o[at + i] = clamp((acc + V_ROUND) >> V_SHIFT);
      }
    }
  }
}

/**
 * The vertical pass on the source, for when it shrinks more than the horizontal one: each output row is
 * the weighted sum of whole source rows, added a row at a time (a plain loop any number of taps long).
 */
function columnsFirst(src: PlaneIn, f: Filter, mid: Int16Array, acc: Int32Array): void {
  const { data: d, stride, width } = src;
  const T = f.taps;
  for (let j = 0; j < f.start.length; j++) {
    acc.fill(H_ROUND, 0, width);
    for (let k = 0; k < T; k++) {
      const w = f.weights[j * T + k]!;
      if (w === 0) continue;
      const p = src.offset + (f.start[j]! + k) * stride;
      for (let i = 0; i < width; i++) acc[i] = acc[i]! + d[p + i]! * w;
    }
    const o = j * width;
    for (let i = 0; i < width; i++) mid[o + i] = acc[i]! >> H_SHIFT;
  }
}

/** The horizontal pass after `columnsFirst`, on its rows of 16-bit samples. */
function rowsAfter(mid: Int16Array, width: number, f: Filter, dst: PlaneOut): void {
  const dw = f.start.length;
  const T = f.taps;
  const S = f.start;
  const W = f.weights;
  const o = dst.data;
  const height = mid.length / width;
  for (let y = 0; y < height; y++) {
    const base = y * width;
    const at = dst.offset + y * dst.stride;
    if (T === 6) {
      for (let i = 0, w = 0; i < dw; i++, w += 6) {
        const p = base + S[i]!;
        const sum =
          mid[p]! * W[w]! +
          mid[p + 1]! * W[w + 1]! +
          mid[p + 2]! * W[w + 2]! +
          mid[p + 3]! * W[w + 3]! +
          mid[p + 4]! * W[w + 4]! +
          mid[p + 5]! * W[w + 5]!;
        o[at + i] = clamp((sum + V_ROUND) >> V_SHIFT);
      }
    } else if (T === 5) {
      for (let i = 0, w = 0; i < dw; i++, w += 5) {
        const p = base + S[i]!;
        const sum =
          mid[p]! * W[w]! +
          mid[p + 1]! * W[w + 1]! +
          mid[p + 2]! * W[w + 2]! +
          mid[p + 3]! * W[w + 3]! +
          mid[p + 4]! * W[w + 4]!;
        o[at + i] = clamp((sum + V_ROUND) >> V_SHIFT);
      }
    } else {
      for (let i = 0; i < dw; i++) {
        let sum = 0;
        for (let k = 0, p = base + S[i]!, w = i * T; k < T; k++, p++, w++) sum += mid[p]! * W[w]!;
        o[at + i] = clamp((sum + V_ROUND) >> V_SHIFT);
      }
    }
  }
}

/** Whether a plane of `width` × `height` is cheaper scaled columns first. */
export function columnsFirstCheaper(width: number, height: number, h: Filter, v: Filter): boolean {
  const dw = h.start.length;
  const dh = v.start.length;
  const rowsCost = height * dw * h.taps + dh * dw * v.taps;
  const columnsCost = width * dh * v.taps + dh * dw * h.taps;
  return columnsCost < rowsCost * 0.9;
}

/**
 * Scales `src` to the filters' output size into `dst`: rows first, then columns, or the other way round
 * when that touches fewer samples (a recording shrunk less than twice in height: 1920 rows into 1030).
 */
export function scalePlane(src: PlaneIn, dst: PlaneOut, h: Filter, v: Filter, scratch: Scratch): void {
  const dw = h.start.length;
  const dh = v.start.length;
  if (src.step === 1 && columnsFirstCheaper(src.width, src.height, h, v)) {
    if (scratch.mid.length !== src.width * dh) scratch.mid = new Int16Array(src.width * dh);
    if (scratch.acc.length < src.width) scratch.acc = new Int32Array(src.width);
    columnsFirst(src, v, scratch.mid, scratch.acc);
    rowsAfter(scratch.mid, src.width, h, dst);
    return;
  }
  if (scratch.mid.length < dw * src.height) scratch.mid = new Int16Array(dw * src.height);
  rows(src, h, scratch.mid);
  columns(scratch.mid, dw, v, dst);
}
