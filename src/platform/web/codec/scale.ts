// Resampling of one 8-bit plane, separable, in fixed point: the bicubic filter FFmpeg's scaler uses by
// default (B = 0, C = 0.6), widened by the reduction factor when shrinking so that fine text does not alias.

const BITS = 14;
const ONE = 1 << BITS;
// The horizontal pass keeps this many bits below the pixel value for the vertical pass.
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
  const taps = Math.min(src, Math.ceil(radius * 2) + 1);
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
  mid = new Int32Array(0);
  row = new Int32Array(0);
  box = new Uint8Array(0);

  ensure(midLength: number, rowLength: number): void {
    if (this.mid.length < midLength) this.mid = new Int32Array(midLength);
    if (this.row.length < rowLength) this.row = new Int32Array(rowLength);
  }
}

/** Whole-number reduction factors that can go first as a plain average: 2 when shrinking 2.27 times. */
export function boxFactors(sw: number, sh: number, dw: number, dh: number): { fx: number; fy: number } {
  return { fx: Math.max(1, Math.floor(sw / dw)), fy: Math.max(1, Math.floor(sh / dh)) };
}

/** Averages blocks of fx × fy samples into a tight plane of floor(w / fx) × floor(h / fy). */
export function boxReduce(src: PlaneIn, fx: number, fy: number, scratch: Scratch): PlaneIn {
  const width = Math.floor(src.width / fx);
  const height = Math.floor(src.height / fy);
  if (scratch.box.length < width * height) scratch.box = new Uint8Array(width * height);
  const out = scratch.box;
  const { data, stride, step } = src;
  const n = fx * fy;
  // Division by n as a multiplication, exact for the sums of up to 255 * 64 samples.
  const inverse = Math.round((1 << 22) / n);
  const half = n >> 1;
  for (let y = 0; y < height; y++) {
    const top = src.offset + y * fy * stride;
    for (let x = 0; x < width; x++) {
      let sum = half;
      let p = top + x * fx * step;
      for (let j = 0; j < fy; j++, p += stride) {
        for (let i = 0, q = p; i < fx; i++, q += step) sum += data[q]!;
      }
      out[y * width + x] = (sum * inverse) >>> 22;
    }
  }
  return { data: out, offset: 0, stride: width, step: 1, width, height };
}

/** Scales `src` to the filters' output size into `dst`: rows first, then columns. */
export function scalePlane(src: PlaneIn, dst: PlaneOut, h: Filter, v: Filter, scratch: Scratch): void {
  const dw = h.start.length;
  const dh = v.start.length;
  scratch.ensure(dw * src.height, dw);
  const { mid, row } = scratch;
  const { data, stride, step } = src;
  const ht = h.taps;
  const hs = h.start;
  const hw = h.weights;
  const round = 1 << (BITS - MID - 1);
  for (let y = 0; y < src.height; y++) {
    const base = src.offset + y * stride;
    const out = y * dw;
    for (let i = 0; i < dw; i++) {
      let p = base + (hs[i] ?? 0) * step;
      let acc = 0;
      let w = i * ht;
      for (let k = 0; k < ht; k++, p += step, w++) acc += data[p]! * hw[w]!;
      mid[out + i] = (acc + round) >> (BITS - MID);
    }
  }
  const vt = v.taps;
  const vs = v.start;
  const vw = v.weights;
  const shift = BITS + MID;
  const half = 1 << (shift - 1);
  const o = dst.data;
  for (let j = 0; j < dh; j++) {
    row.fill(half, 0, dw);
    const first = vs[j] ?? 0;
    for (let k = 0; k < vt; k++) {
      const w = vw[j * vt + k] ?? 0;
      const line = (first + k) * dw;
      for (let i = 0; i < dw; i++) row[i]! += mid[line + i]! * w;
    }
    const at = dst.offset + j * dst.stride;
    for (let i = 0; i < dw; i++) {
      const value = row[i]! >> shift;
      o[at + i] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
}
