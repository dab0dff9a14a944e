// A composition on the fast path that is stopped half way: by its abort signal, or by the page going away.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, makeFrame } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { listNames, openCore } from './fast_fixtures';
import { listStaging } from './fixtures_app';

let dir = '';
const media: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-abort-'));
  const clip = join(dir, 'long.mp4');
  await makeClip(clip, { width: 720, height: 1280, seconds: 40, moving: true });
  media['long.mp4'] = await readFile(clip);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('stopping a composition half way', () => {
  const app = useApp();

  it('an abort rejects at once with its reason and leaves nothing behind', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      const stop = new AbortController();
      let at = 0;
      let fast = false;
      const onProgress = (f: number) => {
        at = f;
        if (f > 0.1) stop.abort(new DOMException('The user went away', 'AbortError'));
      };
      await z.Handle.copyimage();
      const run = z.platform().ffmpeg.run(
        z.splitCommand(z.compositionCommand('/storage/DCIM/long.mp4', 'record_stopped', true)),
        (line) => {
          fast ||= line.includes('(WebCodecs)');
          const m = /time=(\d+):(\d+):([\d.]+)/.exec(line);
          if (m) onProgress((Number(m[2]) * 60 + Number(m[3])) / 40);
        },
        stop.signal,
      );
      const reason = await run.then(
        () => 'resolved',
        (e: Error) => `${e.name}: ${e.message}`,
      );
      return { reason, at, fast };
    });
    expect(out).toMatchObject({ reason: 'AbortError: The user went away', fast: true });
    // Rejected as soon as it was told, far from the end of the recording.
    expect(out.at).toBeLessThan(0.5);
    await expect.poll(() => listStaging(page), { timeout: 30_000 }).toEqual([]);
    expect(await listNames(page, '/storage/quorrel')).toEqual([]);
  });

  it('a page closed in the middle leaves no result in the output folder', async () => {
    const { page, context } = await openCore(app, media, makeFrame());
    await page.evaluate(() => {
      const z = window.zentavo;
      void z.Handle.VideoHandle('/storage/DCIM/long.mp4', 'record_closed', true);
    });
    await page.waitForFunction(() => window.zentavo.logs.some((l) => /^frame=\s*[1-9]/.test(l)), null, {
      timeout: 60_000,
    });
    await page.close();
    const again = await context.newPage();
    await again.goto(app.url + '/test.html');
    await again.waitForFunction(() => document.title === 'ready');
    expect(await listNames(again, '/storage/quorrel')).toEqual([]);
  });
});
