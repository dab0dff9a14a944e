// The still scene of the fast path (canvas colour, frame picture, the frame's pixels over the
// recording) against native FFmpeg's pad and overlay for the same small pictures.
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { applyOverlays, makeScene, SceneError, turnAnticlockwise } from '../../src/platform/web/codec/scene';
import type { Rect } from '../../src/platform/web/codec/command';
import { compositionJob, difference, dir, ffmpegI420, framePicture, writePng } from './codec_fixtures';

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A recording of one flat grey, `w` × `h`, in I420: 0x808080 in BT.601 limited range. */
function grey(w: number, h: number): Uint8Array {
  const data = new Uint8Array(w * h + 2 * ((w + 1) >> 1) * ((h + 1) >> 1));
  data.fill(126, 0, w * h);
  data.fill(128, w * h);
  return data;
}

/** The scene with the grey recording in its place, as the drawing makes every picture. */
function composed(canvas: { w: number; h: number }, video: Rect, turned: boolean): Uint8Array {
  const frame = turned
    ? framePicture(canvas.h, canvas.w, frameScreen(canvas, video, true))
    : framePicture(canvas.w, canvas.h, video);
  const scene = makeScene(compositionJob(canvas, video, turned), frame);
  const out = scene.base.slice();
  const { x, y, w, h } = scene.rect;
  const cw = canvas.w >> 1;
  const luma = canvas.w * canvas.h;
  const chroma = cw * (canvas.h >> 1);
  for (let row = y; row < y + h; row++) out.fill(126, row * canvas.w + x, row * canvas.w + x + w);
  for (let row = y >> 1; row < (y + h + 1) >> 1; row++) {
    for (const plane of [luma, luma + chroma]) {
      out.fill(128, plane + row * cw + (x >> 1), plane + row * cw + (x >> 1) + ((w + 1) >> 1));
    }
  }
  applyOverlays(scene, out);
  return out;
}

/** Where the screen lies on the portrait frame picture that turns into `video` on a landscape canvas. */
function frameScreen(canvas: { w: number; h: number }, video: Rect, turned: boolean): Rect {
  if (!turned) return video;
  // A quarter turn anticlockwise takes the picture's (x, y) to (y, W - 1 - x) on the canvas.
  return { x: canvas.h - video.y - video.h, y: video.x, w: video.h, h: video.w };
}

describe('the still scene', () => {
  it.each([
    ['portrait', { w: 48, h: 64 }, { x: 8, y: 6, w: 32, h: 52 }, false],
    [
      'an odd position, which the pad puts on the even one before it',
      { w: 48, h: 64 },
      { x: 9, y: 7, w: 30, h: 50 },
      false,
    ],
    ['landscape, the frame picture turned a quarter', { w: 64, h: 48 }, { x: 6, y: 8, w: 52, h: 32 }, true],
  ] as const)('matches FFmpeg: %s', (_case, canvas, video, turned) => {
    const frame = turned
      ? framePicture(canvas.h, canvas.w, frameScreen(canvas, video, true))
      : framePicture(canvas.w, canvas.h, video);
    const png = writePng(frame, 'frame.png');
    const theirs = ffmpegI420(
      { data: grey(video.w, video.h), w: video.w, h: video.h },
      png,
      turned
        ? `[0:v]setsar=1,pad=${canvas.w}:${canvas.h}:${video.x}:${video.y}:0x336699[end0];` +
            `[1:v]rotate=3*PI/2:ow=${canvas.w}:oh=${canvas.h}[end1];[end0][end1]overlay=0:0`
        : `[0:v]setsar=1,pad=${canvas.w}:${canvas.h}:${video.x}:${video.y}:0x336699[end0];[end0][1:v]overlay=0:0`,
    );
    const ours = composed(canvas, video, turned);
    const luma = canvas.w * canvas.h;
    // Luma exactly; chroma as near as FFmpeg's own chroma filter allows: its vertical taps spread a
    // sharp edge of the frame picture over a row more than the 2 × 2 mean does.
    const y = difference(ours, theirs, (i) => i < luma);
    const uv = difference(ours, theirs, (i) => i >= luma);
    expect(y.max).toBeLessThanOrEqual(1);
    expect(uv.mean).toBeLessThan(0.5);
    expect(uv.max).toBeLessThanOrEqual(8);
  });

  it('turns the frame picture a quarter anticlockwise, pixel for pixel', () => {
    // 3 × 2, each pixel's red its number: 0 1 2 / 3 4 5.
    const src = { width: 3, height: 2, data: Uint8Array.from([0, 1, 2, 3, 4, 5].flatMap((n) => [n, 0, 0, 255])) };
    const turned = turnAnticlockwise(src);
    expect([turned.width, turned.height]).toEqual([2, 3]);
    expect([...turned.data].filter((_, i) => i % 4 === 0)).toEqual([2, 5, 1, 4, 0, 3]);
  });

  it.each([
    ['a recording that does not fit the canvas', { w: 48, h: 64 }, { x: 20, y: 6, w: 32, h: 52 }, false, 48, 64],
    [
      'a frame picture that does not turn into the canvas',
      { w: 64, h: 48 },
      { x: 6, y: 8, w: 52, h: 32 },
      true,
      64,
      48,
    ],
  ] as const)('refuses %s', (_case, canvas, video, turned, fw, fh) => {
    const frame = framePicture(fw, fh, { x: 0, y: 0, w: 1, h: 1 });
    expect(() => makeScene(compositionJob(canvas, video, turned), frame)).toThrow(SceneError);
  });
});
