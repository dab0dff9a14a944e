// The browser runner cut off mid-run: an abort and end() reject the call at once with a named error,
// nothing reaches the output folder or stays in staging, and the next command runs; an idle worker ends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppSession } from './harness';
import { portraitClip } from './fixtures';
import { readFileSync } from 'node:fs';
import { expectStored, OUT } from './robust_helpers';

async function openCore(app: AppSession): Promise<Page> {
  const context = await app.newContext();
  const clip = readFileSync(portraitClip());
  await context.route('**/fixture/clip.mp4', (route) => route.fulfill({ body: clip }));
  const page = await context.newPage();
  await page.goto(app.url + '/test.html');
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(async () => {
    const z = window.zentavo;
    await z.MPath.getmpath();
    await z.MPath.setvideopath();
    await z.fetchInto('/fixture/clip.mp4', '/storage/DCIM/clip.mp4');
  });
  return page;
}

// Long enough that it is still running when its first progress line arrives, on any machine.
const LONG = `-hide_banner -f lavfi -i testsrc2=s=1280x720:d=120 -b:v 6M ${OUT}/record_long.mp4`;

describe('the browser runner, cut off mid-run', () => {
  const app = useApp();

  it.each([
    ['an abort of its signal', 'abort', 'AbortError'],
    ['end()', 'end', 'RunEndedError'],
  ] as const)('%s rejects the call at once, leaves nothing, and the next run works', async (_case, how, name) => {
    const page = await openCore(app);
    const out = await page.evaluate(
      async ([command, how]) => {
        const z = window.zentavo;
        const ffmpeg = z.platform().ffmpeg;
        const lines: string[] = [];
        const controller = new AbortController();
        let progressed = () => undefined as void;
        const running = new Promise<void>((r) => (progressed = r));
        const call = ffmpeg.run(
          z.splitCommand(command),
          (line) => {
            lines.push(line);
            if (line.startsWith('frame=')) progressed();
          },
          controller.signal,
        );
        const settled = call.then(
          (code) => ({ code, error: null }),
          (e: Error) => ({ code: null, error: e.name }),
        );
        await Promise.race([running, settled]);
        if (how === 'abort') controller.abort();
        else z.wasmFFmpeg.end();
        // "At once": the rejection arrives before FFmpeg could print another line.
        const linesAtCut = lines.length;
        const result = await settled;
        return { ...result, linesAfter: lines.length - linesAtCut };
      },
      [LONG, how] as const,
    );
    expect(out).toEqual({ code: null, error: name, linesAfter: 0 });
    await expectStored(page, []);

    const next = await page.evaluate(() =>
      window.zentavo.Handle.VideoHandle('/storage/DCIM/clip.mp4', 'record_next', true),
    );
    expect(next).toBe(0);
    await expectStored(page, ['record_next.mp4']);
  });

  it('a signal aborted before the call rejects it without running FFmpeg', async () => {
    const page = await openCore(app);
    const out = await page.evaluate(async (command) => {
      const z = window.zentavo;
      const lines: string[] = [];
      const error = await z
        .platform()
        .ffmpeg.run(z.splitCommand(command), (l) => lines.push(l), AbortSignal.abort())
        .then(
          () => 'resolved',
          (e: Error) => e.name,
        );
      return { error, lines: lines.length };
    }, LONG);
    expect(out).toEqual({ error: 'AbortError', lines: 0 });
    await expectStored(page, []);
  });

  it('ends its worker after a while without commands and starts one again for the next', async () => {
    const page = await openCore(app);
    await page.evaluate(async () => {
      const z = window.zentavo;
      z.configureWasmFFmpeg({ idleMs: 300 });
      await z.Handle.VideoHandle('/storage/DCIM/clip.mp4', 'record_1', true);
    });
    await expect.poll(() => page.evaluate(() => window.zentavo.wasmFFmpeg.alive), { timeout: 30_000 }).toBe(false);
    const again = await page.evaluate(() =>
      window.zentavo.Handle.VideoHandle('/storage/DCIM/clip.mp4', 'record_2', true),
    );
    expect(again).toBe(0);
    await expectStored(page, ['record_1.mp4', 'record_2.mp4']);
  });
});
