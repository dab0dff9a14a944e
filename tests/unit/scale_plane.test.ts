import { describe, expect, it } from 'vitest';
import {
  boxFactors,
  makeFilter,
  scalePlane,
  Scratch,
  type Filter,
  type PlaneIn,
} from '../../src/platform/web/codec/scale';

/** The separable filter in floating point, rounded once at the end. */
function reference(src: PlaneIn, h: Filter, v: Filter): Uint8Array {
  const dw = h.start.length;
  const dh = v.start.length;
  const out = new Uint8Array(dw * dh);
  for (let y = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++) {
      let sum = 0;
      for (let j = 0; j < v.taps; j++) {
        const row = src.offset + (v.start[y]! + j) * src.stride;
        let across = 0;
        for (let i = 0; i < h.taps; i++)
          across += src.data[row + (h.start[x]! + i) * src.step]! * h.weights[x * h.taps + i]!;
        sum += across * v.weights[y * v.taps + j]!;
      }
      out[y * dw + x] = Math.min(255, Math.max(0, Math.round(sum / 2 ** 28)));
    }
  }
  return out;
}

describe('scalePlane', () => {
  // Rows first, and columns first where the height shrinks most (1920 rows into 1030 of a real frame).
  it.each([
    { sw: 270, sh: 480, dw: 238, dh: 478 },
    { sw: 270, sh: 960, dw: 238, dh: 515 },
    { sw: 480, sh: 270, dw: 244, dh: 260 },
    { sw: 200, sh: 640, dw: 200, dh: 300 },
  ])('$sw x $sh into $dw x $dh within one level of the exact filter', ({ sw, sh, dw, dh }) => {
    const data = new Uint8Array(sw * sh + 4);
    let seed = 11;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Text-like: mostly flat, with hard edges.
      data[i] = (i >> 3) % 7 === 0 ? seed >>> 24 : (i / sw) % 40 < 20 ? 235 : 16;
    }
    const src: PlaneIn = { data, offset: 2, stride: sw, step: 1, width: sw, height: sh };
    const h = makeFilter(sw, dw);
    const v = makeFilter(sh, dh);
    const out = new Uint8Array(dw * dh);
    scalePlane(src, { data: out, offset: 0, stride: dw }, h, v, new Scratch());
    const want = reference(src, h, v);
    let worst = 0;
    for (let i = 0; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i]! - want[i]!));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    [1080, 1920, 488, 976, 2, 2],
    [1080, 1920, 475, 1030, 2, 1],
    [2160, 3840, 488, 976, 4, 4],
    [1080, 1080, 540, 540, 2, 2],
    [720, 1280, 720, 1280, 1, 1],
    [100, 100, 400, 400, 1, 1],
  ])('averages %i x %i into %i x %i by %i x %i first', (sw, sh, dw, dh, fx, fy) => {
    expect(boxFactors(sw, sh, dw, dh)).toEqual({ fx, fy });
  });
});
