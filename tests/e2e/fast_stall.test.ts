// The fast path never hangs: a stage that stops answering ends the run, FFmpeg takes the command once,
// and when FFmpeg fails as well the composition fails; nothing is left behind either way. Workers kept
// warm between runs draw each run's own picture.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compositionSamples, decodeFrame, makeClip, makeFrame, rgbOf, wrongSamples } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { compose, listNames, openCore, pull } from './fast_fixtures';
import { listStaging } from './fixtures_app';

/**
 * One group of tests makes a stage of the fast path stop answering and checks the engine reported,
 * the reason for the fallback, and which files remain in the result and staging folders. The other
 * group composes several times on a single page, so that workers are reused, and checks the log
 * lines and sample colours of each run. Clips are made once, and every test opens its own page,
 * which is why its first run finds no warm worker.
 */
let dir = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-stall-'));
  const clip = join(dir, 'portrait.mp4');
  await makeClip(clip, { width: 540, height: 960, seconds: 2 });
  media['portrait.mp4'] = await readFile(clip);
  const sideways = join(dir, 'landscape.mp4');
  await makeClip(sideways, { width: 960, height: 540, seconds: 1 });
  media['landscape.mp4'] = await readFile(sideways);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('a fast path that stops answering', () => {
  const app = useApp();

  it.each(['decoder', 'encoder'] as const)('a stalled %s: FFmpeg composes instead', async (stage) => {
    const { page } = await openCore(app, media, makeFrame());
    // The watchdog's own twenty seconds.
    await page.evaluate((s) => window.zentavo.configureFastPath({ stall: s }), stage);
    // The message must name 20 s, which holds because the stall setting above leaves the time
    // limit alone.
    const out = await compose(page, 'portrait.mp4', 'record_stalled');
    expect(out).toMatchObject({ code: 0, engine: 'wasm' });
    expect(out.fallback).toMatch(/^FastPathStalledError: .*no progress for 20 s/);
    expect(await listNames(page, '/storage/quorrel')).toEqual(['record_stalled.mp4']);
    // Staging is polled because it may be emptied a little after the composition has returned.
    await expect.poll(() => listStaging(page), { timeout: 30_000 }).toEqual([]);
  });

  it('a stalled encoder and an FFmpeg that reports nothing: the composition fails, nothing is left', async () => {
    const { page } = await openCore(app, media, makeFrame());
    await page.evaluate(() => {
      const z = window.zentavo;
      // The fast path is given three seconds so the test need not wait out the default limit. A
      // limit of one millisecond then makes FFmpeg count as stuck almost at once, so both engines
      // fail in turn.
      z.configureFastPath({ stall: 'encoder', stallMs: 3000 });
      z.configureWasmFFmpeg({ stallMs: 1 });
    });
    const out = await compose(page, 'portrait.mp4', 'record_failed');
    expect(out.code).not.toBe(0);
    // The engine named is the last one tried, even though it failed too.
    expect(out.engine).toBe('wasm');
    expect(out.fallback).toMatch(/^FastPathStalledError/);
    expect(out.logs.some((l) => /FFmpegStuckError|reported nothing/.test(l))).toBe(true);
    expect(await listNames(page, '/storage/quorrel')).toEqual([]);
    await expect.poll(() => listStaging(page), { timeout: 30_000 }).toEqual([]);
  });
});

describe('warm workers between runs', () => {
  const app = useApp();

  it('draw each composition with its own canvas colour and orientation', async () => {
    const { page } = await openCore(app, media, makeFrame());
    // Orientation changes and changes back, with a new colour each time, so a picture or layout
    // carried over from the run before would give wrong samples.
    const runs = [
      ['portrait.mp4', true, 0xff2196f3],
      ['landscape.mp4', false, 0xffff9800],
      ['portrait.mp4', true, 0xff4caf50],
    ] as const;
    for (const [i, [name, portrait, colour]] of runs.entries()) {
      const out = await compose(page, name, `record_warm${i}`, colour);
      expect(out).toMatchObject({ code: 0, engine: 'fast' });
      // compose empties the log before it starts, so the line found here belongs to this run and
      // not to an earlier one.
      expect(out.logs).toContain(i === 0 ? 'fast path: codec worker started' : 'fast path: a warm codec worker');
      const file = await pull(page, `/storage/quorrel/record_warm${i}.mp4`, dir);
      expect(wrongSamples(compositionSamples(await decodeFrame(file, 0.5), portrait, rgbOf(colour)))).toEqual([]);
    }
  });

  it('take the encoders configured ahead only for a run onto the same canvas as the last', async () => {
    const { page } = await openCore(app, media, makeFrame());
    // The last column is how the log line about prepared encoders should end. The second run
    // repeats the portrait canvas, so they are taken; the third turns to landscape, so they are
    // let go; null means the line must not appear.
    const runs = [
      ['portrait.mp4', true, 0xff2196f3, null],
      ['portrait.mp4', true, 0xff4caf50, 'taken'],
      ['landscape.mp4', false, 0xffff9800, 'let go'],
    ] as const;
    for (const [i, [name, portrait, colour, encoders]] of runs.entries()) {
      // As the home screen does when a recording is chosen; the first run has no last canvas to go by.
      if (i > 0) await page.evaluate((p) => window.zentavo.browserFFmpeg.expect(p), `/storage/DCIM/${name}`);
      const out = await compose(page, name, `record_ahead${i}`, colour);
      expect(out).toMatchObject({ code: 0, engine: 'fast' });
      const told = out.logs.filter((l) => l.startsWith('fast path: encoders configured ahead'));
      // Comparing whole lists demands exactly one such line when encoders were prepared and none
      // on the first run.
      expect(told).toEqual(encoders ? [`fast path: encoders configured ahead ${encoders}`] : []);
      const file = await pull(page, `/storage/quorrel/record_ahead${i}.mp4`, dir);
      // Time 0 is included because the first picture is the earliest output of encoders set up
      // before the run; the previous test looks only at 0.5 s.
      for (const t of [0, 0.5])
        expect(wrongSamples(compositionSamples(await decodeFrame(file, t), portrait, rgbOf(colour)))).toEqual([]);
    }
  });
});
