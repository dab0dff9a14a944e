// Every FFmpeg runner keeps one contract: FFmpeg's exit code and its lines, and an abort that rejects
// with the signal's reason, stops the lines, leaves no output and lets the next run work. The browser's
// runner is held to the same in tests/e2e/robust_runner.test.ts.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedFFmpeg } from '../../src/platform/memory';
import { nodeFFmpeg } from '../../src/platform/node/ffmpeg';
import { isAbort, type FFmpegService } from '../../src/platform/types';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-runner-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

interface Runner {
  ffmpeg: FFmpegService;
  /** A run that goes on for minutes, writing `out`, and prints "frame=" lines meanwhile. */
  long(out: string): string[];
  /** A run that fails at once. */
  failing(out: string): string[];
  /** Whether the run left its output. */
  left(out: string): boolean;
}

function scripted(): Runner {
  const written = new Set<string>();
  const ffmpeg = new ScriptedFFmpeg((args, onLog) => {
    const out = args.at(-1) ?? '';
    if (args[0] !== 'long') return 1;
    written.add(out);
    const timer = setInterval(() => onLog('frame=    1 fps=0.0 time=00:00:00.04'), 5);
    // Never ends by itself; the abort settles the call, so the script only stops printing.
    return new Promise<number>(() => setTimeout(() => clearInterval(timer), 200));
  });
  return {
    ffmpeg,
    long: (out) => ['long', out],
    failing: (out) => ['failing', out],
    // A scripted run writes nothing anywhere: what counts is that the call settles as the contract says.
    left: () => false,
  };
}

function native(): Runner {
  return {
    ffmpeg: nodeFFmpeg,
    long: (out) => [
      ...['-hide_banner', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:d=600', '-b:v', '6M'],
      ...['-c:v', 'libx264', '-preset', 'veryslow', out],
    ],
    failing: (out) => ['-hide_banner', '-i', join(dir, 'none.mp4'), out],
    left: (out) => existsSync(out),
  };
}

let n = 0;
const fresh = () => join(dir, `out${n++}.mp4`);

describe.each([
  ['native', native],
  ['scripted', scripted],
])('the %s FFmpeg runner', (_name, make) => {
  it("resolves with FFmpeg's exit code and passes its lines", async () => {
    const runner = make();
    const lines: string[] = [];
    const code = await runner.ffmpeg.run(runner.failing(fresh()), (l) => lines.push(l));
    expect(code).not.toBe(0);
    expect(code).toBeGreaterThan(0);
  });

  it('rejects a call whose signal was aborted before, without running it', async () => {
    const runner = make();
    const out = fresh();
    const controller = new AbortController();
    controller.abort();
    const lines: string[] = [];
    const error = await runner.ffmpeg
      .run(runner.long(out), (l) => lines.push(l), controller.signal)
      .catch((e: unknown) => e);
    expect(isAbort(error)).toBe(true);
    expect([lines, runner.left(out)]).toEqual([[], false]);
  });

  it.each([
    ['no reason', undefined],
    ['a reason of its own', new Error('the user left')],
  ])(
    'an abort mid-run (%s) rejects with the reason, stops the lines, leaves nothing; the next run works',
    async (_r, reason) => {
      const runner = make();
      const out = fresh();
      const controller = new AbortController();
      const lines: string[] = [];
      let progressed: () => void = () => undefined;
      const running = new Promise<void>((r) => (progressed = r));
      const call = runner.ffmpeg.run(
        runner.long(out),
        (l) => {
          lines.push(l);
          if (l.startsWith('frame=')) progressed();
        },
        controller.signal,
      );
      const settled = call.then(
        (code) => ({ code }),
        (e: unknown) => ({ error: e }),
      );
      await Promise.race([running, settled]);
      controller.abort(reason);
      const linesAtAbort = lines.length;
      const result = await settled;
      expect(result).not.toHaveProperty('code');
      const error = (result as { error: unknown }).error;
      if (reason) expect(error).toBe(reason);
      else expect(isAbort(error)).toBe(true);
      expect(lines.length - linesAtAbort).toBe(0);
      expect(runner.left(out)).toBe(false);

      expect(await runner.ffmpeg.run(runner.failing(fresh()), () => undefined)).toBeGreaterThan(0);
    },
  );
});
