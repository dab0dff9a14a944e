// The composition engine in the browser: real ffmpeg.wasm (both cores) on small generated clips, with
// the same pixel checks as the native tests, plus the runner's own promises (mounts freed, output moved
// only after FFmpeg exited, stuck workers replaced).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compositionSamples,
  decodeFrame,
  makeClip,
  makeFrame,
  probeStreams,
  rgbOf,
  wrongSamples,
} from '../unit/handle_fixtures';
import { ownBrowsersPrivate } from './engine_pss';
import { useApp, withoutIsolation, type AppSession } from './harness';

const CANVAS = 0xff2196f3;
let dir = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-engine-'));
  const portrait = join(dir, 'portrait.mp4');
  const landscape = join(dir, 'landscape.mp4');
  await Promise.all([
    makeClip(portrait, { width: 540, height: 960, seconds: 2 }),
    makeClip(landscape, { width: 960, height: 540, seconds: 2 }),
  ]);
  const rotated = join(dir, 'rotated.mp4');
  const remux = ['-v', 'error', '-y', '-i', landscape, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rotated];
  await promisify(execFile)('ffmpeg', remux);
  media['rotated.mp4'] = await readFile(rotated);
  media['portrait.mp4'] = await readFile(portrait);
  media['landscape.mp4'] = await readFile(landscape);
  media['frame.png'] = makeFrame();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A page of /test.html whose fixtures are served by the app's origin; `isolated: false` drops COOP/COEP. */
async function openCore(
  app: AppSession,
  isolated: boolean,
): Promise<{ page: Page; context: BrowserContext; logs: string[] }> {
  const context = await app.newContext();
  // Not cross-origin isolated, the app takes the single-thread core.
  if (!isolated) await withoutIsolation(context, '**/test.html');
  await context.route('**/fixture/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const body = media[name];
    return body ? route.fulfill({ body }) : route.fulfill({ status: 404 });
  });
  await context.route('**/assets/lg_v30_black.png', (route) => route.fulfill({ body: media['frame.png'] }));
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(app.url + '/test.html');
  await page.waitForFunction(() => document.title === 'ready');
  const ready = await page.evaluate(async (canvas) => {
    const z = window.zentavo;
    await z.MPath.getmpath();
    await z.MPath.setvideopath();
    await z.fetchInto('/fixture/portrait.mp4', '/storage/DCIM/portrait.mp4');
    await z.fetchInto('/fixture/landscape.mp4', '/storage/DCIM/landscape.mp4');
    z.Counter.cPhone = z.findPhone(18)!;
    z.Counter.cColor = canvas;
    // These tests are ffmpeg.wasm's own; the browser's codecs would otherwise take the compositions.
    z.configureFastPath({ enabled: false });
    return crossOriginIsolated;
  }, CANVAS);
  expect(ready).toBe(isolated);
  return { page, context, logs };
}

interface Composed {
  code: number;
  vertical: boolean;
  logs: string[];
  multiThread: boolean;
}

async function compose(page: Page, kind: 'portrait' | 'landscape', outname: string): Promise<Composed> {
  return page.evaluate(
    async ([input, out]) => {
      const z = window.zentavo;
      z.logs.length = 0;
      const vertical = await z.Handle.isVertical(input);
      const code = await z.Handle.VideoHandle(input, out, vertical);
      return { code, vertical, logs: [...z.logs], multiThread: z.wasmFFmpeg.multiThread };
    },
    [`/storage/DCIM/${kind}.mp4`, outname] as const,
  );
}

/** Copies a file out of the page's private file system into a temporary file. */
async function pull(page: Page, path: string): Promise<string> {
  const base64 = await page.evaluate(async (p) => {
    const blob = await window.zentavo.webFiles.file(p);
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  }, path);
  const file = join(dir, `${Math.random().toString(36).slice(2)}-${path.split('/').pop() ?? 'out'}`);
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}

async function checkResult(page: Page, outname: string, portrait: boolean): Promise<void> {
  const file = await pull(page, `/storage/quorrel/${outname}.mp4`);
  const streams = await probeStreams(file);
  expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({
    width: portrait ? 720 : 1280,
    height: portrait ? 1280 : 720,
    sample_aspect_ratio: '1:1',
  });
  const audio = streams.find((s) => s.codec_type === 'audio');
  expect(Number(audio?.duration)).toBeCloseTo(2, 0);
  const pic = await decodeFrame(file, 1);
  expect(wrongSamples(compositionSamples(pic, portrait, rgbOf(CANVAS)))).toEqual([]);
}

describe.each([
  ['multi-thread', true],
  ['single-thread', false],
] as const)('composition with the %s core', (_name, isolated) => {
  const app = useApp();

  it('puts canvas, clip, frame and sound where they belong, portrait and landscape', async () => {
    const { page } = await openCore(app, isolated);
    for (const kind of ['portrait', 'landscape'] as const) {
      const out = await compose(page, kind, `record_${kind}`);
      expect(out).toMatchObject({ code: 0, vertical: kind === 'portrait', multiThread: isolated });
      expect(out.logs[0]).toBe(kind === 'portrait' ? 'ratio0.5625' : 'ratio1.7777777777777777');
      expect(out.logs.at(-1)).toBe('rc1:0');
      await checkResult(page, `record_${kind}`, kind === 'portrait');
    }
  });

  it('plays the result undistorted in a video element', async () => {
    const { page } = await openCore(app, isolated);
    expect((await compose(page, 'portrait', 'record_play')).code).toBe(0);
    const shown = await page.evaluate(async () => {
      const z = window.zentavo;
      const path = '/storage/quorrel/record_play.mp4';
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(await z.webFiles.file(path));
      document.body.append(video);
      await video.play();
      await new Promise<void>((resolve) => {
        const moved = () =>
          video.currentTime > 0 ? resolve() : video.addEventListener('timeupdate', moved, { once: true });
        moved();
      });
      return {
        size: [video.videoWidth, video.videoHeight],
        playing: video.currentTime > 0 && !video.paused,
        probe: await z.platform().video.probeSize(path),
        duration: await z.platform().video.probeDuration(path),
      };
    });
    expect(shown.size).toEqual([720, 1280]);
    expect(shown.playing).toBe(true);
    expect(shown.probe).toEqual({ width: 720, height: 1280 });
    expect(shown.duration).toBeCloseTo(2, 0);
  });

  it('completes a run on an unreadable or missing input with a non-zero code, and writes nothing', async () => {
    const { page } = await openCore(app, isolated);
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      await z.webFiles.write('/storage/DCIM/broken.mp4', new TextEncoder().encode('not a video at all'));
      z.logs.length = 0;
      const broken = await z.Handle.VideoHandle('/storage/DCIM/broken.mp4', 'record_broken', true);
      const brokenLog = z.logs.at(-1);
      const missing = await z.Handle.VideoHandle('/storage/DCIM/none.mp4', 'record_missing', true);
      return {
        broken,
        brokenLog,
        missing,
        missingLog: z.logs.at(-1),
        leftovers: z.wasmFFmpeg.stats?.leftovers,
        files: (await z.webFiles.list('/storage/quorrel')).map((e) => e.name),
        noSuchFile: z.logs.some((l) => l.includes('none.mp4: No such file or directory')),
      };
    });
    expect(out.broken).not.toBe(0);
    expect(out.brokenLog).toBe(`rc1:${out.broken}`);
    expect(out.missing).not.toBe(0);
    expect(out.missingLog).toBe(`rc1:${out.missing}`);
    expect(out.noSuchFile).toBe(true);
    expect(out.leftovers).toBe(0);
    expect(out.files).toEqual([]);
  });
});

describe('the browser runner', () => {
  const app = useApp();

  it('composes ten times in a row at its thread setting, never stuck, freeing every mount and file', async () => {
    const { page } = await openCore(app, true);
    const runs: { code: number; ms: number; leftovers?: number; heap?: number; peak?: number; memory: number }[] = [];
    for (let i = 0; i < 10; i++) {
      const run = await page.evaluate(async (n) => {
        const z = window.zentavo;
        z.logs.length = 0;
        const t0 = performance.now();
        const code = await z.Handle.VideoHandle('/storage/DCIM/portrait.mp4', `record_${n}`, true);
        const ms = performance.now() - t0;
        // A run that made nothing shows its own log, not a failed clean-up.
        const made = await z.webFiles.exists(`/storage/quorrel/record_${n}.mp4`);
        if (made) await z.webFiles.delete(`/storage/quorrel/record_${n}.mp4`);
        const s = z.wasmFFmpeg.stats;
        const retried = z.logs.some((l) => l.includes('running again'));
        return {
          code,
          made,
          why: code === 0 ? [] : z.logs.filter((l) => !l.startsWith('frame=')).slice(-6),
          ms,
          retried,
          leftovers: s?.leftovers,
          heap: s?.heapBytes,
          peak: s?.threadsPeak,
          pool: s?.threadWorkers,
        };
      }, i);
      await new Promise((r) => setTimeout(r, 500));
      expect(run).toMatchObject({ code: 0, made: true, why: [], retried: false, leftovers: 0 });
      expect(run.peak).toBeLessThan(run.pool ?? 0);
      runs.push({ ...run, memory: ownBrowsersPrivate() });
    }
    const [, second] = runs;
    const tenth = runs[9];
    expect(tenth?.heap).toBe(second?.heap);
    // Within noise of the second run: a kept output or mount would add several megabytes a run.
    expect((tenth?.memory ?? 0) - (second?.memory ?? 0)).toBeLessThan(24 << 20);
  });

  it('moves the output into place only after FFmpeg exited', async () => {
    const { page } = await openCore(app, true);
    const seen = await page.evaluate(async () => {
      const z = window.zentavo;
      const path = '/storage/quorrel/record_late.mp4';
      z.logs.length = 0;
      // x264 prints its summary ("kb/s:") when the encoder closes, just before FFmpeg exits.
      const finished = () => z.logs.some((l) => l.includes('kb/s:'));
      let done = false;
      let polls = 0;
      let firstSeen: { finished: boolean } | null = null;
      const run = z.Handle.VideoHandle('/storage/DCIM/portrait.mp4', 'record_late', true).finally(() => (done = true));
      while (!done && !firstSeen) {
        polls++;
        if (await z.webFiles.exists(path)) firstSeen = { finished: finished() };
        await new Promise((r) => setTimeout(r, 10));
      }
      return { code: await run, firstSeen, busyPolls: polls > 20, there: await z.webFiles.exists(path) };
    });
    expect(seen.code).toBe(0);
    expect(seen.busyPolls).toBe(true);
    expect(seen.firstSeen ?? { finished: true }).toEqual({ finished: true });
    expect(seen.there).toBe(true);
  });

  it('probes a recording as the player shows it, rotation included', async () => {
    const { page } = await openCore(app, true);
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      await z.fetchInto('/fixture/rotated.mp4', '/storage/DCIM/rotated.mp4');
      z.logs.length = 0;
      const rotated = await z.Handle.isVertical('/storage/DCIM/rotated.mp4');
      const size = await z.platform().video.probeSize('/storage/DCIM/rotated.mp4');
      const broken = await z.Handle.isVertical('/storage/DCIM/nothing.mp4').then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      return { rotated, size, logs: [...z.logs], broken };
    });
    expect(out).toEqual({
      rotated: true,
      size: { width: 540, height: 960 },
      logs: ['ratio0.5625'],
      broken: 'NotFoundError',
    });
  });

  it('reads a picked file where it lies, under its virtual path', async () => {
    const { page } = await openCore(app, true);
    const code = await page.evaluate(async () => {
      const z = window.zentavo;
      const blob = await (await fetch('/fixture/landscape.mp4')).blob();
      z.registerPickedFile('/picked/7/landscape.mp4', new File([blob], 'my holiday.mp4', { type: 'video/mp4' }));
      const vertical = await z.Handle.isVertical('/picked/7/landscape.mp4');
      return { vertical, code: await z.Handle.VideoHandle('/picked/7/landscape.mp4', 'record_picked', vertical) };
    });
    expect(code).toEqual({ vertical: false, code: 0 });
    await checkResult(page, 'record_picked', false);
  });

  it('runs again with fewer threads when FFmpeg wants more than the pool, and replaces a stuck worker', async () => {
    const { page } = await openCore(app, true);
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      z.configureWasmFFmpeg({ threads: 6 });
      z.logs.length = 0;
      const starved = await z.Handle.VideoHandle('/storage/DCIM/portrait.mp4', 'record_six', true);
      const retried = z.logs.filter((l) => l.includes('running again')).length;
      z.configureWasmFFmpeg({ stallMs: 1 });
      const stuck = await z.executeFFmpeg('-hide_banner -f lavfi -i testsrc2=s=1280x720:d=5 -f null -');
      const stuckLog = z.logs.find((l) => l.includes('FFmpegStuckError')) ?? '';
      z.configureWasmFFmpeg({});
      const after = await z.Handle.VideoHandle('/storage/DCIM/portrait.mp4', 'record_after', true);
      return { starved, retried, stuck, stuckLog, after };
    });
    expect(out).toMatchObject({ starved: 0, stuck: -1, after: 0 });
    expect(out.retried).toBeGreaterThan(0);
    expect(out.stuckLog).toMatch(/^FFmpeg could not be run: FFmpegStuckError/);
  });
});
