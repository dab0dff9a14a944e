// GIF and WebM copies of a real result, made in the browser on both roads and checked by native FFmpeg;
// a cancelled export leaves nothing in the output folder or the staging folder.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFrame } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { listNames, openCore, pull } from './fast_fixtures';
import { listStaging } from './fixtures_app';
import { firstFrameDifference, makeResult, probeExport } from './export_fixtures';

let dir = '';
let result = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-export-'));
  result = await makeResult(dir, 2);
  media['record1.mp4'] = await readFile(result);
}, 120_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

const SOURCE = { width: 720, height: 1280, seconds: 2, fps: 30 };

describe('exporting a result in the browser', () => {
  const app = useApp();

  it.each([
    ['GIF on the browser codecs', 'gif', false, 'fast', 'gif'],
    ['WebM on the browser codecs', 'webm', false, 'fast', 'vp9'],
    ['GIF on FFmpeg', 'gif', true, 'ffmpeg', 'gif'],
    ['WebM on FFmpeg', 'webm', true, 'ffmpeg', 'vp8'],
  ] as const)(
    '%s: the copy is whole, of the chosen size and looks like the video',
    async (_n, format, ffmpegOnly, road, codec) => {
      const { page } = await openCore(app, {}, makeFrame());
      const out = await page.evaluate(
        async ([bytes, fmt, only, source]) => {
          const z = window.zentavo;
          await z.webFiles.write('/storage/quorrel/record1.mp4', new Uint8Array(bytes));
          const job = z.exportJob(
            '/storage/quorrel/record1.mp4',
            `/storage/quorrel/record1_320w.${fmt}`,
            {
              format: fmt,
              width: 320,
              fps: fmt === 'gif' ? 10 : null,
              loop: true,
            },
            source,
          );
          const seen: number[] = [];
          const used = await z.runExport(job, { ffmpegOnly: only, onProgress: (f) => seen.push(f) });
          return { used, rising: seen.every((f, i) => i === 0 || f >= (seen[i - 1] ?? 0)), last: seen.at(-1) };
        },
        [[...media['record1.mp4']!], format, ffmpegOnly, SOURCE] as const,
      );
      expect(out.used).toBe(road);
      expect(out.rising).toBe(true);
      const local = await pull(page, `/storage/quorrel/record1_320w.${format}`, dir);
      const info = await probeExport(local);
      expect(info).toMatchObject({ width: 320, height: 568, codec });
      // Two seconds at 10 a second for the GIF, the video's own 30 for the WebM.
      expect(info.frames).toBeGreaterThanOrEqual(format === 'gif' ? 19 : 58);
      expect(info.frames).toBeLessThanOrEqual(format === 'gif' ? 21 : 61);
      expect(await firstFrameDifference(result, local, 320, 568)).toBeLessThan(10);
      expect(await listStaging(page)).toEqual([]);
    },
  );

  it('a cancelled export leaves nothing, on either road', async () => {
    const { page } = await openCore(app, {}, makeFrame());
    const names = await page.evaluate(
      async (bytes) => {
        const z = window.zentavo;
        await z.webFiles.write('/storage/quorrel/record1.mp4', new Uint8Array(bytes));
        const outcomes: string[] = [];
        for (const only of [false, true]) {
          const stop = new AbortController();
          const job = z.exportJob(
            '/storage/quorrel/record1.mp4',
            '/storage/quorrel/record1_720w_24fps.gif',
            {
              format: 'gif',
              width: 720,
              fps: 24,
              loop: true,
            },
            { width: 720, height: 1280, seconds: 2, fps: 30 },
          );
          const run = z.runExport(job, {
            ffmpegOnly: only,
            signal: stop.signal,
            onProgress: (f) => f > 0.05 && stop.abort(),
          });
          outcomes.push(
            await run.then(
              () => 'finished',
              (e: unknown) => (e instanceof Error ? e.name : String(e)),
            ),
          );
        }
        return outcomes;
      },
      [...media['record1.mp4']!],
    );
    expect(names).toEqual(['AbortError', 'AbortError']);
    expect(await listNames(page, '/storage/quorrel')).toEqual(['record1.mp4']);
    await expect.poll(() => listStaging(page), { timeout: 30_000 }).toEqual([]);
  });

  it('a work deleted before the export is told as gone, and nothing is made', async () => {
    const { page } = await openCore(app, {}, makeFrame());
    const reason = await page.evaluate(async () => {
      const z = window.zentavo;
      const job = z.exportJob(
        '/storage/quorrel/gone.mp4',
        '/storage/quorrel/gone_320w.webm',
        {
          format: 'webm',
          width: 320,
          fps: null,
          loop: true,
        },
        { width: 720, height: 1280, seconds: 2, fps: 30 },
      );
      return z.runExport(job).then(
        () => 'made',
        (e: unknown) => (e instanceof Error && 'reason' in e ? String(e.reason) : String(e)),
      );
    });
    expect(reason).toBe('gone');
    expect(await listNames(page, '/storage/quorrel')).toEqual([]);
  });
});
