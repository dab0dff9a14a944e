// Both of the browser's engines keep one contract when a composition is cut off: ended with the app
// they reject with the one RunEndedError, aborted they reject with the signal's reason as an error,
// and either way nothing stays in the output folder or in staging.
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
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-ended-'));
  const clip = join(dir, 'long.mp4');
  await makeClip(clip, { width: 720, height: 1280, seconds: 40, moving: true });
  media['long.mp4'] = await readFile(clip);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('a composition cut off on either engine', () => {
  const app = useApp();

  it.each([
    ['the fast path', 'end', 'RunEndedError'],
    ['the fast path', 'abort', 'AbortError: stop'],
    ['FFmpeg', 'end', 'RunEndedError'],
    ['FFmpeg', 'abort', 'AbortError: stop'],
  ] as const)('%s, by %s, rejects with %s and leaves nothing', async (engine, how, expected) => {
    const fast = engine === 'the fast path';
    const { page } = await openCore(app, media, makeFrame());
    const out = await page.evaluate(
      async ([fast, how]) => {
        const z = window.zentavo;
        z.configureFastPath({ enabled: fast });
        const stop = new AbortController();
        let progressed: () => void = () => undefined;
        let onCodecs = false;
        const running = new Promise<void>((r) => (progressed = r));
        await z.Handle.copyimage();
        const run = z.browserFFmpeg.run(
          z.splitCommand(z.compositionCommand('/storage/DCIM/long.mp4', 'record_cut', true)),
          (line) => {
            onCodecs ||= line.includes('(WebCodecs)');
            if (/^frame=\s*[1-9]/.test(line)) progressed();
          },
          stop.signal,
        );
        const settled = run.then(
          () => 'resolved',
          (e: unknown) => (e instanceof Error ? (how === 'end' ? e.name : `${e.name}: ${e.message}`) : typeof e),
        );
        await Promise.race([running, settled]);
        // A reason that is no error still reaches the caller as one.
        if (how === 'abort') stop.abort('stop');
        else z.browserFFmpeg.end();
        const reason = await settled;
        return { reason, onCodecs };
      },
      [fast, how] as const,
    );
    expect(out).toEqual({ reason: expected, onCodecs: fast });
    await expect.poll(() => listStaging(page), { timeout: 30_000 }).toEqual([]);
    expect(await listNames(page, '/storage/quorrel')).toEqual([]);
  });
});
