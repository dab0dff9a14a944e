import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { executeFFmpeg } from '../../src/handle/ffmpeg';
import { ProgressTracker, TimeLeft, durationOf, timeOf } from '../../src/handle/progress';
import { setPlatform } from '../../src/platform/current';
import { nodePlatform } from '../../src/platform/node';
import { progressText } from '../../src/page/home_page_state';
import { makeClip } from './handle_fixtures';
import { progressTraces } from './progress_traces';

describe("FFmpeg's progress lines", () => {
  it.each([
    ['frame=   42 fps= 30 q=28.0 size=     256kB time=00:00:01.40 bitrate=1497.9kbits/s speed=1.01x', 1.4],
    ['size=       0kB time=01:02:03.50 bitrate=N/A', 3723.5],
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=-00:00:00.02 bitrate=N/A', null],
    ['frame= 1 time=N/A bitrate=N/A', null],
    ['  Duration: 00:00:10.00, start: 0.000000, bitrate: 6112 kb/s', null],
  ])('time of %j is %s', (line, seconds) => {
    expect(timeOf(line)).toBe(seconds);
  });

  it.each([
    ['  Duration: 00:01:10.25, start: 0.000000, bitrate: 6112 kb/s', 70.25],
    ['  Duration: N/A, bitrate: N/A', null],
    ['frame= 1 time=00:00:01.00', null],
  ])('duration of %j is %s', (line, seconds) => {
    expect(durationOf(line)).toBe(seconds);
  });

  it("takes the first input's length, ignores the frame picture's, and only ever rises", () => {
    const seen: number[] = [];
    const t = new ProgressTracker((f) => seen.push(f));
    for (const l of [
      'frame= 1 time=00:00:01.00',
      '  Duration: 00:00:04.00, start: 0.000000, bitrate: 900 kb/s',
      '  Duration: 00:00:00.04, start: 0.000000, bitrate: N/A',
      'frame= 10 time=00:00:01.00 speed=1x',
      'frame= 9 time=00:00:00.50 speed=1x',
      'frame= 30 time=00:00:03.00 speed=1x',
      'frame= 41 time=00:00:04.10 speed=1x',
    ]) {
      t.line(l);
    }
    expect(seen).toEqual([0.25, 0.75, 1]);
  });

  it('says nothing when the length is unknown', () => {
    const seen: number[] = [];
    const t = new ProgressTracker((f) => seen.push(f));
    t.line('  Duration: N/A, bitrate: N/A');
    t.line('  Duration: 00:00:04.00, start: 0.000000');
    t.line('frame= 10 time=00:00:01.00');
    expect(seen).toEqual([]);
  });
});

describe('progress of a native FFmpeg run', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentavo-progress-'));
    setPlatform(nodePlatform({ externalStorage: dir, temporary: dir }));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('rises to the end of the input', async () => {
    const seen: number[] = [];
    const clip = join(dir, 'clip.mp4');
    await makeClip(clip, { width: 320, height: 240, seconds: 3, moving: true });
    const cmd = `-hide_banner -i ${clip} -stats_period 0.1 -c:v libx264 ${join(dir, 'out.mp4')}`;
    expect(await executeFFmpeg(cmd, { onProgress: (f) => seen.push(f) })).toBe(0);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBeGreaterThan(0.9);
  });
});

describe('the text beneath the bar', () => {
  it.each([
    [0.01, 500, '已完成 1%'],
    [0.5, 500, '已完成 50%'],
    [0.25, 4000, '已完成 25%，剩余约 12 秒'],
    [0.1, 10_000, '已完成 10%，剩余约 1 分 30 秒'],
    [0.999, 60_000, '已完成 99%，剩余约 1 秒'],
    [1, 60_000, '已完成 100%'],
  ])('%s done after %s ms reads %j', (fraction, ms, text) => {
    expect(progressText(fraction, ms)).toBe(text);
  });
});

describe('the time left', () => {
  /** A run that starts slowly: `ramp` seconds at a quarter of the speed, then steady to the end. */
  function run(total: number, ramp: number): { at: number; fraction: number; truth: number }[] {
    const steady = (total - ramp) / (1 - ramp / total / 4);
    const out = [];
    for (let t = 0.5; t < total; t += 0.5) {
      const fraction = t < ramp ? t / steady / 4 : ramp / steady / 4 + (t - ramp) / steady;
      if (fraction < 1) out.push({ at: t * 1000, fraction, truth: total - t });
    }
    return out;
  }

  it.each([
    [3, 0.6],
    [10, 1],
    [48, 2],
  ])('a %s s run that ramps up for %s s: within a quarter of the truth from a fifth done', (total, ramp) => {
    const left = new TimeLeft();
    const since = new Map<number, number | null>();
    for (const s of run(total, ramp)) {
      const estimate = left.update(s.fraction, s.at);
      since.set(s.fraction, estimate);
      if (s.fraction >= 0.2 && estimate !== null) {
        expect(Math.abs(estimate - s.truth)).toBeLessThanOrEqual(Math.max(0.25 * s.truth, 0.5));
      }
    }
    expect([...since.values()].some((e) => e !== null)).toBe(true);
  });

  it('says nothing before it has a rate, or while nothing moves', () => {
    const left = new TimeLeft();
    expect(left.update(0.1, 0)).toBeNull();
    expect(left.update(0.1, 200)).toBeNull();
    expect(left.update(0.1, 1000)).toBeNull();
    // Nothing was done at a quarter of the work yet: the rate since the first word, a tenth in two seconds.
    expect(left.update(0.2, 2000)).toBeCloseTo(16, 5);
  });

  it.each(progressTraces.map((t) => [t.clip, t] as const))(
    'recorded through the home screen, %s: within a quarter of the truth from a fifth done',
    (_clip, trace) => {
      const left = new TimeLeft();
      let said = 0;
      for (const [at, percent] of trace.shown) {
        const text = progressText(percent / 100, at, left.update(percent / 100, at));
        const m = /剩余约 (\d+) 秒/.exec(text);
        if (!m || percent < 20) continue;
        said++;
        const truth = (trace.doneMs - at) / 1000;
        // Whole seconds, and never less than one: half a second either way is the text's own rounding.
        if (Number(m[1]) === 1 && truth <= 1.5) continue;
        expect(Math.abs(Number(m[1]) - truth) - 0.5).toBeLessThanOrEqual(0.25 * Math.max(truth, 1));
      }
      expect(said).toBeGreaterThan(2);
    },
  );

  it('follows a change of pace within twenty seconds of a long run', () => {
    // Three minutes at one pace, then half as fast: the estimate catches up with the new pace.
    const left = new TimeLeft();
    let estimate: number | null = null;
    let at = 0;
    let fraction = 0;
    for (; fraction < 0.6; at += 500) estimate = left.update((fraction += 0.5 / 300), at);
    expect(estimate).toBeCloseTo((0.4 * 300) / 1, 0);
    for (let t = 0; t < 21_000; t += 500, at += 500) estimate = left.update((fraction += 0.25 / 300), at);
    const truth = ((1 - fraction) * 300) / 0.5;
    expect(Math.abs((estimate ?? 0) - truth)).toBeLessThanOrEqual(0.05 * truth);
  });

  it('is shown beneath the bar in place of the rate since the start', () => {
    expect(progressText(0.5, 4000, 2.4)).toBe('已完成 50%，剩余约 2 秒');
    expect(progressText(0.5, 4000, null)).toBe('已完成 50%');
  });
});
