// Decoders that hand out packed RGB (Firefox's gives BGRX): the fast path draws them as it draws I420,
// stood in for here by the drawing workers repacking Chromium's pictures first.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compositionSamples, decodeFrame, makeClip, makeFrame, rgbOf, wrongSamples } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { compose, openCore, pull, ssim } from './fast_fixtures';

/**
 * Each test sets packedFrames on its page, composes a clip and pulls the result into a temporary
 * folder. Two tests also compose with null, which leaves the pictures as I420, and hold the packed
 * results against that one by SSIM; the third checks colours at sample points against expected
 * values. The setting has to be made before the composition it is meant for.
 */
const CANVAS = 0xff2196f3;
let dir = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-packed-'));
  await makeClip(join(dir, 'moving.mp4'), { width: 540, height: 960, seconds: 2, moving: true });
  await makeClip(join(dir, 'quarters.mp4'), { width: 540, height: 960, seconds: 1 });
  await makeClip(join(dir, 'tall.mp4'), { width: 1080, height: 1920, seconds: 1, moving: true });
  for (const n of ['moving.mp4', 'quarters.mp4', 'tall.mp4']) media[n] = await readFile(join(dir, n));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('packed RGB pictures on the fast path', () => {
  const app = useApp();

  it('draws BGRX, RGBA, BGRA and RGBX as it draws I420', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const made: Record<string, string> = {};
    // All five runs share one page, so each pass sets the layout anew. The null pass supplies the
    // reference the other four are compared with.
    for (const packed of [null, 'BGRX', 'RGBA', 'BGRA', 'RGBX'] as const) {
      await page.evaluate((p) => window.zentavo.configureFastPath({ packedFrames: p }), packed);
      const name = `record_${packed ?? 'i420'}`;
      const out = await compose(page, 'moving.mp4', name, CANVAS);
      expect(out).toMatchObject({ code: 0, engine: 'fast', fallback: null });
      made[packed ?? 'I420'] = await pull(page, `/storage/quorrel/${name}.mp4`, dir);
    }
    for (const packed of ['BGRX', 'RGBA', 'BGRA', 'RGBX']) {
      // Should a result be absent, the empty path makes FFmpeg fail and the test with it, so a gap
      // cannot pass as a match.
      expect(await ssim(made.I420 ?? '', made[packed] ?? '')).toBeGreaterThan(0.99);
    }
  });

  // Halving turns 1080x1920 into 540x960, the size the other clips have from the start, so this
  // clip covers shrinking and unpacking together.
  it('halves a 1080x1920 recording on the way from BGRX as it draws I420', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const made: string[] = [];
    for (const packed of [null, 'BGRX'] as const) {
      await page.evaluate((p) => window.zentavo.configureFastPath({ packedFrames: p }), packed);
      const name = `tall_${packed ?? 'i420'}`;
      expect(await compose(page, 'tall.mp4', name, CANVAS)).toMatchObject({ code: 0, engine: 'fast' });
      made.push(await pull(page, `/storage/quorrel/${name}.mp4`, dir));
    }
    // The results lie in loop order: I420 first, BGRX second.
    expect(await ssim(made[0] ?? '', made[1] ?? '')).toBeGreaterThan(0.99);
  });

  it('keeps strong colours, the frame and the canvas in place', async () => {
    const { page } = await openCore(app, media, makeFrame());
    await page.evaluate(() => window.zentavo.configureFastPath({ packedFrames: 'BGRX' }));
    expect(await compose(page, 'quarters.mp4', 'record_quarters', CANVAS)).toMatchObject({ engine: 'fast' });
    const file = await pull(page, '/storage/quorrel/record_quarters.mp4', dir);
    // Colours are checked against known values here, because a fault shared by the I420 and packed
    // routes would leave their SSIM high. An empty list means that no sample was off.
    expect(wrongSamples(compositionSamples(await decodeFrame(file, 0.5), true, rgbOf(CANVAS)), 12)).toEqual([]);
  });
});
