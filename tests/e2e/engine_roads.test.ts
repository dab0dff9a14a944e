// The roads of browsers that lack what Chromium has, forced here in Chromium: no shared memory on an
// isolated page (WebKit), no file handle posted to a worker (WebKit), no sync access handle (WebKit:
// FFmpeg's result made in memory and written whole by its worker or by the page). Each makes the same
// picture, leaves nothing in the staging folder, and moves the result into place only once whole.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compositionSamples, decodeFrame, makeClip, makeFrame, rgbOf, wrongSamples } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { compose, openCore, pull, videoInfo } from './fast_fixtures';
import { listStaging } from './fixtures_app';

const CANVAS = 0xff2196f3;
let dir = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-roads-'));
  await makeClip(join(dir, 'portrait.mp4'), { width: 540, height: 960, seconds: 1 });
  media['portrait.mp4'] = await readFile(join(dir, 'portrait.mp4'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function checkPicture(file: string): Promise<void> {
  expect(await videoInfo(file)).toMatchObject({ codec_name: 'h264', width: 720, height: 1280 });
  expect(wrongSamples(compositionSamples(await decodeFrame(file, 0.5), true, rgbOf(CANVAS)))).toEqual([]);
}

describe('engine roads', () => {
  const app = useApp();

  it('takes the single-thread core on an isolated page where shared memory cannot be made', async () => {
    const { page } = await openCore(app, media, makeFrame());
    // WebKit: cross-origin isolated, and still no SharedArrayBuffer.
    const downloads = await page.evaluate(() => {
      const z = window.zentavo;
      z.configureFastPath({ enabled: false });
      z.overrideCapabilities({ sharedMemory: false });
      return z.browserFFmpeg.downloads();
    });
    // Only the multi-thread core has thread workers.
    expect(downloads.filter((u) => u.includes('worker'))).toEqual([]);
    const out = await compose(page, 'portrait.mp4', 'record_single', CANVAS);
    expect(out).toMatchObject({ code: 0, engine: 'wasm' });
    expect(await page.evaluate(() => window.zentavo.wasmFFmpeg.multiThread)).toBe(false);
    await checkPicture(await pull(page, '/storage/quorrel/record_single.mp4', dir));
  });

  it.each(['worker', 'page'] as const)(
    "writes FFmpeg's result made in memory whole through the %s, nothing staged left",
    async (writes) => {
      const { page } = await openCore(app, media, makeFrame());
      await page.evaluate((w) => {
        window.zentavo.configureFastPath({ enabled: false });
        window.zentavo.configureWasmFFmpeg({ writes: w });
      }, writes);
      // Polled while FFmpeg runs: the result is never there part-written.
      const seen = await page.evaluate(async () => {
        const z = window.zentavo;
        z.Counter.cColor = 0xff2196f3;
        const path = '/storage/quorrel/record_memory.mp4';
        let done = false;
        let early = false;
        const run = z.Handle.VideoHandle('/storage/DCIM/portrait.mp4', 'record_memory', true).finally(
          () => (done = true),
        );
        while (!done) {
          if (!early && (await z.webFiles.exists(path))) early = !done;
          await new Promise((r) => setTimeout(r, 20));
        }
        return { code: await run, early };
      });
      expect(seen).toEqual({ code: 0, early: false });
      expect(await listStaging(page)).toEqual([]);
      await checkPicture(await pull(page, '/storage/quorrel/record_memory.mp4', dir));
    },
  );

  it('ends a multi-thread core load that stops and runs on the single-thread core', async () => {
    const { page, context } = await openCore(app, media, makeFrame());
    // A load that stops (in Firefox, after a worker was ended with its decoder open, the thread
    // workers never start): here the multi-thread core's wasm never arrives.
    const [, wasm] = await page.evaluate(() => window.zentavo.browserFFmpeg.downloads());
    await context.route(wasm ?? '', () => undefined);
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      z.configureFastPath({ enabled: false });
      z.configureWasmFFmpeg({ loadStallMs: 5000 });
      z.Counter.cColor = 0xff2196f3;
      z.logs.length = 0;
      const code = await z.Handle.VideoHandle('/storage/DCIM/portrait.mp4', 'record_stuck', true);
      return { code, multiThread: z.wasmFFmpeg.multiThread, logs: z.logs.filter((l) => l.includes('did not load')) };
    });
    expect(out).toEqual({
      code: 0,
      multiThread: false,
      logs: ['The multi-thread FFmpeg core did not load in 5 s; running on the single-thread core'],
    });
    await checkPicture(await pull(page, '/storage/quorrel/record_stuck.mp4', dir));
  });

  it('composes on the fast path when a file handle cannot be posted to a worker', async () => {
    const { page } = await openCore(app, media, makeFrame());
    await page.evaluate(() => window.zentavo.overrideCapabilities({ handlesToWorkers: false }));
    const out = await compose(page, 'portrait.mp4', 'record_path', CANVAS);
    expect(out).toMatchObject({ code: 0, engine: 'fast', fallback: null });
    expect(await listStaging(page)).toEqual([]);
    await checkPicture(await pull(page, '/storage/quorrel/record_path.mp4', dir));
  });
});
