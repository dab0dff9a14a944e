// Fit and trim through the composition service with native FFmpeg, read back pixel by pixel.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { composeRecording, prepareInput } from '../../src/handle/compose_service';
import type { CompositionOptions } from '../../src/handle/composition';
import { Counter } from '../../src/provider/dev_provider';
import { findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';
import { withNodePlatform } from './bed';
import { LG_V30, makeFrame } from './handle_fixtures';
import { blobAspect, circleClip, grayFrame, lumaAt, pictureNumber, toneStart, videoLength } from './look_fixtures';

const bed = withNodePlatform('file', (dir) => ({ publicDir: join(dir, 'public') }));
let dir: string;
/** A 20:9 recording, the shape of most phones since 2020, longer than the LG V30's 1:2 screen. */
let tall: string;

const screen = { x: LG_V30.X, y: LG_V30.Y, w: LG_V30.W, h: LG_V30.H };

beforeAll(async () => {
  dir = bed.dir;
  await mkdir(join(dir, 'public', 'assets'), { recursive: true });
  await mkdir(join(dir, 'cache'));
  await writeFile(join(dir, 'public', 'assets', 'lg_v30_black.png'), makeFrame());
  tall = join(dir, 'tall.mp4');
  await circleClip(tall, { width: 540, height: 1200, seconds: 2, r: 130 });
  await MPath.getmpath();
  await MPath.setvideopath();
  // The clips are made with FFmpeg, slowly on a busy machine.
}, 120_000);
beforeEach(() => {
  Counter.cPhone = findPhone(18)!;
  Counter.cColor = 0xff000000;
});

async function composed(name: string, options: CompositionOptions): Promise<string> {
  const input = await prepareInput(tall);
  expect(await composeRecording({ input, outname: name, options, hd: false })).toBe(0);
  return join(dir, 'sd', 'quorrel', `${name}.mp4`);
}

describe('fit', () => {
  it.each([
    ['crop', { fit: 'crop' }],
    ['contain', { fit: 'contain' }],
    ['the default for a recording of another shape', {}],
  ] as const)('%s keeps a circle round within 1 %%', async (name, options) => {
    const out = await composed(`fit_${name.length}`, options);
    const aspect = blobAspect(await grayFrame(out, 5), screen);
    expect(Math.abs(aspect - 1)).toBeLessThan(0.01);
  });

  it('stretch still stretches it, as asked', async () => {
    const out = await composed('fit_stretch', { fit: 'stretch' });
    expect(blobAspect(await grayFrame(out, 5), screen)).toBeGreaterThan(1.08);
  });

  it('contain shows the whole recording: black bars beside it inside the screen', async () => {
    const out = await composed('fit_bars', { fit: 'contain' });
    const pic = await grayFrame(out, 5);
    // 540x1200 in 475x956: 430 wide, so some 22 pixels of canvas on either side within the screen.
    expect(lumaAt(pic, screen.x + 8, screen.y + 400)).toBeLessThan(20);
    expect(lumaAt(pic, screen.x + 40, screen.y + 400)).toBeGreaterThan(20);
  });
});

describe('trim', () => {
  it('starts at the picture of the start, lasts end - start, its sound trimmed alike', async () => {
    const out = await composed('trim', { start: 0.5, end: 1.5 });
    const first = await grayFrame(out, 0);
    expect(Math.abs(pictureNumber(lumaAt(first, screen.x + 20, screen.y + 20)) - 15)).toBeLessThanOrEqual(1);
    const { frames, seconds } = await videoLength(out);
    expect(Math.abs(frames - 30)).toBeLessThanOrEqual(1);
    expect(seconds).toBeCloseTo(1, 1);
    // The tone starts at 1 s of the recording: 0.5 s into the result.
    expect(Math.abs((await toneStart(out)) - 0.5)).toBeLessThan(0.05);
  });

  it('from a start to the end of the recording', async () => {
    const out = await composed('trim_tail', { start: 1 });
    expect((await videoLength(out)).frames).toBeGreaterThanOrEqual(29);
    expect((await videoLength(out)).frames).toBeLessThanOrEqual(31);
  });
});
