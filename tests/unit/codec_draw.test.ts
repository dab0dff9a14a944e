// One composed picture of the fast path's drawing against native FFmpeg's composition of the same small
// recording and frame picture: scaled, turned upright, placed and covered as FFmpeg's filters do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Drawer, UnsupportedFrameError, type Rotation } from '../../src/platform/web/codec/draw';
import { makeScene } from '../../src/platform/web/codec/scene';
import { compositionJob, difference, dir, ffmpegI420, framePicture, testPicture, writePng } from './codec_fixtures';

/** Just enough of a decoded picture: an I420, NV12 or BGRX buffer that copies out whole or by rows. */
class FakeFrame {
  readonly timestamp = 40_000;
  readonly duration = 40_000;
  readonly visibleRect: { x: number; y: number; width: number; height: number };
  readonly colorSpace = { matrix: 'smpte170m', fullRange: false };
  closed = false;
  private readonly planes: { offset: number; stride: number; rows: number }[];

  constructor(
    readonly format: 'I420' | 'NV12' | 'I420P10' | 'BGRX',
    private readonly data: Uint8Array,
    readonly codedWidth: number,
    readonly codedHeight: number,
  ) {
    this.visibleRect = { x: 0, y: 0, width: codedWidth, height: codedHeight };
    const w = codedWidth;
    const h = codedHeight;
    const c = (w >> 1) * (h >> 1);
    this.planes =
      format === 'BGRX'
        ? [{ offset: 0, stride: w * 4, rows: h }]
        : format === 'NV12'
          ? [
              { offset: 0, stride: w, rows: h },
              { offset: w * h, stride: w, rows: h >> 1 },
            ]
          : [
              { offset: 0, stride: w, rows: h },
              { offset: w * h, stride: w >> 1, rows: h >> 1 },
              { offset: w * h + c, stride: w >> 1, rows: h >> 1 },
            ];
  }

  allocationSize(): number {
    return this.data.length;
  }

  copyTo(
    dest: Uint8Array,
    options?: {
      rect?: { x: number; y: number; width: number; height: number };
      layout?: { offset: number; stride: number }[];
    },
  ): Promise<{ offset: number; stride: number }[]> {
    if (!options?.rect || !options.layout) {
      dest.set(this.data);
      return Promise.resolve(this.planes.map(({ offset, stride }) => ({ offset, stride })));
    }
    const { x, y, width, height } = options.rect;
    if (this.format === 'BGRX') {
      const to = options.layout[0]!;
      for (let r = 0; r < height; r++) {
        const from = (y + r) * this.codedWidth * 4 + x * 4;
        dest.set(this.data.subarray(from, from + width * 4), to.offset + r * to.stride);
      }
      return Promise.resolve(options.layout);
    }
    this.planes.forEach((p, i) => {
      const to = options.layout![i]!;
      const sub = i === 0 ? 1 : 2;
      for (let r = 0; r < height / sub; r++) {
        const from = p.offset + (y / sub + r) * p.stride;
        dest.set(this.data.subarray(from, from + p.stride), to.offset + r * to.stride);
      }
    });
    return Promise.resolve(options.layout);
  }

  close(): void {
    this.closed = true;
  }
}

/** What the drawing hands back: its bytes, copied, and the description it came with. */
class CapturedFrame {
  readonly data: Uint8Array;
  constructor(
    data: Uint8Array,
    readonly init: { format: string; codedWidth: number; codedHeight: number; timestamp: number },
  ) {
    this.data = data.slice();
  }
}

beforeAll(() => {
  (globalThis as { VideoFrame?: unknown }).VideoFrame = CapturedFrame;
});
afterAll(() => {
  delete (globalThis as { VideoFrame?: unknown }).VideoFrame;
  rmSync(dir, { recursive: true, force: true });
});

/** I420 turned into NV12: the chroma planes interleaved. */
function nv12(i420: Uint8Array, w: number, h: number): Uint8Array {
  const c = (w >> 1) * (h >> 1);
  const out = new Uint8Array(w * h + 2 * c);
  out.set(i420.subarray(0, w * h));
  for (let i = 0; i < c; i++) out.set([i420[w * h + i]!, i420[w * h + c + i]!], w * h + 2 * i);
  return out;
}

/** The coded picture of a recording shown `rotation` clockwise: FFmpeg turns `shown` the other way. */
const TRANSPOSE: Record<Rotation, string> = {
  0: '',
  90: 'transpose=clock,',
  180: 'hflip,vflip,',
  270: 'transpose=cclock,',
};

const canvas = { w: 48, h: 64 };
const video = { x: 8, y: 6, w: 32, h: 52 };

/** The picture in BGRX as a decoder that hands out RGB makes it, with the BT.601 matrix it states. */
function bgrx(i420: Uint8Array, w: number, h: number): Uint8Array {
  const input = join(dir, `bgrx-${w}x${h}.yuv`);
  const out = join(dir, `bgrx-${w}x${h}.raw`);
  writeFileSync(input, i420);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${w}x${h}`, '-i', input],
    ...['-vf', 'scale=in_color_matrix=bt601:in_range=tv:flags=bicubic+accurate_rnd+full_chroma_int'],
    ...['-pix_fmt', 'bgr0', '-f', 'rawvideo', out],
  ]);
  return new Uint8Array(readFileSync(out));
}

const layouts = { I420: (p: Uint8Array) => p, NV12: nv12, BGRX: bgrx };

async function draw(format: 'I420' | 'NV12' | 'BGRX', w: number, h: number, rotation: Rotation) {
  const picture = testPicture(w, h);
  const frame = framePicture(canvas.w, canvas.h, video);
  const drawer = new Drawer(makeScene(compositionJob(canvas, video), frame), rotation, {});
  const decoded = new FakeFrame(format, layouts[format](picture, w, h), w, h);
  let copied = 0;
  const drawn = (await drawer.draw(decoded as unknown as VideoFrame, () => copied++)) as unknown as CapturedFrame;
  const theirs = ffmpegI420(
    { data: picture, w, h },
    writePng(frame, 'frame.png'),
    `[0:v]${TRANSPOSE[rotation]}scale=${video.w}:${video.h},setsar=1,` +
      `pad=${canvas.w}:${canvas.h}:${video.x}:${video.y}:0x336699[end0];[end0][1:v]overlay=0:0`,
  );
  return { drawn, theirs, decoded, copied };
}

// Growing or shrinking a little, the bicubic filter is FFmpeg's own. Shrinking by two or more averages
// blocks first and then filters, a little softer than FFmpeg's one wide filter on this sharp pattern.
const NEAR = { mean: 0.5, max: 4 };
const AVERAGED = { mean: 2.5, max: 32 };
// Through RGB and back the chroma is smoothed once more, on this pattern's sharp colour edges.
const NEAR_RGB = { mean: 2, max: 24 };

describe('the drawing of one picture', () => {
  it.each([
    ['I420, shrunk to half by bands', 'I420', 64, 104, 0, AVERAGED],
    ['I420, grown', 'I420', 24, 40, 0, NEAR],
    ['NV12, shrunk a little', 'NV12', 40, 64, 0, NEAR],
    ['I420 shown a quarter turned', 'I420', 104, 64, 90, AVERAGED],
    ['NV12 shown upside down', 'NV12', 64, 104, 180, AVERAGED],
    ['I420 shown three quarters turned', 'I420', 104, 64, 270, AVERAGED],
    // Halved on the way from RGB to I420, then filtered.
    ['BGRX, shrunk to half', 'BGRX', 64, 104, 0, AVERAGED],
    ['BGRX, grown', 'BGRX', 24, 40, 0, NEAR_RGB],
  ] as const)('matches FFmpeg: %s', async (_case, format, w, h, rotation, near) => {
    const { drawn, theirs, decoded, copied } = await draw(format, w, h, rotation);
    expect(drawn.init).toMatchObject({ format: 'I420', codedWidth: 48, codedHeight: 64, timestamp: 40_000 });
    expect([decoded.closed, copied]).toEqual([true, 1]);
    const luma = canvas.w * canvas.h;
    for (const plane of [(i: number) => i < luma, (i: number) => i >= luma]) {
      const d = difference(drawn.data, theirs, plane);
      expect(d.mean).toBeLessThan(near.mean);
      expect(d.max).toBeLessThanOrEqual(near.max);
    }
  });

  // A drawer lays the still scene down once and then only draws the recording's rectangle anew.
  it.each([
    ['stretched', {}, 64, 104],
    ['cropped', { crop: { x: 8, y: 20, w: 48, h: 64 } }, 64, 104],
    ['contained, black bars beside it', { video: { x: 12, y: 6, w: 24, h: 52 }, bars: video }, 40, 64],
  ] as const)('draws a picture after another as a fresh drawer does: %s', async (_case, change, w, h) => {
    const job = { ...compositionJob(canvas, video), ...change };
    const scene = () => makeScene(job, framePicture(canvas.w, canvas.h, video));
    const first = testPicture(w, h);
    // The second picture has nothing of the first: all of it in other values.
    const second = first.map((v) => 255 - v);
    const used = new Drawer(scene(), 0, {});
    await used.draw(new FakeFrame('I420', first, w, h) as unknown as VideoFrame);
    const again = (await used.draw(
      new FakeFrame('I420', second, w, h) as unknown as VideoFrame,
    )) as unknown as CapturedFrame;
    const fresh = (await new Drawer(scene(), 0, {}).draw(
      new FakeFrame('I420', second, w, h) as unknown as VideoFrame,
    )) as unknown as CapturedFrame;
    expect(difference(again.data, fresh.data).max).toBe(0);
  });

  it('refuses a picture in a layout it cannot draw, and still lets go of it', async () => {
    const drawer = new Drawer(makeScene(compositionJob(canvas, video), framePicture(48, 64, video)), 0, {});
    // Ten-bit pictures have no drawing of their own: FFmpeg takes those.
    const decoded = new FakeFrame('I420P10', new Uint8Array(16 * 16 * 3), 16, 16);
    await expect(drawer.draw(decoded as unknown as VideoFrame)).rejects.toThrow(UnsupportedFrameError);
    expect(decoded.closed).toBe(true);
  });
});
