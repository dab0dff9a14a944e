// Small pictures for the fast path's pure code, and native FFmpeg's result for the same input.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { CompositionJob, Rect } from '../../src/platform/web/codec/command';
import type { Rgba } from '../../src/platform/web/codec/scene';

export const dir = mkdtempSync(join(tmpdir(), 'zentavo-codec-'));

const ffmpeg = (args: string[]): void => {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
};

/**
 * A frame picture of `w` × `h`: an opaque dark body with a transparent screen at `screen`, a half
 * transparent white rim inside the screen's edge and an opaque notch at the top of the screen.
 */
export function framePicture(w: number, h: number, screen: Rect): Rgba {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const inX = x >= screen.x && x < screen.x + screen.w;
      const inY = y >= screen.y && y < screen.y + screen.h;
      const rim =
        inX &&
        inY &&
        Math.min(x - screen.x, screen.x + screen.w - 1 - x, y - screen.y, screen.y + screen.h - 1 - y) < 2;
      const notch = inX && y >= screen.y && y < screen.y + 4 && Math.abs(x - (screen.x + screen.w / 2)) < 5;
      const [r, g, b, a] = notch
        ? [10, 10, 12, 255]
        : rim
          ? [255, 255, 255, 128]
          : inX && inY
            ? [0, 0, 0, 0]
            : [40 + x * 3, 32, 60 + x * 2, 255];
      data.set([r, g, b, a], i);
    }
  }
  return { width: w, height: h, data };
}

export function writePng(picture: Rgba, name: string): string {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.data);
  const path = join(dir, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** One picture of FFmpeg's test pattern in I420, `w` × `h`, as a tight buffer. */
export function testPicture(w: number, h: number): Uint8Array {
  const path = join(dir, `src-${w}x${h}.yuv`);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${w}x${h}`,
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'rawvideo',
    path,
  ]);
  return new Uint8Array(readFileSync(path));
}

/** Native FFmpeg's I420 result of a filter graph over an I420 picture (input 0) and a PNG (input 1). */
export function ffmpegI420(
  source: { data: Uint8Array; w: number; h: number },
  png: string | null,
  graph: string,
): Uint8Array {
  const input = join(dir, `in-${source.w}x${source.h}.yuv`);
  writeFileSync(input, source.data);
  const out = join(dir, 'out.yuv');
  ffmpeg([
    ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${source.w}x${source.h}`, '-i', input],
    ...(png ? ['-i', png] : []),
    ...['-filter_complex', graph, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', out],
  ]);
  return new Uint8Array(readFileSync(out));
}

/** Native FFmpeg's gray result of scaling a gray plane with its default scaler. */
export function ffmpegScaleGray(plane: Uint8Array, w: number, h: number, dw: number, dh: number): Uint8Array {
  const input = join(dir, 'gray.raw');
  writeFileSync(input, plane);
  const out = join(dir, 'gray-out.raw');
  ffmpeg([
    ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${w}x${h}`, '-i', input],
    ...['-vf', `scale=${dw}:${dh}`, '-f', 'rawvideo', '-pix_fmt', 'gray', out],
  ]);
  return new Uint8Array(readFileSync(out));
}

export function compositionJob(canvas: { w: number; h: number }, video: Rect, turned = false): CompositionJob {
  return {
    kind: 'composition',
    input: '/in.mp4',
    frame: '/cache/image.png',
    output: '/out.mp4',
    bitrate: 6_000_000,
    canvas,
    video,
    colour: 0x336699,
    turned: turned ? { w: canvas.w, h: canvas.h } : null,
  };
}

export interface Difference {
  max: number;
  mean: number;
}

/** How far two pictures of one size lie apart, sample by sample, within `only` when given. */
export function difference(a: Uint8Array, b: Uint8Array, only?: (i: number) => boolean): Difference {
  if (a.length !== b.length) throw new Error(`Sizes differ: ${a.length} and ${b.length}`);
  let max = 0;
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (only && !only(i)) continue;
    const d = Math.abs(a[i]! - b[i]!);
    max = Math.max(max, d);
    sum += d;
    n++;
  }
  return { max, mean: n ? sum / n : 0 };
}
