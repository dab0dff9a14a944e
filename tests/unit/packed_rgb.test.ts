// Packed RGB pictures (as Firefox's decoder hands them out) back into I420, against FFmpeg's own conversion.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matrixFor, packedToI420, packedToI420Halved, type PackedFormat } from '../../src/platform/web/codec/rgb';

const run = promisify(execFile);
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-rgb-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Smooth gradients with flat blocks of strong colours: chroma averaging differs little between scalers there. */
function picture(w: number, h: number): Uint8Array {
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const block = ((x >> 3) + (y >> 3)) % 4;
      const flat = [[255, 0, 0], [0, 255, 0], [0, 0, 255], null][block];
      rgb[i] = flat ? flat[0]! : (x * 255) / (w - 1);
      rgb[i + 1] = flat ? flat[1]! : (y * 255) / (h - 1);
      rgb[i + 2] = flat ? flat[2]! : 255 - ((x + y) * 255) / (w + h - 2);
    }
  }
  return rgb;
}

const ORDER: Record<PackedFormat, [number, number, number, string]> = {
  RGBA: [0, 1, 2, 'rgba'],
  RGBX: [0, 1, 2, 'rgb0'],
  BGRA: [2, 1, 0, 'bgra'],
  BGRX: [2, 1, 0, 'bgr0'],
};

function pack(rgb: Uint8Array, format: PackedFormat, stride: number, w: number, h: number): Uint8Array {
  const [r, g, b] = ORDER[format];
  const out = new Uint8Array(stride * h).fill(77);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = y * stride + x * 4;
      const i = (y * w + x) * 3;
      out[o + r] = rgb[i]!;
      out[o + g] = rgb[i + 1]!;
      out[o + b] = rgb[i + 2]!;
      out[o + 3] = 255;
    }
  }
  return out;
}

async function ffmpegI420(
  packed: Uint8Array,
  fmt: string,
  w: number,
  h: number,
  matrix: string,
  full: boolean,
  size = '',
) {
  const src = join(dir, `${fmt}-${w}x${h}.raw`);
  const dst = join(dir, `${fmt}-${w}x${h}-${matrix}${size}.yuv`);
  await writeFile(src, packed);
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', fmt, '-s', `${w}x${h}`, '-i', src],
    // The area scaler's chroma is the mean of each 2 x 2 block, as ours (and of each 4 x 4 at half size).
    ...['-vf', `scale=${size}out_color_matrix=${matrix}:out_range=${full ? 'pc' : 'tv'}:flags=area+accurate_rnd`],
    ...['-pix_fmt', 'yuv420p', '-f', 'rawvideo', dst],
  ]);
  return new Uint8Array(await readFile(dst));
}

function ours(
  packed: Uint8Array,
  format: PackedFormat,
  w: number,
  h: number,
  matrix: string,
  full: boolean,
  bands: number,
) {
  const cw = (w + 1) >> 1;
  const ch = (h + 1) >> 1;
  const out = new Uint8Array(w * h + 2 * cw * ch);
  const m = matrixFor({ matrix, fullRange: full });
  // Converted band by band as the drawing does it, each band an even number of rows.
  for (let y = 0; y < h; y += bands) {
    const n = Math.min(bands, h - y);
    const band = packed.slice(y * w * 4, (y + n) * w * 4);
    packedToI420(
      band,
      0,
      w * 4,
      w,
      n,
      format,
      m,
      { data: out, offset: y * w, stride: w },
      { data: out, offset: w * h + (y >> 1) * cw, stride: cw },
      { data: out, offset: w * h + cw * ch + (y >> 1) * cw, stride: cw },
    );
  }
  return out;
}

function differences(a: Uint8Array, b: Uint8Array, from: number, to: number): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let i = from; i < to; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / (to - from) };
}

describe('packed RGB to I420', () => {
  it.each([
    { format: 'BGRX', w: 64, h: 48, matrix: 'bt709', full: false },
    { format: 'BGRA', w: 64, h: 48, matrix: 'bt470bg', full: false },
    { format: 'RGBX', w: 66, h: 34, matrix: 'bt709', full: true },
    { format: 'RGBA', w: 64, h: 48, matrix: 'smpte170m', full: false },
  ] as const)('$format $w x $h, $matrix, full range $full: as FFmpeg converts it', async (c) => {
    const rgb = picture(c.w, c.h);
    const packed = pack(rgb, c.format, c.w * 4, c.w, c.h);
    const want = await ffmpegI420(packed, ORDER[c.format][3], c.w, c.h, c.matrix, c.full);
    const got = ours(packed, c.format, c.w, c.h, c.matrix, c.full, 16);
    expect(got.length).toBe(want.length);
    const luma = c.w * c.h;
    const y = differences(got, want, 0, luma);
    const uv = differences(got, want, luma, want.length);
    expect(y.max).toBeLessThanOrEqual(1);
    expect(uv.max).toBeLessThanOrEqual(1);
    expect(uv.mean).toBeLessThan(0.05);
  });

  it('takes an odd last column and row on their own', () => {
    // 3 x 3: the right column and bottom row have no neighbour to average with.
    const px = [
      [200, 10, 30],
      [40, 250, 60],
      [70, 80, 240],
      [15, 25, 35],
      [45, 55, 65],
      [75, 85, 95],
      [255, 255, 0],
      [0, 255, 255],
      [255, 0, 255],
    ];
    const rgb = Uint8Array.from(px.flat());
    const packed = pack(rgb, 'BGRX', 12, 3, 3);
    const got = ours(packed, 'BGRX', 3, 3, 'bt470bg', false, 4);
    const cb = (r: number, g: number, b: number) =>
      Math.round(128 + ((-0.168736 * r - 0.331264 * g + 0.5 * b) * 224) / 255);
    const mean = (ids: number[], c: number) => ids.reduce((s, i) => s + px[i]![c]!, 0) / ids.length;
    const at = (ids: number[]) => cb(mean(ids, 0), mean(ids, 1), mean(ids, 2));
    // U plane after 9 luma samples: (0,0) (1,0) / (0,1) (1,1).
    expect(Array.from(got.subarray(9, 13))).toEqual([at([0, 1, 3, 4]), at([2, 5]), at([6, 7]), at([8])]);
    expect(got[8]).toBe(Math.round(16 + ((0.299 * 255 + 0.114 * 255) * 219) / 255));
  });
});

describe('packed RGB to I420 at half size', () => {
  it.each([
    { format: 'BGRX', w: 64, h: 48, matrix: 'bt709', full: false },
    { format: 'BGRA', w: 72, h: 40, matrix: 'bt470bg', full: false },
    { format: 'RGBX', w: 64, h: 48, matrix: 'bt709', full: true },
    { format: 'RGBA', w: 68, h: 52, matrix: 'smpte170m', full: false },
  ] as const)('$format $w x $h, $matrix, full range $full: as FFmpeg halves it', async (c) => {
    // Stride wider than the row and an offset into the buffer, as the drawing's copy of a crop gives.
    const stride = c.w * 4 + 16;
    const rgb = picture(c.w, c.h);
    const packed = pack(rgb, c.format, stride, c.w, c.h);
    const want = await ffmpegI420(
      pack(rgb, c.format, c.w * 4, c.w, c.h),
      ORDER[c.format][3],
      c.w,
      c.h,
      c.matrix,
      c.full,
      `${c.w / 2}:${c.h / 2}:`,
    );
    const [hw, hh] = [c.w / 2, c.h / 2];
    const [qw, qh] = [c.w / 4, c.h / 4];
    const within = new Uint8Array(stride * 2 + packed.length);
    within.set(packed, stride * 2);
    const got = new Uint8Array(hw * hh + 2 * qw * qh);
    packedToI420Halved(
      within,
      stride * 2,
      stride,
      c.w,
      c.h,
      c.format,
      matrixFor({ matrix: c.matrix, fullRange: c.full }),
      { data: got, offset: 0, stride: hw },
      { data: got, offset: hw * hh, stride: qw },
      { data: got, offset: hw * hh + qw * qh, stride: qw },
    );
    expect(got.length).toBe(want.length);
    const y = differences(got, want, 0, hw * hh);
    const uv = differences(got, want, hw * hh, want.length);
    expect(y.max).toBeLessThanOrEqual(1);
    expect(uv.max).toBeLessThanOrEqual(1);
    expect(y.mean).toBeLessThan(0.1);
    expect(uv.mean).toBeLessThan(0.1);
  });
});
