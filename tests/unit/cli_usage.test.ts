// The command's answers that need no composition: the catalogue, wrong options, a missing FFmpeg.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelRow } from '../../src/cli/models';
import { cli } from './cli_fixtures';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentavo-usage-'));
  writeFileSync(join(dir, 'clip.mp4'), 'never read: the options are wrong');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('zentavo models', () => {
  it('lists the catalogue with ids, resolutions and numbered body colours named after the frame files', async () => {
    const run = await cli(['models'], { cwd: dir });
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^id\s+name\s+resolution\s+body colours$/);
    expect(lines).toHaveLength(1 + 22 + 1);
    expect(lines[1]).toMatch(/^ 5 {2}Xiaomi Mix2s\s+1080x2160\s+1 black, 2 white$/);
    expect(run.stdout).toMatch(/^ 4 {2}Samsung S9\+\s+1440x2960\s+1 burgundy red, 2 coral blue$/m);
    expect(run.stdout).toMatch(/^ 9 {2}坚果pro2\s+1080x2160\s+1 白色, 2 炭黑, 3 浅金色, 4 酒红色$/m);
    expect(run.stdout).toMatch(/^ 7 {2}Xiaomi Mi6\s+1080x1920\s+1 black, 2 blue$/m);
    expect(run.stdout).toMatch(/^18 {2}LG V30\s+1080x2340\s+1 black$/m);
    expect(lines.at(-1)).toBe('Default: Xiaomi Mix2s (id 5), body colour 1, background #fafafa.');
  });

  it('gives the same as JSON', async () => {
    const run = await cli(['models', '--json'], { cwd: dir });
    const rows = JSON.parse(run.stdout) as ModelRow[];
    expect(rows).toHaveLength(22);
    expect(rows[8]).toEqual({
      id: 2,
      name: 'Google Pixel 3 XL',
      resolution: '1440x2960',
      bodyColours: [{ number: 1, name: 'black' }],
    });
  });
});

describe('zentavo compose with wrong options', () => {
  const cases: [string, string[], RegExp][] = [
    [
      'an unknown model, with the nearest names',
      ['--model', 'pixle 2'],
      /^zentavo: Unknown model "pixle 2"\. Nearest: "Google Pixel 2" \(id 1\), .+See "zentavo models"\.$/,
    ],
    ['an unknown id', ['--model', '23'], /^zentavo: No model has the id 23; ids run from 1 to 22\.$/],
    ['a bad colour', ['--colour', 'fafaf'], /^zentavo: "fafaf" is not a colour: give six hexadecimal digits/],
    ['a colour name', ['--colour', 'red'], /^zentavo: "red" is not a colour/],
    [
      'a body colour the model lacks',
      ['--model', 'google pixel 3xl', '--variant', '2'],
      /^zentavo: Google Pixel 3 XL has one body colour: 1 black; "2" is not one of them\.$/,
    ],
    ['no jobs', ['--jobs', '0'], /^zentavo: --jobs takes a whole number of at least 1, not "0"\.$/],
    ['an unknown option', ['--colours', '#000000'], /^zentavo: Unknown option '--colours'/],
    ['an output folder that is a file', ['--out', 'clip.mp4'], /^zentavo: The output folder \/.+\/clip\.mp4 cannot be/],
  ];
  it.concurrent.each(cases)('%s: a clear message, exit code 2 and nothing written', async (_name, options, message) => {
    const run = await cli(['compose', 'clip.mp4', ...options], { cwd: dir });
    expect(run.code).toBe(2);
    expect(run.stderr.trimEnd()).toMatch(message);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stdout).toBe('');
    expect(readdirSync(dir)).toEqual(['clip.mp4']);
  });

  it('takes names without regard to case and spaces, and body colours by name', async () => {
    const run = await cli(['compose', '--model', 'SAMSUNG s9 +', '--variant', 'Coral Blue', '--colour', 'zz'], {
      cwd: dir,
    });
    // The model and body colour were accepted: the colour is the first complaint.
    expect(run.stderr).toMatch(/^zentavo: "zz" is not a colour/);
  });

  it('names the Debian package when FFmpeg is missing', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: join(dir, 'nowhere') };
    delete env.FFMPEG_PATH;
    const run = await cli(['compose', 'clip.mp4'], { cwd: dir, env });
    expect(run.code).toBe(2);
    expect(run.stderr).toBe('zentavo: ffmpeg not found (searched PATH); install FFmpeg: apt-get install ffmpeg\n');

    const misnamed = await cli(['compose', 'clip.mp4'], { cwd: dir, env: { ...env, FFMPEG_PATH: join(dir, 'ff') } });
    expect(misnamed.code).toBe(2);
    expect(misnamed.stderr).toBe(
      `zentavo: ffmpeg not found (searched FFMPEG_PATH=${join(dir, 'ff')}); install FFmpeg: apt-get install ffmpeg\n`,
    );
  });
});
