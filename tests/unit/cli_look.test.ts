// --fit, --start and --end of the real command on a generated 20:9 recording.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ComposeResult } from '../../src/cli/compose';
import { cli, mix2s, writeFrame } from './cli_fixtures';
import { blobAspect, circleClip, grayFrame, lumaAt, pictureNumber, videoLength } from './look_fixtures';

let dir: string;
let assets: string;
const screen = { x: mix2s.X, y: mix2s.Y, w: mix2s.W, h: mix2s.H };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentavo-cli-look-'));
  assets = join(dir, 'frames');
  writeFrame(assets, 'assets/xiaomi_mix_2s_black.png', [40, 40, 40]);
  await circleClip(join(dir, 'tall.mp4'), { width: 540, height: 1200, seconds: 2, r: 130 });
  // The clips are made with FFmpeg, slowly on a busy machine.
}, 120_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const results = (stdout: string): ComposeResult[] =>
  stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as ComposeResult);

describe('zentavo compose --fit --start --end', () => {
  it.each([
    ['crop', ['--fit', 'crop'], 'crop'],
    ['contain', ['--fit', 'contain'], 'contain'],
    ['the default', [], 'crop'],
  ])('%s keeps the circle round and reports the fit used', async (name, flags, fit) => {
    const out = join(dir, `out-${name}`);
    const run = await cli(['compose', 'tall.mp4', '--json', '--out', out, ...flags], { cwd: dir, assets });
    expect([run.code, run.stderr]).toEqual([0, '']);
    const [r] = results(run.stdout);
    expect(r).toMatchObject({ ok: true, fit, start: 0, end: null });
    const aspect = blobAspect(await grayFrame(r?.output ?? '', 5), screen);
    expect(Math.abs(aspect - 1)).toBeLessThan(0.01);
  });

  it('trims: the first picture is the start one, the length end - start', async () => {
    const out = join(dir, 'out-trim');
    const run = await cli(['compose', 'tall.mp4', '--json', '--out', out, '--start', '0.5', '--end', '1.5'], {
      cwd: dir,
      assets,
    });
    expect(run.code).toBe(0);
    const [r] = results(run.stdout);
    expect(r).toMatchObject({ ok: true, start: 0.5, end: 1.5 });
    const first = await grayFrame(r?.output ?? '', 0);
    expect(Math.abs(pictureNumber(lumaAt(first, screen.x + 20, screen.y + 20)) - 15)).toBeLessThanOrEqual(1);
    expect(Math.abs((await videoLength(r?.output ?? '')).frames - 30)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an unknown fit', ['--fit', 'squash'], '--fit is one of crop, contain, stretch, not "squash".'],
    ['an end before the start', ['--start', '2', '--end', '1'], '--end must come after --start.'],
    ['seconds that are no number', ['--start', 'soon'], '--start takes seconds, such as 1.5, not "soon".'],
  ])('refuses %s before composing anything', async (_case, flags, message) => {
    const run = await cli(['compose', 'tall.mp4', '--out', join(dir, 'never'), ...flags], { cwd: dir, assets });
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(`zentavo: ${message}\n`);
  });

  it('puts the phone, smaller and with a shadow, on a square gradient canvas under a title', async () => {
    const out = join(dir, 'out-scene');
    const flags = ['--canvas', '1:1', '--background', 'linear-gradient(180deg, #ff0000, #0000ff)', '--shadow'];
    const more = ['--phone-scale', '0.8', '--title', '新功能'];
    const run = await cli(['compose', 'tall.mp4', '--json', '--out', out, ...flags, ...more], { cwd: dir, assets });
    expect([run.code, run.stderr]).toEqual([0, '']);
    const [r] = results(run.stdout);
    expect(r).toMatchObject({
      ok: true,
      canvas: { width: 1080, height: 1080 },
      canvasShape: '1:1',
      background: 'linear-gradient(180deg, #ff0000, #0000ff)',
      shadow: true,
      phoneScale: 0.8,
      title: '新功能',
    });
    const top = await grayFrame(r?.output ?? '', 0);
    expect(top.width).toBe(1080);
  });

  it.each([
    ['an unknown canvas', ['--canvas', '3:2'], '--canvas is one of 9:16, 1:1, 4:5, 16:9, not "3:2".'],
    [
      'a background it cannot read',
      ['--background', 'red'],
      "--background is '#rrggbb', 'linear-gradient(DEGdeg, #rrggbb, #rrggbb)', 'image:PATH' or 'blur', not \"red\".",
    ],
    ['a phone too small', ['--phone-scale', '0.2'], '--phone-scale takes a number from 0.5 to 1, not "0.2".'],
  ])('refuses %s', async (_case, flags, message) => {
    const run = await cli(['compose', 'tall.mp4', '--out', join(dir, 'never'), ...flags], { cwd: dir, assets });
    expect([run.code, run.stderr]).toEqual([2, `zentavo: ${message}\n`]);
  });

  it('a background picture that is none fails that recording, nothing written', async () => {
    const out = join(dir, 'out-nopic');
    const run = await cli(['compose', 'tall.mp4', '--json', '--out', out, '--background', 'image:tall.mp4'], {
      cwd: dir,
      assets,
    });
    expect(run.code).toBe(1);
    expect(results(run.stdout)[0]).toMatchObject({ ok: false, failure: 'bad-input' });
    expect(readdirSync(out)).toEqual([]);
  });

  it('an end past the recording fails that recording with a plain reason, nothing written', async () => {
    const out = join(dir, 'out-past');
    const run = await cli(['compose', 'tall.mp4', '--json', '--out', out, '--end', '9'], { cwd: dir, assets });
    expect(run.code).toBe(1);
    const [r] = results(run.stdout);
    expect(r).toMatchObject({
      ok: false,
      failure: 'bad-input',
      error: 'the end is past the end of the 2.0 s recording',
    });
    expect(readdirSync(out)).toEqual([]);
  });
});
