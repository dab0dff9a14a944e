// The fast path against native FFmpeg on a realistic screen recording: the same command line, compared
// picture by picture (SSIM), frame count, duration, colour description and the works list's thumbnail.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitCommand } from '../../src/handle/ffmpeg';
import { makeFrame } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { compose, openCore, pull, ssim, videoInfo } from './fast_fixtures';
import { screenRecording } from './fast_screen';

/**
 * Three stored forms of one screen recording are prepared once and served to every page. For a
 * composition, the page makes its result and hands over its command line, which native runs on the
 * local files so that the two outputs can be compared. The thumbnail test runs the same extraction
 * on both sides and weighs mean differences between raw pixels instead.
 */
const run = promisify(execFile);
let dir = '';
const media: Record<string, Buffer> = {};
/**
 * Holds the paths native FFmpeg reads, keyed by the bare kind, while media holds the same files'
 * bytes under names ending in .mp4, as the page requests them.
 */
const local: Record<string, string> = {};
const frame = makeFrame();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-native-'));
  for (const kind of ['upright', 'rotated', 'sideways'] as const) {
    local[kind] = await screenRecording(kind);
    media[`${kind}.mp4`] = await readFile(local[kind]);
  }
  await writeFile(join(dir, 'image.png'), frame);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The page's own command line, run by native FFmpeg on the same files in Node. */
async function native(command: string, input: string, framePicture = join(dir, 'image.png')): Promise<string> {
  // Inputs are replaced by position: argument 1 must be the recording and argument 3 the frame
  // picture. A command that put another option ahead of its inputs would have the wrong arguments
  // overwritten.
  const out = join(dir, `native-${Math.random().toString(36).slice(2)}.mp4`);
  const args = splitCommand(command);
  args[1] = input;
  args[3] = framePicture;
  args[args.length - 1] = out;
  await run('ffmpeg', ['-v', 'error', ...args]);
  return out;
}

const duration = async (path: string): Promise<number> =>
  Number((await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path])).stdout);

describe('the fast path against native FFmpeg', () => {
  const app = useApp();

  // The LG V30 shrinks the recording exactly twice; catalogue frames shrink it 1.97 times (Xiaomi Mix2s)
  // or 1.86 times (Xiaomi Mix3) in height, each drawn its own way.
  it.each([
    ['upright', true, 18, null],
    ['rotated', true, 18, null],
    ['sideways', false, 18, null],
    ['upright', true, 5, 'xiaomi_mix_2s_black.png'],
    ['upright', true, 6, 'xiaomi_mix_3_black_v.png'],
    ['sideways', false, 6, 'xiaomi_mix_3_black_v.png'],
  ] as const)(
    'a %s screen recording (phone %d): SSIM ≥ 0.98, same frames, duration and colour tags',
    async (kind, portrait, phone, asset) => {
      const { page } = await openCore(app, media, frame, { phone });
      const out = await compose(page, `${kind}.mp4`, `record_${kind}`);
      expect(out).toMatchObject({ code: 0, engine: 'fast' });
      // The command is requested after compose, when the phone and canvas colour set on the page
      // are still those of the run being compared.
      const command = await page.evaluate(
        ([k, p]) => window.zentavo.compositionCommand(`/storage/DCIM/${k}.mp4`, `record_${k}`, p),
        [kind, portrait] as const,
      );
      // The picture handed to openCore stands only for the LG V30's, so for other phones native
      // FFmpeg reads the catalogue picture from the public assets. A null asset becomes undefined,
      // which makes the default picture apply.
      const [mine, theirs] = await Promise.all([
        pull(page, `/storage/quorrel/record_${kind}.mp4`, dir),
        native(command, local[kind] ?? '', asset ? join('public', 'assets', asset) : undefined),
      ]);
      const [a, b] = await Promise.all([videoInfo(mine), videoInfo(theirs)]);
      const fields = [
        'width',
        'height',
        'nb_frames',
        'color_space',
        'color_primaries',
        'color_transfer',
        'color_range',
      ];
      const pick = (info: typeof a) => fields.map((f) => [f, info[f as keyof typeof info]]);
      expect(pick(a)).toEqual(pick(b));
      // The durations may differ by less than one picture at 30 fps, about 0.033 s.
      expect(Math.abs((await duration(mine)) - (await duration(theirs)))).toBeLessThan(1 / 30);
      expect(await ssim(theirs, mine)).toBeGreaterThanOrEqual(0.98);
    },
  );

  it('makes the thumbnail FFmpeg makes: the picture at one second', async () => {
    const { page } = await openCore(app, media, frame);
    const out = await page.evaluate(async () => {
      const z = window.zentavo;
      // The folder is created first because the command writes its picture straight into it.
      await z.webFiles.mkdirs('/cache');
      const code = await z.executeFFmpeg('-i /storage/DCIM/upright.mp4 -ss 00:00:01.000 -vframes 1 /cache/upright.png');
      return { code, last: z.browserFFmpeg.last?.engine };
    });
    expect(out).toEqual({ code: 0, last: 'fast' });
    const mine = await pull(page, '/cache/upright.png', dir);
    // Output is taken as a buffer because decoding it as text would corrupt the pixels. One
    // picture is 1080 * 1920 * 3 = 6,220,800 bytes, well over execFile's default limit, hence the
    // larger maxBuffer.
    const rgb = async (path: string, at?: number) =>
      (
        await run(
          'ffmpeg',
          [
            ...['-v', 'error', ...(at === undefined ? [] : ['-ss', String(at)]), '-i', path],
            ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
          ],
          { encoding: 'buffer', maxBuffer: 64 << 20 },
        )
      ).stdout;
    const theirs = join(dir, 'theirs.png');
    await run('ffmpeg', ['-v', 'error', '-i', local.upright ?? '', '-ss', '00:00:01.000', '-vframes', '1', theirs]);
    const picture = await rgb(mine);
    const meanDiff = (other: Buffer) => {
      let sum = 0;
      for (let i = 0; i < picture.length; i++) sum += Math.abs((picture[i] ?? 0) - (other[i] ?? 0));
      return sum / picture.length;
    };
    // One second is picture 30, so 29 / 30 and 31 / 30 are its neighbours. The recording is
    // scrolling by then, roughly 23 pixels per picture, which makes a thumbnail that is one
    // picture off measurable.
    const [same, before, after] = [
      meanDiff(await rgb(theirs)),
      meanDiff(await rgb(local.upright ?? '', 29 / 30)),
      meanDiff(await rgb(local.upright ?? '', 31 / 30)),
    ];
    expect(picture.length).toBe(1080 * 1920 * 3);
    expect(same).toBeLessThan(3);
    // The match must be at least three times closer than either neighbour: a difference of 1 needs
    // both neighbours above 3.
    expect(same * 3).toBeLessThan(Math.min(before, after));
  });
});
