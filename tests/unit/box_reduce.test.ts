/*
 * Compares boxReduce with a slow, plain block average over the same samples. Each case fills a
 * plane with repeatable bytes, shrinks it both ways and demands equal results, so the faster paths
 * have to match the plain arithmetic to the last bit.
 */
import { describe, expect, it } from 'vitest';
import { boxReduce, Scratch, type PlaneIn } from '../../src/platform/web/codec/scale';

/** The rounded average of every whole block, sample by sample. */
function reference(src: PlaneIn, fx: number, fy: number): Uint8Array {
  // Blocks cut off by the right or bottom edge are dropped: a width of 63 with fx 2 gives 31
  // columns.
  const width = Math.floor(src.width / fx);
  const height = Math.floor(src.height / fy);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = 0; j < fy; j++) {
        for (let i = 0; i < fx; i++) sum += src.data[src.offset + (y * fy + j) * src.stride + (x * fx + i) * src.step]!;
      }
      // Adding half the divisor before flooring rounds halves up: a 2x2 block summing to 10 gives
      // floor(12 / 4) = 3, not 2.
      out[y * width + x] = Math.floor((sum + ((fx * fy) >> 1)) / (fx * fy));
    }
  }
  return out;
}

describe('boxReduce', () => {
  // Word-at-a-time paths (2x2, 4x4, 2x1, 1x2 on aligned rows) and the plain one, with odd sizes and misaligned rows.
  it.each([
    { w: 64, h: 32, fx: 2, fy: 2, offset: 0, stride: 64, step: 1 },
    { w: 63, h: 31, fx: 2, fy: 2, offset: 8, stride: 68, step: 1 },
    { w: 64, h: 32, fx: 2, fy: 2, offset: 1, stride: 65, step: 1 },
    { w: 216, h: 384, fx: 4, fy: 4, offset: 0, stride: 216, step: 1 },
    { w: 217, h: 383, fx: 4, fy: 4, offset: 4, stride: 220, step: 1 },
    { w: 216, h: 384, fx: 4, fy: 4, offset: 3, stride: 218, step: 1 },
    { w: 90, h: 60, fx: 3, fy: 2, offset: 0, stride: 92, step: 1 },
    { w: 64, h: 31, fx: 2, fy: 1, offset: 0, stride: 64, step: 1 },
    { w: 67, h: 30, fx: 2, fy: 1, offset: 4, stride: 72, step: 1 },
    { w: 64, h: 32, fx: 1, fy: 2, offset: 0, stride: 64, step: 1 },
    { w: 66, h: 33, fx: 1, fy: 2, offset: 8, stride: 68, step: 1 },
    { w: 64, h: 32, fx: 1, fy: 2, offset: 2, stride: 66, step: 1 },
    { w: 216, h: 384, fx: 4, fy: 3, offset: 0, stride: 216, step: 1 },
    { w: 40, h: 40, fx: 2, fy: 1, offset: 1, stride: 84, step: 2 },
    { w: 40, h: 40, fx: 2, fy: 2, offset: 1, stride: 84, step: 2 },
  ])('averages $fx x $fy blocks of $w x $h (offset $offset, stride $stride, step $step)', (c) => {
    const data = new Uint8Array(c.offset + c.stride * c.h + 8);
    let seed = 7;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The seed is fixed, so each run sees the same bytes. Every fifth one is 255, which keeps
      // block sums high enough to show an overflow between packed samples.
      data[i] = i % 5 === 0 ? 255 : seed >>> 24;
    }
    const src: PlaneIn = { data, offset: c.offset, stride: c.stride, step: c.step, width: c.w, height: c.h };
    const got = boxReduce(src, c.fx, c.fy, new Scratch());
    const want = reference(src, c.fx, c.fy);
    expect(got.width * got.height).toBe(want.length);
    // Cut to the expected length, because the returned buffer may be longer than the picture.
    expect(Array.from(got.data.subarray(0, want.length))).toEqual(Array.from(want));
  });
});
