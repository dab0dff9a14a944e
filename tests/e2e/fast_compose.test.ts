// Compositions on the browser's own codecs: the same picture, frames, timestamps and sound as FFmpeg's.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compositionSamples, decodeFrame, makeClip, makeFrame, rgbOf, wrongSamples } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { audioPackets, compose, openCore, pull, videoInfo, videoTimes } from './fast_fixtures';

const run = promisify(execFile);
const CANVAS = 0xff2196f3;
let dir = '';
const media: Record<string, Buffer> = {};
const sources: Record<string, string> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-fast-'));
  const at = (n: string) => (sources[n] = join(dir, n));
  await Promise.all([
    makeClip(at('portrait.mp4'), { width: 540, height: 960, seconds: 2 }),
    makeClip(at('landscape.mp4'), { width: 960, height: 540, seconds: 2 }),
    // Eight segments of 20 pictures, the last one short, for two encoders taking turns.
    makeClip(at('long.mp4'), { width: 540, height: 960, seconds: 5 }),
  ]);
  // Variable frame rate: every third picture of the first half second, then all of them.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-i', at('portrait.mp4'), '-vf', "select='lt(t,0.5)*not(mod(n,3))+gte(t,0.5)'"],
    ...['-fps_mode', 'vfr', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'copy', at('vfr.mp4')],
  ]);
  // A recording whose streams start half a second in: FFmpeg's result starts at 0.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    at('vfr.mp4'),
    '-c',
    'copy',
    '-output_ts_offset',
    '0.5',
    at('late.mp4'),
  ]);
  for (const n of Object.keys(sources)) media[n] = await readFile(sources[n] ?? '');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the fast path', () => {
  const app = useApp();

  it.each([
    ['portrait', true],
    ['landscape', false],
  ] as const)('composes a %s clip: canvas, clip, frame, size and square pixels', async (kind, portrait) => {
    const { page } = await openCore(app, media, makeFrame());
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    const out = await compose(page, `${kind}.mp4`, `record_${kind}`, CANVAS);
    expect(out).toMatchObject({ code: 0, engine: 'fast', fallback: null });
    // Nothing waited for FFmpeg's core.
    expect(fetched.filter((u) => u.includes('ffmpeg-core'))).toEqual([]);
    expect(out.logs.at(-1)).toBe('rc1:0');
    const file = await pull(page, `/storage/quorrel/record_${kind}.mp4`, dir);
    const info = await videoInfo(file);
    expect(info).toMatchObject({ codec_name: 'h264', width: portrait ? 720 : 1280, height: portrait ? 1280 : 720 });
    // Square pixels: stated, or left unstated, which every player takes as square.
    expect([undefined, '1:1']).toContain(info.sample_aspect_ratio);
    const pic = await decodeFrame(file, 1);
    expect(wrongSamples(compositionSamples(pic, portrait, rgbOf(CANVAS)))).toEqual([]);
  });

  it('shares a clip between two encoders and keeps its frames, times, sound and picture', async () => {
    const { page } = await openCore(app, media, makeFrame());
    await page.evaluate(() => window.zentavo.configureFastPath({ encoders: 2, segment: 20, workers: 2 }));
    const out = await compose(page, 'long.mp4', 'record_turns', CANVAS);
    expect(out).toMatchObject({ code: 0, engine: 'fast', fallback: null });
    expect(await page.evaluate(() => window.zentavo.browserFFmpeg.last?.summary)).toMatchObject({ encoders: 2 });
    const file = await pull(page, '/storage/quorrel/record_turns.mp4', dir);
    const [want, got] = await Promise.all([videoTimes(sources['long.mp4'] ?? ''), videoTimes(file)]);
    expect(got.length).toBe(150);
    expect(Math.max(...got.map((t, i) => Math.abs(t - (want[i] ?? NaN))))).toBeLessThan(0.002);
    expect(await audioPackets(file)).toEqual(await audioPackets(sources['long.mp4'] ?? ''));
    // Pictures from either encoder, at the start of a segment and inside one, in their place.
    for (const at of [0.2, 1.0, 2.5, 4.9]) {
      expect(wrongSamples(compositionSamples(await decodeFrame(file, at), true, rgbOf(CANVAS)))).toEqual([]);
    }
  });

  it.each([
    ['vfr.mp4', 0],
    ['late.mp4', 0.5],
  ])('keeps every frame of %s at its time and copies the sound packet for packet', async (name, videoStart) => {
    // On a page without cross-origin isolation, which the fast path does not need.
    const { page } = await openCore(app, media, makeFrame(), { isolated: false });
    expect((await compose(page, name, 'record_times')).engine).toBe('fast');
    const file = await pull(page, '/storage/quorrel/record_times.mp4', dir);
    const [want, got] = await Promise.all([videoTimes(sources[name] ?? ''), videoTimes(file)]);
    expect(want[0]).toBeCloseTo(videoStart, 3);
    // As FFmpeg counts: from the file's start, the earliest of its streams (here the sound's).
    const start = Number(
      (
        await run('ffprobe', [
          '-v',
          'error',
          '-show_entries',
          'format=start_time',
          '-of',
          'csv=p=0',
          sources[name] ?? '',
        ])
      ).stdout,
    );
    expect(got.length).toBe(want.length);
    expect(Math.max(...got.map((t, i) => Math.abs(t - ((want[i] ?? NaN) - start))))).toBeLessThan(0.002);
    expect(await audioPackets(file)).toEqual(await audioPackets(sources[name] ?? ''));
  });
});
