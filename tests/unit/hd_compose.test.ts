// Real HD compositions with native FFmpeg, decoded back to pixels.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Handle } from '../../src/handle/handle';
import { setPlatform } from '../../src/platform/current';
import { nodePlatform, repoPublicDir } from '../../src/platform/node';
import { Counter } from '../../src/provider/dev_provider';
import { Phones, findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';
import {
  CORNERS,
  LG_V30_HD,
  compositionSamples,
  decodeFrame,
  frameGridSamples,
  makeClip,
  makeFrame,
  probeStreams,
  rgbOf,
  wrongSamples,
  type Picture,
  type Rgb,
  type Sample,
} from './handle_fixtures';

/**
 * Set as Counter.cColor before each test and, through rgbOf, the colour expected wherever neither
 * the clip nor the frame covers the canvas.
 */
const CANVAS = 0xff2196f3;
let dir: string;
const clips = { portrait: '', landscape: '' };

/**
 * Without an argument publicDir stays undefined and the platform falls back to its own public
 * folder, which the catalogue test at the end relies on.
 */
const installPlatform = (publicDir?: string): void =>
  setPlatform(nodePlatform({ externalStorage: join(dir, 'sd'), temporary: join(dir, 'cache'), publicDir }));

beforeAll(async () => {
  if (Phones.allphones.length === 0) Phones.initallphones();
  dir = await mkdtemp(join(tmpdir(), 'zentavo-hd-compose-'));
  await mkdir(join(dir, 'public', 'assets', 'hd'), { recursive: true });
  await mkdir(join(dir, 'cache'));
  // Drawn at 1.5 times the standard size and written to the hd folder alone. With no standard
  // frame beside it, a run that picked the standard path would have nothing to copy.
  await writeFile(join(dir, 'public', 'assets', 'hd', 'lg_v30_black.png'), makeFrame(LG_V30_HD, 1.5));
  clips.portrait = join(dir, 'portrait.mp4');
  clips.landscape = join(dir, 'landscape.mp4');
  await Promise.all([
    makeClip(clips.portrait, { width: 540, height: 960, seconds: 2 }),
    makeClip(clips.landscape, { width: 960, height: 540, seconds: 2 }),
  ]);
  // The platform comes first, because the path calls after it work out their folders from it.
  // Results then land in sd/quorrel.
  installPlatform(join(dir, 'public'));
  await MPath.getmpath();
  await MPath.setvideopath();
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(() => {
  Counter.cPhone = findPhone(18)!;
  Counter.cColor = CANVAS;
});

/** The clip's four corner pixels, right at the edges of the HD rectangle. */
function edgeSamples(pic: Picture, portrait: boolean): Sample[] {
  // Landscape swaps offsets and sizes alike. With model 18's 712, 184, 1434 and 244, the portrait
  // rectangle starts at (184, 244) and the landscape one at (244, 184).
  const { W, X, H, Y } = LG_V30_HD;
  const [left, top, width, height] = portrait ? [X, Y, W, H] : [Y, X, H, W];
  // The last pixel inside is offset plus size minus one: in portrait the bottom right corner is
  // (184 + 712 - 1, 244 + 1434 - 1) = (895, 1677). One further would already be outside the clip.
  const points: [string, number, number, number[]][] = [
    ['top left', left, top, CORNERS.topLeft],
    ['top right', left + width - 1, top, CORNERS.topRight],
    ['bottom left', left, top + height - 1, CORNERS.bottomLeft],
    ['bottom right', left + width - 1, top + height - 1, CORNERS.bottomRight],
  ];
  return points.map(([name, x, y, expected]) => {
    // Pixels are stored row by row with three bytes each. A point outside the picture reads as -1,
    // which no colour byte can equal, so it does not pass for black.
    const i = (y * pic.width + x) * 3;
    const actual: Rgb = [pic.rgb[i] ?? -1, pic.rgb[i + 1] ?? -1, pic.rgb[i + 2] ?? -1];
    return { name: `edge ${name}`, at: [x, y], expected: expected as Rgb, actual };
  });
}

describe('an HD composition with native FFmpeg', () => {
  it.each([
    ['portrait', true, 1080, 1920],
    ['landscape', false, 1920, 1080],
  ] as const)(
    '%s: %i x %i, square pixels, clip and frame where the scaled numbers say',
    async (kind, portrait, w, h) => {
      expect(await Handle.VideoHandle(clips[kind], `record_hd_${kind}`, portrait, { hd: true })).toBe(0);
      const out = join(dir, 'sd', 'quorrel', `record_hd_${kind}.mp4`);
      const video = (await probeStreams(out)).find((s) => s.codec_type === 'video');
      // The clip is stretched from 540x960 to another shape, and FFmpeg's scale filter would note
      // that as non-square pixels. The setsar=1 in the command is what keeps the ratio at 1:1.
      expect(video).toMatchObject({ width: w, height: h, sample_aspect_ratio: '1:1' });

      const pic = await decodeFrame(out, 1);
      expect(wrongSamples(compositionSamples(pic, portrait, rgbOf(CANVAS), LG_V30_HD, 1.5))).toEqual([]);
      // Even offsets and sizes: no column or row of canvas colour inside the opening.
      expect(wrongSamples(edgeSamples(pic, portrait), 60)).toEqual([]);
    },
  );

  const catalogueFrame = join(repoPublicDir, 'assets', 'hd', 'lg_v30_black.png');
  // Skipped, not failed, in a checkout where the catalogue picture is absent.
  it.skipIf(!existsSync(catalogueFrame)).each([
    ['portrait', true],
    ['landscape', false],
  ] as const)(
    "%s with the catalogue's own HD LG V30 frame: every point as the picture says",
    async (kind, portrait) => {
      // Switches to the repository's own pictures for this one run. The finally block puts the
      // drawn frame's folder back even when the run throws, so other tests do not inherit the
      // switch.
      installPlatform();
      try {
        expect(await Handle.VideoHandle(clips[kind], `record_hd_real_${kind}`, portrait, { hd: true })).toBe(0);
      } finally {
        installPlatform(join(dir, 'public'));
      }
      const pic = await decodeFrame(join(dir, 'sd', 'quorrel', `record_hd_real_${kind}.mp4`), 1);
      const samples = frameGridSamples(pic, await readFile(catalogueFrame), portrait, rgbOf(CANVAS), LG_V30_HD);
      // An empty list of samples would also have no wrong ones. These two minimums make sure that
      // the grid was really checked and that enough of its points fall on the frame itself.
      expect(samples.length).toBeGreaterThan(2500);
      expect(samples.filter((s) => s.name === 'frame').length).toBeGreaterThan(100);
      expect(wrongSamples(samples, 48)).toEqual([]);
    },
  );
});
