// What the fast path gives back to FFmpeg: inputs this browser cannot decode, commands it does not know,
// an encoder that refuses; and a failure leaves nothing in the output folder or the staging folder.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, makeFrame } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { truncatedClip } from './fixtures';
import { compose, listNames, openCore, pull, videoInfo } from './fast_fixtures';
import { listStaging } from './fixtures_app';

const run = promisify(execFile);
let dir = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-fallback-'));
  const clip = join(dir, 'portrait.mp4');
  await makeClip(clip, { width: 540, height: 960, seconds: 1 });
  const hevc = join(dir, 'hevc.mp4');
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    clip,
    '-c:v',
    'libx265',
    '-x265-params',
    'log-level=error',
    '-c:a',
    'copy',
    hevc,
  ]);
  media['portrait.mp4'] = await readFile(clip);
  media['hevc.mp4'] = await readFile(hevc);
  media['cut.mp4'] = await readFile(truncatedClip());
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('falling back to FFmpeg', () => {
  const app = useApp();

  it.each([
    ['an HEVC recording this browser cannot decode', 'hevc.mp4', null, /cannot decode hevc/, true],
    ['an encoder that refuses the configuration', 'portrait.mp4', 'avc1.990000', /encoder refuses avc1\.990000/, true],
    ['a recording cut short', 'cut.mp4', null, /Error/, false],
  ])('%s: FFmpeg runs it, the reason is in the log', async (_name, file, codec, reason, made) => {
    const { page } = await openCore(app, media, makeFrame());
    await page.evaluate((c) => window.zentavo.configureFastPath({ codec: c }), codec);
    const out = await compose(page, file, 'record_back');
    expect(out.engine).toBe('wasm');
    expect(out.fallback).toMatch(reason);
    expect(out.logs.some((l) => l.startsWith("The browser's codecs could not run this command ("))).toBe(true);
    const names = await listNames(page, '/storage/quorrel');
    if (made) {
      expect(out.code).toBe(0);
      expect(names).toEqual(['record_back.mp4']);
      const info = await videoInfo(await pull(page, '/storage/quorrel/record_back.mp4', dir));
      expect(info).toMatchObject({ width: 720, height: 1280 });
    } else {
      expect(out.code).not.toBe(0);
      expect(names).toEqual([]);
    }
    await expect.poll(() => listStaging(page), { timeout: 30_000 }).toEqual([]);
  });

  it('leaves commands it does not know to FFmpeg without trying', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      const code = await z.executeFFmpeg('-hide_banner -i /storage/DCIM/portrait.mp4 -t 0.2 /storage/quorrel/cut.mp4');
      return { code, last: z.browserFFmpeg.last };
    });
    expect(out).toEqual({ code: 0, last: { engine: 'wasm', summary: null, fallback: null } });
  });
});
