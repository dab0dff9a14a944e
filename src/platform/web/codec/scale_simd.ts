// The scaler's two passes in WebAssembly SIMD, where the engine has it: the same sums as scalePlane, four
// to eight samples an instruction. Each plane scaler has its own small memory, laid out once, whose input
// area the averaging writes into directly.

import wasm from './scale.wat';
import { columnsFirstCheaper, type Filter, type PlaneIn, type PlaneOut } from './scale';

type Pass = (a: number, b: number, c: number, d: number, e: number, f: number, g: number) => void;
interface Passes {
  memory: WebAssembly.Memory;
  h8x4: Pass;
  h8x8: Pass;
  h16x4: Pass;
  h16x8: Pass;
  v16: Pass;
  v8: Pass;
  box2: (src: number, stride: number, width: number, height: number, out: number) => void;
  box4: (src: number, stride: number, width: number, height: number, out: number) => void;
}

/** The plane before its whole-factor average, when it has one: width and factors. */
export interface Unreduced {
  width: number;
  fx: number;
  fy: number;
}

// Averaged rows made a call: the source rows are copied into the scaler's memory this many at a time.
const CHUNK = 32;

let compiled: WebAssembly.Module | null | undefined;
function compiledModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = WebAssembly.validate(wasm) ? new WebAssembly.Module(wasm) : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

const align = (n: number): number => (n + 15) & ~15;

export class SimdScaler {
  /** The source plane, `width` × `height` tight: the averaging's output goes straight here. */
  readonly input: Uint8Array<ArrayBuffer>;
  private readonly out: Uint8Array<ArrayBuffer>;
  private readonly run: () => void;
  private readonly dw: number;
  private readonly dh: number;
  /** The square average into the input area, where the plane has one: its source rows go through `staging`. */
  private readonly averaging: {
    staging: Uint8Array<ArrayBuffer>;
    run: (rows: number, stride: number, at: number) => void;
  } | null = null;

  private constructor(
    private readonly width: number,
    private readonly height: number,
    h: Filter,
    v: Filter,
    private readonly unreduced: Unreduced | null,
  ) {
    const dw = (this.dw = h.start.length);
    const dh = (this.dh = v.start.length);
    const first = columnsFirstCheaper(width, height, h, v);
    const ht = h.taps <= 4 ? 4 : 8;
    const pairs = (v.taps + 1) >> 1;
    // Padding: a window of 8 read where 5 are weighed, and the zero-weighted row after an odd count.
    let at = 0;
    const area = (bytes: number): number => {
      const start = at;
      at = align(at + bytes + 32);
      return start;
    };
    const input = area(width * height + width);
    const mid = area(first ? width * dh * 2 : dw * (height + 1) * 2);
    const out = area(dw * dh);
    const hStarts = area(dw * 4);
    const hWeights = area(dw * ht * 2);
    const vStarts = area(dh * 4);
    const vWeights = area(dh * pairs * 4);
    const staging = unreduced ? area(CHUNK * unreduced.fy * unreduced.width) : 0;
    const instance = new WebAssembly.Instance(compiledModule()!);
    const passes = instance.exports as unknown as Passes;
    const pages = Math.ceil(at / 65536) - passes.memory.buffer.byteLength / 65536;
    if (pages > 0) passes.memory.grow(pages);
    const buffer = passes.memory.buffer;

    const hs = new Int32Array(buffer, hStarts, dw);
    const hw = new Int16Array(buffer, hWeights, dw * ht);
    for (let i = 0; i < dw; i++) {
      hs[i] = h.start[i]! * (first ? 2 : 1);
      for (let k = 0; k < h.taps; k++) hw[i * ht + k] = h.weights[i * h.taps + k]!;
    }
    const vs = new Int32Array(buffer, vStarts, dh);
    const vw = new Int16Array(buffer, vWeights, dh * pairs * 2);
    for (let j = 0; j < dh; j++) {
      vs[j] = v.start[j]! * (first ? width : dw * 2);
      for (let k = 0; k < v.taps; k++) vw[j * pairs * 2 + k] = v.weights[j * v.taps + k]!;
    }
    this.input = new Uint8Array(buffer, input, width * height);
    this.out = new Uint8Array(buffer, out, dw * dh);
    if (unreduced) {
      const box = unreduced.fx === 2 ? passes.box2 : passes.box4;
      this.averaging = {
        staging: new Uint8Array(buffer, staging, CHUNK * unreduced.fy * unreduced.width),
        run: (rows, stride, at) => box(staging, stride, width, rows, input + at * width),
      };
    }
    const h8 = ht === 4 ? passes.h8x4 : passes.h8x8;
    const h16 = ht === 4 ? passes.h16x4 : passes.h16x8;
    this.run = first
      ? () => {
          passes.v8(input, width, vStarts, vWeights, pairs, dh, mid);
          h16(mid, width, dh, hStarts, hWeights, dw, out);
        }
      : () => {
          h8(input, width, height, hStarts, hWeights, dw, mid);
          passes.v16(mid, dw, vStarts, vWeights, pairs, dh, out);
        };
  }

  /** A scaler for planes of `width` × `height` through these filters, or null where the engine has no SIMD. */
  static make(width: number, height: number, h: Filter, v: Filter, unreduced?: Unreduced): SimdScaler | null {
    const dw = h.start.length;
    const fits = h.taps >= 4 && h.taps <= 8 && dw >= 8 && width >= 8 && v.start.length > 0;
    // Only the square averages have a pass here; others stay with scale.ts.
    const square = unreduced && unreduced.fx === unreduced.fy && (unreduced.fx === 2 || unreduced.fx === 4);
    return fits && compiledModule() ? new SimdScaler(width, height, h, v, square ? unreduced : null) : null;
  }

  /** The input area as a plane, for the averaging done here. */
  get plane(): PlaneIn {
    return { data: this.input, offset: 0, stride: this.width, step: 1, width: this.width, height: this.height };
  }

  /**
   * Averages `src` by the factors given at construction into the input area from row `at` on (all of
   * it, or one band of a picture copied out band by band); false, with nothing written, where it cannot.
   */
  reduce(src: PlaneIn, fx: number, fy: number, at: number): boolean {
    const { unreduced, averaging } = this;
    if (!unreduced || !averaging || fx !== unreduced.fx || fy !== unreduced.fy) return false;
    const { staging, run } = averaging;
    const rows = Math.floor(src.height / fy);
    const w = src.width;
    if (src.step !== 1 || Math.floor(w / fx) !== this.width || w > unreduced.width || at + rows > this.height) {
      return false;
    }
    for (let r = 0; r < rows; r += CHUNK) {
      const n = Math.min(CHUNK, rows - r);
      const from = src.offset + r * fy * src.stride;
      if (src.stride === w) staging.set(src.data.subarray(from, from + n * fy * w));
      else {
        for (let k = 0; k < n * fy; k++) {
          staging.set(src.data.subarray(from + k * src.stride, from + k * src.stride + w), k * w);
        }
      }
      run(n, w, at + r);
    }
    return true;
  }

  /** Scales `src` into `dst`; false, with nothing written, for a plane of another size. */
  scale(src: PlaneIn, dst: PlaneOut): boolean {
    const { width, height } = this;
    if (src.width !== width || src.height !== height) return false;
    if (src.data !== this.input || src.offset !== 0 || src.stride !== width || src.step !== 1) {
      const { data, offset, stride, step } = src;
      for (let y = 0; y < height; y++) {
        const from = offset + y * stride;
        if (step === 1) this.input.set(data.subarray(from, from + width), y * width);
        else for (let x = 0; x < width; x++) this.input[y * width + x] = data[from + x * step]!;
      }
    }
    this.run();
    const { dw, dh } = this;
    for (let y = 0; y < dh; y++) dst.data.set(this.out.subarray(y * dw, (y + 1) * dw), dst.offset + y * dst.stride);
    return true;
  }
}

/** Whether this engine runs the SIMD scaler. */
export const simdScaling = (): boolean => compiledModule() !== null;
