// Fit and trim on the browser's own codecs: a circle stays round, a trim starts and ends where asked,
// the sound with it, and the pictures are those native FFmpeg makes of the same command.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompositionOptions } from '../../src/handle/composition';
import { LG_V30, LG_V30_HD, decodeFrame, makeFrame } from '../unit/handle_fixtures';
import {
  blobAspect,
  circleClip,
  grayFrame,
  lumaAt,
  pictureNumber,
  toneStart,
  videoLength,
} from '../unit/look_fixtures';
import { useApp } from './harness';
import { openCore, pull, ssim } from './fast_fixtures';

/**
 * A generated 540x1200 clip is composed in the page through the composition service under various
 * options, and finished files are pulled into a temporary folder to be measured. composeWith also
 * builds the command line for the same options; where a test compares engines, nativeOf exchanges
 * the page's paths in it for local ones and runs it in Node. The clip and the folder are made once
 * and shared, while each test opens a page of its own.
 */
const run = promisify(execFile);
let dir = '';
const media: Record<string, Buffer> = {};
/**
 * The area in which roundness and brightness are measured when no scene is drawn. The scene test
 * takes its rectangle from sceneLayout instead, under the same name.
 */
const screen = { x: LG_V30.X, y: LG_V30.Y, w: LG_V30.W, h: LG_V30.H };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-e2e-look-'));
  const tall = join(dir, 'tall.mp4');
  await circleClip(tall, { width: 540, height: 1200, seconds: 2, r: 130 });
  media['tall.mp4'] = await readFile(tall);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

interface Done {
  code: number;
  engine: string | undefined;
  fallback: string | null | undefined;
  args: string[];
}

/** Composes the recording through the composition service, as the home screen does. */
function composeWith(page: Page, outname: string, options: CompositionOptions): Promise<Done> {
  // The composition receives only the options. The plan is worked out afterwards from the same
  // options and input, and serves solely to build the arguments returned for native FFmpeg, so a
  // change in how the service plans its layout, trim or scene has to be repeated here.
  return page.evaluate(
    async ([out, opts]) => {
      const z = window.zentavo;
      z.Counter.cColor = 0xff000000;
      const input = await z.prepareInput('/storage/DCIM/tall.mp4');
      const code = await z.composeRecording({ input, outname: out, options: opts, hd: false });
      const last = z.browserFFmpeg.last;
      const duration = await z.platform().video.probeDuration(input.path);
      // Options that need no scene give null: the layout then falls back to the plain screen
      // rectangle for the orientation, and the plan carries no scene at all.
      const scene = z.needsScene(opts) ? z.sceneLayout(opts, input.portrait, false) : null;
      const plan = {
        layout: z.layoutRecording(input.size, scene?.screen ?? z.screenRect(input.portrait), opts.fit),
        trim: z.checkTrim(opts, duration),
        scene: scene
          ? { canvas: scene.canvas, bitrate: scene.bitrate, blur: opts.background?.kind === 'blur' }
          : undefined,
      };
      const args = z.splitCommand(z.compositionCommand(input.path, out, input.portrait, false, plan));
      return { code, engine: last?.engine, fallback: last?.fallback, args };
    },
    [outname, options] as const,
  );
}

/** The scene picture the page wrote, for native FFmpeg to run the same command with. */
async function scenePicture(page: Page): Promise<string> {
  // This has to be called after the composition whose picture is wanted, since that run is what
  // puts the picture in the page's cache.
  const file = await pull(page, '/cache/image.png', dir);
  return file;
}

/** The same command run by native FFmpeg on the same files. */
async function nativeOf(args: string[], frame: string): Promise<string> {
  // The random part keeps the outputs of several calls apart in the one shared folder.
  const out = join(dir, `native-${Math.random().toString(36).slice(2)}.mp4`);
  // Inputs are recognised by their whole path or their ending, not by position, so the order of
  // the options may change freely. Arguments that match neither pass through as they are.
  const local = args.map((a) =>
    a === '/storage/DCIM/tall.mp4' ? join(dir, 'tall.mp4') : a.endsWith('/image.png') ? frame : a,
  );
  // The output is the last argument and names a place in the page's file system, so it is replaced
  // by position.
  local[local.length - 1] = out;
  await run('ffmpeg', ['-v', 'error', '-y', ...local]);
  return out;
}

describe('fit and trim on the fast path', () => {
  const app = useApp();
  let frame = '';
  beforeAll(async () => {
    // The hook at the top of the file runs before this one, so the folder's name is already set
    // here.
    frame = join(dir, 'frame.png');
    await mkdir(dir, { recursive: true });
    await writeFile(frame, makeFrame());
  });

  // An aspect of 1 is a perfect circle, so 1.009 passes and 1.011 fails; stretching the tall clip
  // to fill the screen would show up here. SSIM then compares the whole picture with FFmpeg's.
  it.each([
    ['crop', { fit: 'crop' }],
    ['contain', { fit: 'contain' }],
  ] as const)('%s keeps a circle round within 1 %%, with the pictures FFmpeg makes', async (name, options) => {
    const { page } = await openCore(app, media, makeFrame());
    const done = await composeWith(page, `record_${name}`, options);
    expect(done).toMatchObject({ code: 0, engine: 'fast', fallback: null });
    const file = await pull(page, `/storage/quorrel/record_${name}.mp4`, dir);
    expect(Math.abs(blobAspect(await grayFrame(file, 5), screen) - 1)).toBeLessThan(0.01);
    expect(await ssim(await nativeOf(done.args, frame), file)).toBeGreaterThan(0.97);
  });

  it('crop, trim, a gradient and the shadow on a 4:5 canvas: the fast path, as FFmpeg draws it', async () => {
    const { page, context } = await openCore(app, media, makeFrame());
    // openCore serves just the standard frame picture, so the larger one gets its own route, which
    // must be in place before the composition asks for it.
    await context.route('**/assets/hd/lg_v30_black.png', (route) => route.fulfill({ body: makeFrame(LG_V30_HD, 1.5) }));
    const options: CompositionOptions = {
      fit: 'crop',
      start: 0.5,
      end: 1.5,
      canvas: '4:5',
      shadow: true,
      background: { kind: 'gradient', angle: 180, from: 0xff0000, to: 0x0000ff },
    };
    const done = await composeWith(page, 'record_scene', options);
    expect(done).toMatchObject({ code: 0, engine: 'fast', fallback: null });
    const file = await pull(page, '/storage/quorrel/record_scene.mp4', dir);
    const pic = await decodeFrame(file, 0.2);
    // A width of 1080 at 4:5 gives a height of 1080 * 5 / 4 = 1350.
    expect([pic.width, pic.height]).toEqual([1080, 1350]);
    // The gradient's two ends.
    expect(pic.rgb[(4 * 1080 + 10) * 3]).toBeGreaterThan(200);
    // Pixels are three bytes each, row after row, so (1345 * 1080 + 10) * 3 is the red byte of
    // column 10 in row 1345, and + 2 reaches its blue byte. Together with the red byte read in row
    // 4, this pins the direction: red at the top, blue at the bottom.
    expect(pic.rgb[(1345 * 1080 + 10) * 3 + 2]).toBeGreaterThan(200);
    const screen = await page.evaluate((o) => window.zentavo.sceneLayout(o, true, false).screen, options);
    expect(Math.abs(blobAspect(await grayFrame(file, 5), screen) - 1)).toBeLessThan(0.01);
    expect(await ssim(await nativeOf(done.args, await scenePicture(page)), file)).toBeGreaterThan(0.97);
  });

  it('the blurred recording behind the phone is left to FFmpeg', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const done = await composeWith(page, 'record_blur', { canvas: '1:1', background: { kind: 'blur' }, end: 0.5 });
    expect(done).toMatchObject({ code: 0, engine: 'wasm' });
  });

  it('never writes over a file already under the result name, on either engine', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const kept = await page.evaluate(async () => {
      const z = window.zentavo;
      // The content is plain text rather than video, so reading the same words back shows that the
      // file was not replaced. The code must be non-zero as well: keeping the file while reporting
      // success would not pass.
      await z.webFiles.write('/storage/quorrel/record_taken.mp4', new TextEncoder().encode('the user owns this'));
      const input = await z.prepareInput('/storage/DCIM/tall.mp4');
      const code = await z.composeRecording({ input, outname: 'record_taken', options: {}, hd: false });
      const text = await (await z.webFiles.file('/storage/quorrel/record_taken.mp4')).text();
      return { code, text };
    });
    expect(kept.code).not.toBe(0);
    expect(kept.text).toBe('the user owns this');
  });

  it('a trim starts at the start picture, lasts end - start, and its sound is trimmed alike', async () => {
    const { page } = await openCore(app, media, makeFrame());
    const done = await composeWith(page, 'record_trim', { start: 0.5, end: 1.5 });
    expect(done).toMatchObject({ code: 0, engine: 'fast', fallback: null });
    const file = await pull(page, '/storage/quorrel/record_trim.mp4', dir);
    const first = await grayFrame(file, 0);
    // At thirty pictures a second, a start of 0.5 s is picture 15. The number is read from the
    // brightness at a point 20 pixels inside the screen's corner, with one picture of leeway.
    expect(Math.abs(pictureNumber(lumaAt(first, screen.x + 20, screen.y + 20)) - 15)).toBeLessThanOrEqual(1);
    const { frames } = await videoLength(file);
    // One second between start and end makes 30 pictures, again give or take one.
    expect(Math.abs(frames - 30)).toBeLessThanOrEqual(1);
    // The tone starts at 1 s of the recording: 0.5 s into the result, as in FFmpeg's.
    expect(Math.abs((await toneStart(file)) - 0.5)).toBeLessThan(0.05);
    // No scene is drawn for a bare trim, so the plain frame picture serves as the second input.
    const native = await nativeOf(done.args, frame);
    expect(Math.abs((await videoLength(native)).frames - frames)).toBeLessThanOrEqual(1);
  });
});
