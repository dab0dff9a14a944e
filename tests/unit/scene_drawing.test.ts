// The scene picture's drawing is on the wait before every composition with a look, so its loops pass
// over what adds nothing (transparent samples, taps of no weight, pixels the phone covers). These check
// that it still gives exactly the pixels of the plain loops: the steps against those loops, and whole
// scenes against the pictures the plain loops drew.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { blurMask, over, resample, type Picture } from '../../src/handle/picture';
import { drawScene, type SceneBackground, type SceneInput } from '../../src/handle/scene_picture';
import { makeScene } from '../../src/platform/web/codec/scene';
import { compositionJob } from './codec_fixtures';

/** The same numbers on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Noise, its alpha a third clear, a third opaque and a third between. */
function noise(width: number, height: number, seed: number): Picture {
  const r = random(seed);
  const data = new Uint8Array(width * height * 4).map(() => Math.floor(r() * 256));
  for (let i = 3; i < data.length; i += 4) {
    const k = r();
    data[i] = k < 1 / 3 ? 0 : k < 2 / 3 ? 255 : (data[i] ?? 0);
  }
  return { width, height, data };
}

/** A phone-like frame: a body with soft edges and rounded corners, a clear screen, a half-clear key. */
function softFrame(width: number, height: number, screen: { x: number; y: number; w: number; h: number }): Picture {
  const data = new Uint8Array(width * height * 4);
  const m = Math.round(width * 0.06);
  const radius = width * 0.12;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Distance inside the rounded body, for an edge a pixel and a half soft.
      const dx = Math.max(m + radius - x - 0.5, x + 0.5 - (width - m - radius), 0);
      const dy = Math.max(m + radius - y - 0.5, y + 0.5 - (height - m - radius), 0);
      const inside = radius - Math.hypot(dx, dy);
      const a = Math.max(0, Math.min(1, inside / 1.5 + 0.5));
      const inScreen = x >= screen.x && x < screen.x + screen.w && y >= screen.y && y < screen.y + screen.h;
      const key = x >= width - m - 2 && x < width - m + 2 && y > height * 0.3 && y < height * 0.4;
      const i = (y * width + x) * 4;
      data.set([40 + (x % 7), 44, 52 + (y % 5), inScreen ? 0 : key ? 128 : Math.round(a * 255)], i);
    }
  }
  return { width, height, data };
}

/** The plain loops the drawing had before, as they were. */
const plain = {
  resample(src: Picture, k: number, dx: number, dy: number, width: number, height: number): Picture {
    const out = { width, height, data: new Uint8Array(width * height * 4) };
    const x0 = Math.max(0, Math.floor(dx));
    const x1 = Math.min(width, Math.ceil(dx + src.width * k));
    const y0 = Math.max(0, Math.floor(dy));
    const y1 = Math.min(height, Math.ceil(dy + src.height * k));
    if (x1 <= x0 || y1 <= y0) return out;
    const w = x1 - x0;
    const h = y1 - y0;
    const taps = (n: number, dst: number, offset: number) => {
      const radius = Math.max(1, 1 / k);
      const stride = Math.ceil(radius * 2) + 2;
      const start = new Int32Array(dst);
      const count = new Int32Array(dst);
      const weights = new Float32Array(dst * stride);
      for (let i = 0; i < dst; i++) {
        const centre = (i + 0.5 - offset) / k - 0.5;
        const lo = Math.max(0, Math.ceil(centre - radius));
        const hi = Math.min(n - 1, Math.floor(centre + radius));
        let sum = 0;
        let c = 0;
        for (let j = lo; j <= hi && c < stride; j++, c++) {
          const wt = Math.max(0, 1 - Math.abs(j - centre) / radius);
          weights[i * stride + c] = wt;
          sum += wt;
        }
        start[i] = lo;
        count[i] = c;
        for (let t = 0; t < c; t++) weights[i * stride + t] = sum > 0 ? weights[i * stride + t]! / sum : 0;
      }
      return { start, count, weights, stride };
    };
    const tx = taps(src.width, w, dx - x0);
    const ty = taps(src.height, h, dy - y0);
    const rowLo = ty.start[0]!;
    const rowHi = Math.min(src.height, ty.start[h - 1]! + ty.count[h - 1]!);
    const mid = new Float32Array((rowHi - rowLo) * w * 4);
    const d = src.data;
    for (let y = rowLo; y < rowHi; y++) {
      for (let x = 0; x < w; x++) {
        const sum = [0, 0, 0, 0];
        for (let t = 0; t < tx.count[x]!; t++) {
          const wt = tx.weights[x * tx.stride + t]!;
          const i = (y * src.width + tx.start[x]! + t) * 4;
          const al = (d[i + 3]! * wt) / 255;
          for (let c = 0; c < 3; c++) sum[c] = sum[c]! + d[i + c]! * al;
          sum[3] = sum[3]! + al;
        }
        mid.set(sum, ((y - rowLo) * w + x) * 4);
      }
    }
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const sum = [0, 0, 0, 0];
        for (let t = 0; t < ty.count[y]!; t++) {
          const wt = ty.weights[y * ty.stride + t]!;
          const i = ((ty.start[y]! + t - rowLo) * w + x) * 4;
          for (let c = 0; c < 4; c++) sum[c] = sum[c]! + mid[i + c]! * wt;
        }
        const a = sum[3]!;
        if (a <= 0) continue;
        const o = ((y + y0) * width + x + x0) * 4;
        out.data.set([...sum.slice(0, 3).map((v) => Math.round(v / a)), Math.round(Math.min(1, a) * 255)], o);
      }
    }
    return out;
  },

  blurMask(mask: Float32Array, width: number, height: number, radius: number): void {
    const r = Math.max(1, Math.round(radius));
    const line = new Float32Array(Math.max(width, height));
    const run = (get: (i: number) => number, set: (i: number, v: number) => void, n: number): void => {
      for (let i = 0; i < n; i++) line[i] = get(i);
      let sum = 0;
      for (let i = -r; i <= r; i++) sum += line[Math.min(n - 1, Math.max(0, i))]!;
      for (let i = 0; i < n; i++) {
        set(i, sum / (2 * r + 1));
        sum += line[Math.min(n - 1, i + r + 1)]! - line[Math.max(0, i - r)]!;
      }
    };
    for (let p = 0; p < 3; p++) {
      for (let y = 0; y < height; y++)
        run(
          (i) => mask[y * width + i]!,
          (i, v) => (mask[y * width + i] = v),
          width,
        );
      for (let x = 0; x < width; x++)
        run(
          (i) => mask[i * width + x]!,
          (i, v) => (mask[i * width + x] = v),
          height,
        );
    }
  },

  over(base: Picture, top: Picture): void {
    const b = base.data;
    const t = top.data;
    for (let i = 0; i < b.length; i += 4) {
      const ta = t[i + 3]! / 255;
      if (ta === 0) continue;
      const ba = b[i + 3]! / 255;
      const a = ta + ba * (1 - ta);
      for (let c = 0; c < 3; c++) b[i + c] = Math.round((t[i + c]! * ta + b[i + c]! * ba * (1 - ta)) / a);
      b[i + 3] = Math.round(a * 255);
    }
  },
};

const same = (a: ArrayLike<number>, b: ArrayLike<number>): boolean =>
  a.length === b.length && Array.prototype.every.call(a, (v: number, i: number) => Object.is(v, b[i]));

describe('the steps of the scene drawing against the plain loops', () => {
  const frame = softFrame(90, 160, screen);
  const pictures = { 'a soft-edged frame': frame, noise: noise(37, 23, 7) };

  it.each([
    // [k, dx, dy, width, height]: at its own size on whole pixels (shifted, clipped on every side) is a copy.
    [1, 0, 0, 90, 160],
    [1, 5, -3, 90, 160],
    [1, -7, 11, 60, 150],
    [1, 0.5, 0.25, 90, 160],
    [0.5, 0, 0, 45, 80],
    [0.73, 3.4, 1.9, 80, 130],
    [1.37, -4.2, 2.6, 120, 230],
    [2, 1, 1, 100, 100],
    [3.1, -20.5, -9.75, 140, 180],
  ] as const)('resampled by %s at (%s, %s) into %sx%s', (k, dx, dy, w, h) => {
    for (const [name, picture] of Object.entries(pictures)) {
      expect(same(resample(picture, k, dx, dy, w, h).data, plain.resample(picture, k, dx, dy, w, h).data), name).toBe(
        true,
      );
    }
  });

  it.each([
    [60, 40, 3.2],
    [7, 90, 5],
    [90, 3, 11],
    [1, 1, 1],
  ])('a %sx%s mask blurred by %s', (w, h, radius) => {
    const r = random(w * h);
    // Mostly whole zeros and ones, as a phone's outline is, with soft samples between.
    const mask = new Float32Array(w * h).map(() => {
      const k = r();
      return k < 0.4 ? 0 : k < 0.8 ? 1 : r();
    });
    const theirs = mask.slice();
    blurMask(mask, w, h, radius);
    plain.blurMask(theirs, w, h, radius);
    expect(same(mask, theirs)).toBe(true);
  });

  it('lays one picture over another', () => {
    for (const [base, top] of [
      [noise(41, 29, 1), noise(41, 29, 2)],
      [noise(90, 160, 3), frame],
    ] as const) {
      const theirs = { ...base, data: base.data.slice() };
      over(base, top);
      plain.over(theirs, top);
      expect(same(base.data, theirs.data)).toBe(true);
    }
  });
});

/** Whole scenes, small, each way the phone can be placed, drawn over each kind of background. */
const screen = { x: 8, y: 20, w: 74, h: 118 };

function scenes(): Record<string, SceneInput> {
  const frame = softFrame(90, 160, screen);
  const onCanvas = (k: number, x: number, y: number) => ({
    x: 2 * Math.round((x + screen.x * k) / 2),
    y: 2 * Math.round((y + screen.y * k) / 2),
    w: 2 * Math.round((screen.w * k) / 2),
    h: 2 * Math.round((screen.h * k) / 2),
  });
  const gradient: SceneBackground = { kind: 'gradient', angle: 135, from: 0xffd3a5, to: 0xfd6585 };
  const title = noise(90, 20, 9);
  return {
    'colour, its own size': {
      canvas: { width: 90, height: 160 },
      frame,
      place: { k: 1, x: 0, y: 0, band: null },
      screen: onCanvas(1, 0, 0),
      background: { kind: 'colour', rgb: 0x0d47a1 },
      shadow: false,
      title: null,
    },
    'gradient and shadow, its own size': {
      canvas: { width: 90, height: 160 },
      frame,
      place: { k: 1, x: 0, y: 0, band: null },
      screen: onCanvas(1, 0, 0),
      background: gradient,
      shadow: true,
      title: null,
    },
    'gradient and shadow, smaller on a 4:5 canvas': {
      canvas: { width: 128, height: 160 },
      frame,
      place: { k: 0.9, x: 23.5, y: 8, band: null },
      screen: onCanvas(0.9, 23.5, 8),
      background: { kind: 'gradient', angle: 20, from: 0x2193b0, to: 0x6dd5ed },
      shadow: true,
      title: null,
    },
    'a picture, the shadow and a title, larger': {
      canvas: { width: 200, height: 300 },
      frame,
      place: { k: 1.45, x: 35, y: 35, band: { x: 0, y: 0, w: 200, h: 30 } },
      screen: onCanvas(1.45, 35, 35),
      background: { kind: 'image', picture: noise(50, 70, 5) },
      shadow: true,
      title,
    },
    'nothing beneath (the blurred recording), shadow': {
      canvas: { width: 160, height: 90 },
      frame: softFrame(60, 90, { x: 6, y: 10, w: 48, h: 70 }),
      place: { k: 1, x: 50, y: 0, band: null },
      screen: { x: 56, y: 10, w: 48, h: 70 },
      background: { kind: 'none' },
      shadow: true,
      title: null,
    },
  };
}

// Drawn by the plain loops before they were made faster.
const BEFORE: Record<string, string> = {
  'colour, its own size': 'f12e6ee995e3d1ab',
  'gradient and shadow, its own size': '175c672a834ea88d',
  'gradient and shadow, smaller on a 4:5 canvas': '17c48a3179a3aaff',
  'a picture, the shadow and a title, larger': 'e421196a2b31ed5e',
  'nothing beneath (the blurred recording), shadow': 'bef1ab09017c7a1c',
};

describe('whole scenes', () => {
  it('are the pictures the plain loops drew', () => {
    const hashes = Object.fromEntries(
      Object.entries(scenes()).map(([name, input]) => [
        name,
        createHash('sha256').update(drawScene(input).data).digest('hex').slice(0, 16),
      ]),
    );
    expect(hashes).toEqual(BEFORE);
  });
});

// Made by the plain loops of the fast path's still scene before they passed over clear samples.
const STILL_BEFORE: Record<string, string> = {
  noise: '0b69a5cf9bcc34c7',
  'a soft-edged frame': '3434c9a18b84e07f',
  'a look, landscape': 'f7d0f8b6504f4f47',
};

describe("the fast path's still scene", () => {
  it('is the scene the plain loops made: its picture and the pixels it lays over the recording', () => {
    const frames = {
      noise: { canvas: { w: 90, h: 160 }, frame: noise(90, 160, 11), turned: false },
      'a soft-edged frame': { canvas: { w: 90, h: 160 }, frame: softFrame(90, 160, screen), turned: false },
      'a look, landscape': {
        canvas: { w: 160, h: 90 },
        frame: drawScene(scenes()['gradient and shadow, its own size']!),
        turned: true,
      },
    };
    const hashes = Object.fromEntries(
      Object.entries(frames).map(([name, { canvas, frame, turned }]) => {
        const video = turned ? { x: screen.y, y: screen.x, w: screen.h, h: screen.w } : screen;
        const still = makeScene({ ...compositionJob(canvas, video, turned), colour: 0x0d47a1 }, frame);
        const hash = createHash('sha256').update(still.base);
        for (const o of still.overlays) hash.update(new Uint8Array(o.index.buffer)).update(o.alpha).update(o.value);
        return [name, hash.digest('hex').slice(0, 16)];
      }),
    );
    expect(hashes).toEqual(STILL_BEFORE);
  });
});
