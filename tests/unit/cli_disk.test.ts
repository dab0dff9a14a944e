// The command on a disk that fills up and in a folder it may not write to: each recording is named
// with the reason in one line, nothing partial is left, and the exit code says "a recording failed".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ComposeResult } from '../../src/cli/compose';
import { cliOnOwnDisk, ffmpeg, ownMounts, writeFrame } from './cli_fixtures';

let dir: string;
let assets: string;
const recordings = ['busy.mp4', 'my busy.mp4'];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentavo-cli-disk-'));
  assets = join(dir, 'frames');
  writeFrame(assets, 'assets/xiaomi_mix_2s_black.png', [40, 40, 40]);
  // A busy picture: some 220 KB of recording becomes well over a megabyte of result.
  const clip = ['-f', 'lavfi', '-i', 'testsrc2=s=360x640:d=3:r=15', '-pix_fmt', 'yuv420p'];
  await Promise.all(recordings.map((name) => ffmpeg([...clip, join(dir, name)])));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const jsonResults = (stdout: string): ComposeResult[] =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as ComposeResult);

describe.skipIf(!ownMounts)('zentavo compose where it cannot write', () => {
  const cases = [
    // The frame picture fits, a result does not; the spaced name's copy may or may not.
    ['a disk that fills up', 'full', 'full', 'size=256k', 'no-space', 'no space left on the disk of full'],
    // FFmpeg splits paths at spaces: the videos are made elsewhere, and the disk fills as they are moved in.
    [
      'a disk that fills up as the videos are moved onto it',
      'full out',
      'full out',
      'size=256k',
      'no-space',
      'no space left on the disk of full out',
    ],
    ['a read-only output folder', 'locked', 'locked', 'ro', 'unwritable', 'cannot write to locked'],
    [
      'an output folder to be made on a read-only disk',
      'locked/new',
      'locked',
      'ro',
      'unwritable',
      'cannot write to locked/new',
    ],
  ] as const;

  it.each(cases)('%s: one line per recording, exit 1, nothing left', async (_name, out, mounted, mount, kind, text) => {
    const folder = join(dir, mounted);
    const args = ['compose', ...recordings, '--out', out, '--jobs', '1'];
    const plain = await cliOnOwnDisk(args, { cwd: dir, assets, folder, mount });
    expect(plain.code).toBe(1);
    const reports = plain.stdout.split('\n').filter((l) => l.includes(': failed, '));
    expect(reports).toEqual([`[1/2] busy.mp4: failed, ${text}`, `[2/2] my busy.mp4: failed, ${text}`]);
    expect(plain.stderr).toBe(`zentavo: 2 of 2 recordings failed:\n  busy.mp4: ${text}\n  my busy.mp4: ${text}\n`);
    expect(plain.left).toEqual([]);

    const json = await cliOnOwnDisk([...args, '--json'], { cwd: dir, assets, folder, mount });
    expect(json.code).toBe(1);
    const results = jsonResults(json.stdout);
    expect(results.map((r) => [r.input, r.ok, r.failure, r.error, r.output, r.log])).toEqual(
      recordings.map((name) => [join(dir, name), false, kind, text, null, undefined]),
    );
    expect(json.left).toEqual([]);
  });
});
