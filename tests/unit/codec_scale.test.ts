// The fast path's scaler against native FFmpeg's default scaler (bicubic) on one small plane, and the
// filters' own promises: weights that sum to one, windows inside the source, a flat plane kept flat.
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import {
  boxReduce,
  columnsFirstCheaper,
  makeFilter,
  scalePlane,
  Scratch,
  type PlaneIn,
} from '../../src/platform/web/codec/scale';
import { SimdScaler } from '../../src/platform/web/codec/scale_simd';
import { difference, dir, ffmpegScaleGray, testPicture } from './codec_fixtures';

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function scaled(src: PlaneIn, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh);
  scalePlane(
    src,
    { data: out, offset: 0, stride: dw },
    makeFilter(src.width, dw),
    makeFilter(src.height, dh),
    new Scratch(),
  );
  return out;
}

const plane = (data: Uint8Array, width: number, height: number): PlaneIn => ({
  data,
  offset: 0,
  stride: width,
  step: 1,
  width,
  height,
});

describe('the scaler', () => {
  it.each([
    ['shrinking a little', 96, 160, 90, 150],
    ['shrinking by more than two', 96, 160, 40, 66],
    ['growing', 40, 64, 96, 150],
    ['growing one way, shrinking the other', 64, 96, 90, 60],
  ])('matches FFmpeg when %s', (_case, w, h, dw, dh) => {
    const luma = testPicture(w, h).subarray(0, w * h);
    const d = difference(scaled(plane(luma, w, h), dw, dh), ffmpegScaleGray(luma, w, h, dw, dh));
    expect(d.mean).toBeLessThan(0.25);
    expect(d.max).toBeLessThanOrEqual(4);
  });

  it.each([
    [100, 37],
    [37, 100],
    [45, 45],
    [3, 9],
    [1, 4],
  ])('takes %i samples to %i with weights that sum to one, inside the source', (src, dst) => {
    const f = makeFilter(src, dst);
    expect(f.start.length).toBe(dst);
    for (let i = 0; i < dst; i++) {
      let sum = 0;
      for (let k = 0; k < f.taps; k++) sum += f.weights[i * f.taps + k]!;
      expect(sum).toBe(1 << 14);
      expect(f.start[i]).toBeGreaterThanOrEqual(0);
      expect(f.start[i]! + f.taps).toBeLessThanOrEqual(src);
    }
  });

  // The window is as short as the cubic allows: a sample it left out would change the picture.
  it.each([
    [960, 976],
    [540, 488],
    [1200, 976],
    [1080, 440],
    [100, 37],
    [37, 100],
    [640, 213],
  ])('reaches every sample the cubic weighs from %i to %i', (src, dst) => {
    const f = makeFilter(src, dst);
    const ratio = src / dst;
    const reach = 2 * Math.max(1, ratio);
    for (let i = 0; i < dst; i++) {
      const centre = (i + 0.5) * ratio - 0.5;
      const first = Math.max(0, Math.ceil(centre - reach + 1e-9));
      const last = Math.min(src - 1, Math.floor(centre + reach - 1e-9));
      expect(f.start[i]).toBeLessThanOrEqual(first);
      expect(f.start[i]! + f.taps - 1).toBeGreaterThanOrEqual(last);
    }
  });

  it('keeps a flat plane flat, from a strided half of an interleaved plane too', () => {
    // Two interleaved planes (as NV12's chroma): 77 and 200 side by side, rows padded to 40.
    const data = new Uint8Array(40 * 20);
    for (let y = 0; y < 20; y++) for (let x = 0; x < 16; x++) data.set([77, 200], y * 40 + 2 * x);
    const second = { data, offset: 1, stride: 40, step: 2, width: 16, height: 20 };
    expect(new Set(scaled(second, 7, 31))).toEqual(new Set([200]));
    expect(new Set(scaled({ ...second, offset: 0 }, 23, 9))).toEqual(new Set([77]));
  });
});

describe('the SIMD scaler', () => {
  // Noise with hard 0/255 edges drives the cubic's lobes past the pixel range, so the clamping counts.
  const noise = (w: number, h: number): Uint8Array => {
    let seed = w * 7919 + h;
    return Uint8Array.from({ length: w * h }, (_, i) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return i % 5 === 0 ? 255 * ((seed >>> 16) & 1) : (seed >>> 24) & 255;
    });
  };

  it.each([
    // width, height -> dw, dh: which pass goes first, and how long the windows are
    [540, 960, 488, 976, false, 'growing rows, 4-tap windows'],
    [540, 1080, 488, 976, false, 'an odd number of rows weighed'],
    [540, 1200, 300, 976, false, '8-tap windows across'],
    [61, 300, 70, 50, true, 'columns first, widths no multiple of 8'],
    [203, 400, 118, 100, true, 'columns first, 8-tap windows'],
    [37, 100, 20, 233, false, 'narrow'],
  ])('gives the plain scaler’s picture to the bit: %i×%i to %i×%i (%s)', (w, h, dw, dh, first) => {
    const hf = makeFilter(w, dw);
    const vf = makeFilter(h, dh);
    expect(columnsFirstCheaper(w, h, hf, vf)).toBe(first);
    const data = noise(w, h);
    const want = scaled(plane(data, w, h), dw, dh);
    const simd = SimdScaler.make(w, h, hf, vf)!;
    expect(simd).not.toBeNull();
    // Into a wider target, from the scaler's own input area and from a strided copy.
    for (const src of [
      (simd.input.set(data), plane(simd.input, w, h)),
      {
        data: Uint8Array.from(
          { length: (w + 3) * h * 2 },
          (_, i) => data[(i >> 1) - (((i >> 1) / (w + 3)) | 0) * 3] ?? 0,
        ),
        offset: 0,
        stride: (w + 3) * 2,
        step: 2,
        width: w,
        height: h,
      },
    ]) {
      const out = new Uint8Array((dw + 5) * dh).fill(9);
      expect(simd.scale(src, { data: out, offset: 2, stride: dw + 5 })).toBe(true);
      const got = new Uint8Array(dw * dh);
      for (let y = 0; y < dh; y++) got.set(out.subarray(2 + y * (dw + 5), 2 + y * (dw + 5) + dw), y * dw);
      expect(difference(got, want).max).toBe(0);
      expect(out[0]).toBe(9);
    }
  });

  it.each([
    [2, 1082, 962],
    [4, 2164, 3844],
    [2, 38, 100],
  ])('averages blocks of %i as the plain averaging does, whole or a band at a time, from %i×%i', (f, w, h) => {
    const bw = Math.floor(w / f);
    const bh = Math.floor(h / f);
    const simd = SimdScaler.make(bw, bh, makeFilter(bw, bw + 3), makeFilter(bh, bh - 3), { width: w, fx: f, fy: f })!;
    // Rows padded past the width, as a decoder's are.
    const stride = w + 12;
    const data = noise(stride, h);
    const src = { data, offset: 0, stride, step: 1, width: w, height: h };
    const want = boxReduce(src, f, f, new Scratch()).data.slice(0, bw * bh);
    expect(simd.reduce(src, f, f, 0)).toBe(true);
    expect(difference(simd.input, want).max).toBe(0);
    simd.input.fill(0);
    const band = 8 * f;
    for (let y = 0; y < h; y += band) {
      const part = { ...src, offset: y * stride, height: Math.min(band, h - y) };
      expect(simd.reduce(part, f, f, y / f)).toBe(true);
    }
    expect(difference(simd.input, want).max).toBe(0);
  });

  it('declines windows it has no pass for, and planes of another size', () => {
    expect(SimdScaler.make(400, 100, makeFilter(400, 40), makeFilter(100, 50))).toBeNull();
    const simd = SimdScaler.make(64, 64, makeFilter(64, 32), makeFilter(64, 32))!;
    expect(
      simd.scale(plane(new Uint8Array(60 * 64), 60, 64), { data: new Uint8Array(32 * 32), offset: 0, stride: 32 }),
    ).toBe(false);
  });
});
