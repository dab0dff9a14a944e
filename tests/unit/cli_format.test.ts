// compose --format gif|webm with native FFmpeg: the copy alone is left, of the size and rate asked for.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ComposeResult } from '../../src/cli/compose';
import { type Rgb, clip, cli, writeFrame } from './cli_fixtures';

const BODY: Rgb = [40, 40, 40];
let dir: string;
let assets: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentavo-cli-format-'));
  assets = join(dir, 'frames');
  writeFrame(assets, 'assets/xiaomi_mix_2s_black.png', BODY);
  // One second at 15 pictures a second, which gives the picture counts expected below.
  await clip(join(dir, 'portrait.mp4'), 'red', 360, 640);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Decodes the video to count its pictures instead of believing the header, and returns codec,
 * width, height and count as one line, such as "gif,160,284,10".
 */
function probe(path: string): string {
  return execFileSync(
    'ffprobe',
    [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'csv=p=0', path],
    ],
    { encoding: 'utf8' },
  ).trim();
}

describe('zentavo compose --format', () => {
  // Heights follow from the 720x1280 canvas and come out even: 160 wide gives 284.4, so 284, and
  // 480 wide gives 853.3, so 854. The last number of the probed line is the picture count, which
  // equals the rate because the clip lasts one second.
  it.each([
    [
      'gif at 160 wide, 10 a second',
      ['--format', 'gif', '--width', '160', '--fps', '10'],
      /^record\d+\.gif$/,
      'gif,160,284,10',
      { width: 160, height: 284, fps: 10 },
    ],
    [
      'gif with the defaults',
      ['--format', 'gif'],
      /^record\d+\.gif$/,
      'gif,480,854,15',
      { width: 480, height: 854, fps: 15 },
    ],
    [
      'webm at the video’s size and rate',
      ['--format', 'webm'],
      /^record\d+\.webm$/,
      'vp9,720,1280,15',
      { width: 720, height: 1280, fps: null },
    ],
  ])('%s: the copy alone is left and --json reports it', async (name, args, file, probed, report) => {
    // Each run of spaces and punctuation becomes a hyphen, so every case gets a folder of its own
    // with a plain name.
    const out = join(dir, name.replace(/\W+/g, '-'));
    const run = await cli(['compose', 'portrait.mp4', '--out', out, '--json', ...args], { cwd: dir, assets });
    expect(run.code).toBe(0);
    const result = JSON.parse(run.stdout) as ComposeResult;
    // args[1] is the value after --format. The export's fps is null when no rate was asked for and
    // the video's own is kept.
    expect(result).toMatchObject({ ok: true, format: args[1], export: report });
    const names = readdirSync(out);
    // The MP4 that the copy is made from must not remain beside it.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(file);
    expect(result.output).toBe(join(out, names[0]!));
    expect(probe(result.output!)).toBe(probed);
  });

  // A bad value, an unknown format and a flag without the format it needs are all stopped as usage
  // errors, with status 2, not as failed recordings.
  it.each([
    [['--format', 'png'], /--format is mp4, gif or webm, not "png"/],
    [['--width', '320'], /--width and --fps go with --format gif or webm/],
    [['--format', 'gif', '--fps', '0'], /--fps takes a whole number from 1 to 50/],
    [['--format', 'webm', '--width', 'wide'], /--width takes a whole number from 16 to 4096/],
  ])('refuses %j with exit status 2', async (args, message) => {
    const run = await cli(['compose', 'portrait.mp4', '--out', join(dir, 'refused'), ...args], { cwd: dir, assets });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});
