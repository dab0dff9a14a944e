// Real compositions with native FFmpeg, decoded back to pixels.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Handle } from '../../src/handle/handle';
import { platform, setPlatform } from '../../src/platform/current';
import { nodePlatform, repoPublicDir } from '../../src/platform/node';
import { Counter } from '../../src/provider/dev_provider';
import { findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';
import { withNodePlatform } from './bed';
import {
  compositionSamples,
  decodeFrame,
  frameGridSamples,
  makeClip,
  makeFrame,
  probeStreams,
  rgbOf,
  wrongSamples,
} from './handle_fixtures';

/**
 * Read as red 33, green 150, blue 243. It is far from the clip's corner colours, the body and the
 * marker, so a sample that hits the wrong layer cannot pass as canvas.
 */
const CANVAS = 0xff2196f3;
/**
 * Pictures are loaded from a public folder inside the temporary one, where the setup below writes
 * a generated frame under the name the LG V30 uses.
 */
const bed = withNodePlatform('file', (dir) => ({ publicDir: join(dir, 'public') }));
const lines = bed.lines;
let dir: string;
/**
 * Filled in before the tests run, so the tables below carry only the keys and look up the path
 * inside each test.
 */
const clips = { portrait: '', landscape: '' };

beforeAll(async () => {
  dir = bed.dir;
  await mkdir(join(dir, 'public', 'assets'), { recursive: true });
  await mkdir(join(dir, 'cache'));
  await writeFile(join(dir, 'public', 'assets', 'lg_v30_black.png'), makeFrame());
  clips.portrait = join(dir, 'portrait.mp4');
  clips.landscape = join(dir, 'landscape.mp4');
  await Promise.all([
    makeClip(clips.portrait, { width: 540, height: 960, seconds: 2 }),
    makeClip(clips.landscape, { width: 960, height: 540, seconds: 2 }),
  ]);
  // The results are read from sd/quorrel further down, so the paths have to be set before the
  // first composition.
  await MPath.getmpath();
  await MPath.setvideopath();
});
beforeEach(() => {
  Counter.cPhone = findPhone(18)!;
  Counter.cColor = CANVAS;
});

describe('a composition with native FFmpeg', () => {
  it.each([
    ['portrait', true, 720, 1280],
    ['landscape', false, 1280, 720],
  ] as const)('%s: canvas, clip, frame and sound where they belong, square pixels', async (kind, portrait, w, h) => {
    const input = clips[kind];
    expect(await Handle.isVertical(input)).toBe(portrait);
    expect(await Handle.VideoHandle(input, `record_${kind}`, portrait)).toBe(0);
    expect(lines.at(-1)).toBe('rc1:0');

    const out = join(dir, 'sd', 'quorrel', `record_${kind}.mp4`);
    const streams = await probeStreams(out);
    const video = streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ width: w, height: h, sample_aspect_ratio: '1:1' });
    const audio = streams.find((s) => s.codec_type === 'audio');
    expect(audio?.codec_name).toBe('aac');
    // With zero digits toBeCloseTo allows a difference of less than 0.5 s, which leaves room for
    // the padding of AAC frames.
    expect(Number(audio?.duration)).toBeCloseTo(2, 0);

    const pic = await decodeFrame(out, 1);
    // Compared with an empty list, so that a failure prints each wrong point with its expected and
    // actual colour. The default tolerance of 40 per channel absorbs the losses of video coding.
    expect(wrongSamples(compositionSamples(pic, portrait, rgbOf(CANVAS)))).toEqual([]);
  });

  // Built from the repository's folder and not from `dir`, because the skip condition is evaluated
  // while tests are collected, before any setup has run.
  const catalogueFrame = join(repoPublicDir, 'assets', 'lg_v30_black.png');
  it.skipIf(!existsSync(catalogueFrame)).each([
    ['portrait', true],
    ['landscape', false],
  ] as const)("%s with the catalogue's own LG V30 frame: every point as the picture says", async (kind, portrait) => {
    // This platform is given no public folder of its own, so the catalogue's picture replaces the
    // generated one, while output and cache stay in the same places. The finally block returns to
    // the shared platform for the tests that follow.
    setPlatform(nodePlatform({ externalStorage: join(dir, 'sd'), temporary: join(dir, 'cache') }));
    try {
      expect(await Handle.VideoHandle(clips[kind], `record_real_${kind}`, portrait)).toBe(0);
    } finally {
      setPlatform(bed.platform);
    }
    const pic = await decodeFrame(join(dir, 'sd', 'quorrel', `record_real_${kind}.mp4`), 1);
    const samples = frameGridSamples(pic, await readFile(catalogueFrame), portrait, rgbOf(CANVAS));
    // Points near an edge are skipped, and an empty list would pass the last check. The portrait
    // grid has 31 x 56 = 1736 points, of which more than 1000 must remain, over 50 of them on the
    // opaque frame.
    expect(samples.length).toBeGreaterThan(1000);
    expect(samples.filter((s) => s.name === 'frame').length).toBeGreaterThan(50);
    expect(wrongSamples(samples, 48)).toEqual([]);
  });

  // A failed run is an ordinary result here: the promise resolves with FFmpeg's code and the same
  // code is logged.
  it('completes with a non-zero code and rc1: when the recording cannot be read', async () => {
    const broken = join(dir, 'broken.mp4');
    await writeFile(broken, 'this is not a video');
    const code = await Handle.VideoHandle(broken, 'record_broken', true);
    expect(code).not.toBe(0);
    expect(lines.at(-1)).toBe(`rc1:${code}`);
    expect(await Handle.VideoHandle(join(dir, 'missing.mp4'), 'record_missing', true)).not.toBe(0);
  });

  it('probes the orientation of a rotated phone recording as it is shown', async () => {
    const rotated = join(dir, 'rotated.mp4');
    // Copying the streams leaves the pixels stored as 960x540 and adds only the rotation mark. The
    // probe must apply it and see 540x960, hence a ratio of 540 / 960 = 0.5625.
    const remux = ['-v', 'error', '-y', '-i', clips.landscape, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rotated];
    await promisify(execFile)('ffmpeg', remux);
    expect(await Handle.isVertical(rotated)).toBe(true);
    expect(lines).toEqual(['ratio0.5625']);
    expect(await platform().video.probeDuration(rotated)).toBeCloseTo(2, 0);
  });
});
