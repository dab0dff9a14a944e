// The user's road in every engine: first start, consent, a real clip through the system picker, the
// result read back out of the browser's storage and checked by its pixels, the works list, playback.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Phones } from '../../../src/res/imageshell';
import { FIXTURES, probeSize } from '../fixtures';
import {
  CORNERS,
  decodeFrame,
  makeClip,
  rgbOf,
  wrongSamples,
  type Picture,
  type Rgb,
} from '../../unit/handle_fixtures';
import { clickText, readStored, until, waitForAny, waitForText } from './driver';
import { COLOUR_PENDING, COMPOSE_PENDING, DONE, ENGINES, FAILED, firstStart, retryFor, useEngine } from './engines';

// Runs while the test file is being loaded, because the rectangle below is read from the first
// phone at module level; an empty catalogue stops the file before any engine starts.
Phones.initallphones();
const first = Phones.allphones[0];
if (!first) throw new Error('Empty catalogue');
/**
 * The first entry of each pair is used as the screen's size and the second as its offset from the
 * left or top edge, in pixels of the composed frame.
 */
const RECT = { W: first.widths[0], X: first.widths[1], H: first.heights[0], Y: first.heights[1] };
const CANVAS = rgbOf(0xfffafafa);

/** The canvas outside the phone and the middle of each of the clip's quarters on the screen: the frame's rounded screen corners cover the clip's corners. */
function samples(pic: Picture) {
  const { W, X, H, Y } = RECT;
  // The canvas points mirror each other: 6 pixels in from the first column and, in a frame 720
  // wide, at column 713, 6 short of the last one, 719.
  const points: [string, number, number, Rgb][] = [
    ['canvas, top left', 6, 6, CANVAS],
    ['canvas, bottom right', pic.width - 7, pic.height - 7, CANVAS],
    ['clip top left', X + W / 4, Y + H / 4, CORNERS.topLeft as Rgb],
    ['clip top right', X + (3 * W) / 4, Y + H / 4, CORNERS.topRight as Rgb],
    ['clip bottom left', X + W / 4, Y + (3 * H) / 4, CORNERS.bottomLeft as Rgb],
    ['clip bottom right', X + (3 * W) / 4, Y + (3 * H) / 4, CORNERS.bottomRight as Rgb],
  ];
  return points.map(([what, x, y, expected]) => {
    // Three bytes a pixel, row after row: point (6, 6) in a frame 720 wide starts at (6 * 720 + 6)
    // * 3 = 12978. Quarter points can be fractional, so both coordinates are floored before
    // indexing.
    const i = (Math.floor(y) * pic.width + Math.floor(x)) * 3;
    // A point outside the picture reads as -1, which no colour byte can be.
    const actual: Rgb = [pic.rgb[i] ?? -1, pic.rgb[i + 1] ?? -1, pic.rgb[i + 2] ?? -1];
    return { name: what, at: [Math.floor(x), Math.floor(y)] as [number, number], expected, actual };
  });
}

async function quarterClip(): Promise<string> {
  const path = join(FIXTURES, 'engines-quarters.mp4');
  await makeClip(path, { width: 180, height: 320, seconds: 2, audio: true });
  return path;
}

describe.each(ENGINES)('the road in %s', (name) => {
  const session = useEngine(name);
  /** The result of the road, copied out of the browser's storage. */
  let composed: string | null = null;
  afterAll(() => composed && rmSync(composed, { force: true }));

  const pending = COMPOSE_PENDING[name];
  const title = 'composes a picked clip, lists it among the works and plays it';
  (pending ? it.skip : it)(pending ? `${title} (skipped: ${pending})` : title, retryFor(name), async () => {
    const clip = await quarterClip();
    const page = await session.newPage();
    await firstStart(page);
    const began = Date.now();
    await page.pickFile('.home-phone', clip);
    // Waiting for the failure texts as well ends the wait as soon as the composition fails; the
    // path is then not found, and the assertion below reports the dialog's text with the page's
    // logs.
    const shown = await waitForAny(page, [DONE, ...FAILED]);
    const seconds = (Date.now() - began) / 1000;
    await page.screenshot('home-result');
    const path = /\/storage\/quorrel\/record\d+\.mp4/.exec(shown)?.[0];
    expect(path, `${shown}\n${page.logs.join('\n')}`).toBeDefined();
    console.info(`${name}: a 2-s 180x320 clip composed in ${seconds.toFixed(1)} s`);
    const fileName = path?.split('/').pop() ?? '';

    await page.click('.home-works-link');
    await waitForText(page, fileName);
    await page.screenshot('works');
    await clickText(page, fileName);
    // Null keeps the poll going until a frame is decoded and the clock has moved, so a player that
    // merely opened does not count.
    const playing = await until('the video playing', () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('video.video-view-player');
        return v && !v.error && v.readyState >= 2 && v.currentTime > 0 ? { w: v.videoWidth, h: v.videoHeight } : null;
      }),
    );
    expect(playing).toEqual({ w: 720, h: 1280 });
    await page.screenshot('playing');

    // Set before the write, so that the cleanup also removes a partial or wrongly sized copy. The
    // engine's name keeps the copies of different engines apart.
    composed = join(FIXTURES, `engines-${name}-${fileName}`);
    writeFileSync(composed, await readStored(page, path ?? ''));
    expect(probeSize(composed)).toEqual({ width: 720, height: 1280 });
  });

  const off = COMPOSE_PENDING[name] ?? COLOUR_PENDING[name];
  const colours = 'shows the canvas colour outside the phone and the recording on its screen';
  // Depends on the test above having run first: it works on the local copy, as the page is closed
  // by then.
  (off ? it.skip : it)(off ? `${colours} (skipped: ${off})` : colours, async () => {
    if (!composed) throw new Error('The road made no result to look at');
    const pic = await decodeFrame(composed, 1);
    expect(wrongSamples(samples(pic))).toEqual([]);
  });
});
