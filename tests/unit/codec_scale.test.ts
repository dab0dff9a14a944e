// The fast path's scaler against native FFmpeg's default scaler (bicubic) on one small plane, and the
// filters' own promises: weights that sum to one, windows inside the source, a flat plane kept flat.
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { makeFilter, scalePlane, Scratch, type PlaneIn } from '../../src/platform/web/codec/scale';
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
