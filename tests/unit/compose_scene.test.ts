// Canvas shapes, backgrounds, shadow, phone size and title: the scene picture with native FFmpeg.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { composeRecording, prepareInput } from '../../src/handle/compose_service';
import { CompositionInputError, type CompositionOptions } from '../../src/handle/composition';
import { buildScene, sceneLayout } from '../../src/handle/scene_build';
import type { Picture as Rgba } from '../../src/handle/picture';
import { Counter } from '../../src/provider/dev_provider';
import { findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';
import { withNodePlatform } from './bed';
import { LG_V30_HD, decodeFrame, makeFrame, probeStreams, type Picture, type Rgb } from './handle_fixtures';
import { blobAspect, circleClip, grayFrame } from './look_fixtures';

const bed = withNodePlatform('file', (dir) => ({ publicDir: join(dir, 'public') }));
let dir: string;
let tall: string;
let wide: string;

beforeAll(async () => {
  dir = bed.dir;
  await mkdir(join(dir, 'public', 'assets', 'hd'), { recursive: true });
  await mkdir(join(dir, 'cache'));
  await writeFile(join(dir, 'public', 'assets', 'lg_v30_black.png'), makeFrame());
  await writeFile(join(dir, 'public', 'assets', 'hd', 'lg_v30_black.png'), makeFrame(LG_V30_HD, 1.5));
  tall = join(dir, 'tall.mp4');
  wide = join(dir, 'wide.mp4');
  await Promise.all([
    circleClip(tall, { width: 540, height: 1200, seconds: 1, r: 130 }),
    circleClip(wide, { width: 960, height: 540, seconds: 1, r: 100 }),
  ]);
  await MPath.getmpath();
  await MPath.setvideopath();
  // The clips are made with FFmpeg, slowly on a busy machine.
}, 120_000);
beforeEach(() => {
  Counter.cPhone = findPhone(18)!;
  Counter.cColor = 0xffffffff;
});

let n = 0;
async function composed(options: CompositionOptions, clip = tall): Promise<string> {
  const name = `scene${n++}`;
  const input = await prepareInput(clip);
  expect(await composeRecording({ input, outname: name, options, hd: false })).toBe(0);
  return join(dir, 'sd', 'quorrel', `${name}.mp4`);
}

const rgbAt = (pic: Picture, x: number, y: number): Rgb => {
  const i = (y * pic.width + x) * 3;
  return [pic.rgb[i] ?? 0, pic.rgb[i + 1] ?? 0, pic.rgb[i + 2] ?? 0];
};
const near = (a: Rgb, b: readonly number[], tolerance = 24): boolean =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);
const lightness = (c: Rgb): number => c[0] + c[1] + c[2];

describe('canvas shapes', () => {
  it.each([
    ['9:16', 'portrait', 720, 1280],
    ['1:1', 'portrait', 1080, 1080],
    ['4:5', 'portrait', 1080, 1350],
    ['16:9', 'portrait', 1920, 1080],
    ['1:1', 'landscape', 1080, 1080],
    ['16:9', 'landscape', 1920, 1080],
  ] as const)('%s, a %s recording: %ix%i, the circle round in the screen', async (canvas, kind, w, h) => {
    const clip = kind === 'portrait' ? tall : wide;
    const out = await composed({ canvas }, clip);
    const video = (await probeStreams(out)).find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ width: w, height: h });
    const { screen } = sceneLayout({ canvas }, clip === tall, false);
    expect(Math.abs(blobAspect(await grayFrame(out, 3), screen) - 1)).toBeLessThan(0.01);
    // The phone fits inside the canvas, its screen too.
    expect(screen.x >= 0 && screen.y >= 0 && screen.x + screen.w <= w && screen.y + screen.h <= h).toBe(true);
  });

  it('the phone at half size: half the screen, in the middle', async () => {
    const full = sceneLayout({ canvas: '1:1' }, true, false).screen;
    const half = sceneLayout({ canvas: '1:1', phoneScale: 0.5 }, true, false).screen;
    expect(Math.abs(half.w / full.w - 0.5)).toBeLessThan(0.01);
    expect(Math.abs(half.x + half.w / 2 - (full.x + full.w / 2))).toBeLessThanOrEqual(2);
    const out = await composed({ canvas: '1:1', phoneScale: 0.5 });
    expect(Math.abs(blobAspect(await grayFrame(out, 3), half) - 1)).toBeLessThan(0.02);
  });
});

describe('backgrounds, shadow and title', () => {
  it("a gradient's two ends at the canvas's two ends", async () => {
    const out = await composed({
      canvas: '1:1',
      background: { kind: 'gradient', angle: 180, from: 0xff0000, to: 0x0000ff },
    });
    const pic = await decodeFrame(out, 0.5);
    expect(near(rgbAt(pic, 10, 4), [255, 0, 0], 40)).toBe(true);
    expect(near(rgbAt(pic, 10, 1075), [0, 0, 255], 40)).toBe(true);
    expect(near(rgbAt(pic, 10, 540), [128, 0, 128], 40)).toBe(true);
  });

  it('the shadow is darker below the phone than the canvas away from it', async () => {
    const options: CompositionOptions = { canvas: '1:1', shadow: true, background: { kind: 'colour', rgb: 0xffffff } };
    const out = await composed(options);
    const pic = await decodeFrame(out, 0.5);
    const { place } = sceneLayout(options, true, false);
    // The fixture's body ends 80 frame pixels below the screen's bottom (163 + 956 + 80).
    const bottom = Math.round(place.y + (163 + 956 + 80) * place.k);
    const below = rgbAt(pic, 540, Math.min(1079, bottom + 8));
    const away = rgbAt(pic, 30, 540);
    expect(lightness(below)).toBeLessThan(lightness(away) - 60);
    expect(near(away, [255, 255, 255], 8)).toBe(true);
  });

  it('the title in its colour in the band above the phone, nowhere else', async () => {
    const options: CompositionOptions = {
      canvas: '4:5',
      background: { kind: 'colour', rgb: 0xffffff },
      title: { text: '新功能演示 Demo', colour: 0xff0000, position: 'above' },
    };
    const out = await composed(options);
    const pic = await decodeFrame(out, 0.5);
    const band = sceneLayout(options, true, false).place.band!;
    let inBand = 0;
    let outside = 0;
    for (let y = 0; y < pic.height; y += 2) {
      for (let x = 0; x < pic.width; x += 2) {
        const c = rgbAt(pic, x, y);
        if (!(c[0] > 180 && c[1] < 90 && c[2] < 90)) continue;
        if (y >= band.y && y < band.y + band.h) inBand++;
        else outside++;
      }
    }
    expect(inBand).toBeGreaterThan(200);
    expect(outside).toBe(0);
  });

  it("the user's picture covers the canvas", async () => {
    const png = new PNG({ width: 40, height: 20 });
    for (let i = 0; i < 40 * 20; i++) png.data.set(i % 40 < 20 ? [0, 200, 0, 255] : [200, 200, 0, 255], i * 4);
    const path = join(dir, 'bg.png');
    await writeFile(path, PNG.sync.write(png));
    const out = await composed({ canvas: '1:1', background: { kind: 'image', path } });
    const pic = await decodeFrame(out, 0.5);
    // 40x20 covers 1080x1080 at 54 times: only its middle 20x20 shows, left half green, right half yellow.
    expect(near(rgbAt(pic, 20, 540), [0, 200, 0], 40)).toBe(true);
    expect(near(rgbAt(pic, 1060, 540), [200, 200, 0], 40)).toBe(true);
  });

  it('the recording blurred behind the phone, by FFmpeg', async () => {
    const out = await composed({ canvas: '16:9', background: { kind: 'blur' } });
    const pic = await decodeFrame(out, 0.5);
    // The recording's white circle, grown to cover the canvas and blurred, shows beside the phone; its
    // dark surroundings in the corners.
    expect(lightness(rgbAt(pic, 600, 540))).toBeGreaterThan(lightness(rgbAt(pic, 10, 10)) + 150);
  });

  it.each([
    ['no picture', Buffer.from('not a picture at all'), '无法读取这张图片，请换一张'],
    [
      'a broken PNG',
      Buffer.concat([PNG.sync.write(new PNG({ width: 8, height: 8 })).subarray(0, 40)]),
      '无法读取这张图片，请换一张',
    ],
    ['a 20000x20000 picture', hugePngHeader(20000, 20000), '图片太大（20000×20000），请换一张较小的图片'],
  ])('%s: a clear message, nothing composed', async (_case, bytes, message) => {
    const path = join(dir, `bad-${n++}.png`);
    await writeFile(path, bytes);
    const input = await prepareInput(tall);
    const run = composeRecording({
      input,
      outname: 'never',
      options: { background: { kind: 'image', path } },
      hd: false,
    });
    await expect(run).rejects.toBeInstanceOf(CompositionInputError);
    await expect(run).rejects.toThrow(message);
    expect(await bed.platform.files.exists(join(dir, 'sd', 'quorrel', 'never.mp4'))).toBe(false);
  });
});

describe("the scene picture: the gradient's direction and the title's colour", () => {
  const rgbaAt = (pic: Rgba, x: number, y: number): Rgb => {
    const i = (y * pic.width + x) * 4;
    return [pic.data[i] ?? 0, pic.data[i + 1] ?? 0, pic.data[i + 2] ?? 0];
  };
  const scene = (options: CompositionOptions): Promise<Rgba> => buildScene(options, sceneLayout(options, true, false));
  const red: Rgb = [255, 0, 0];
  const blue: Rgb = [0, 0, 255];

  // Points on the 1080x1080 canvas beside the phone: left and right edges, top and bottom corners.
  it.each([
    [0, [540, 1075], [540, 4]],
    [90, [4, 540], [1075, 540]],
    [180, [540, 4], [540, 1075]],
    [270, [1075, 540], [4, 540]],
    [45, [4, 1075], [1075, 4]],
    [135, [4, 4], [1075, 1075]],
  ] as const)('%i deg: the start colour at %j, the end colour at %j', async (angle, start, end) => {
    const pic = await scene({ canvas: '1:1', background: { kind: 'gradient', angle, from: 0xff0000, to: 0x0000ff } });
    expect(near(rgbaAt(pic, start[0], start[1]), red, 16)).toBe(true);
    expect(near(rgbaAt(pic, end[0], end[1]), blue, 16)).toBe(true);
  });

  it.each([
    ['chosen, below', { kind: 'colour', rgb: 0xffffff }, 0x00c000, 'below', [0, 192, 0]],
    ['auto on a light colour: dark', { kind: 'colour', rgb: 0xfafafa }, 'auto', 'above', [33, 33, 33]],
    [
      'auto on a dark gradient: white',
      { kind: 'gradient', angle: 180, from: 0x41295a, to: 0x2f0743 },
      'auto',
      'below',
      [255, 255, 255],
    ],
    ['white chosen on white: as chosen', { kind: 'colour', rgb: 0xffffff }, 0xffffff, 'above', null],
  ] as const)('a title %s', async (_case, background, colour, position, rgb) => {
    const options: CompositionOptions = { canvas: '4:5', background, title: { text: '新功能 Demo', colour, position } };
    const pic = await scene(options);
    const band = sceneLayout(options, true, false).place.band!;
    expect(band.y).toBe(position === 'above' ? 0 : 1350 - band.h);
    const bg = background.kind === 'colour' ? null : rgbaAt(pic, 4, band.y + band.h / 2);
    let inBand = 0;
    for (let y = band.y; y < band.y + band.h; y += 2) {
      for (let x = 0; x < pic.width; x += 2) {
        const c = rgbaAt(pic, x, y);
        if (rgb ? near(c, rgb, 30) : !near(c, [255, 255, 255], 30)) inBand++;
      }
    }
    if (rgb) expect(inBand, `background ${bg?.join(',') ?? ''}`).toBeGreaterThan(200);
    // The letters' edges too: no dark rim around a title.
    else expect(inBand).toBe(0);
  });
});

/** The start of a PNG that says it is `w`×`h`: enough for anything that reads the size first. */
function hugePngHeader(w: number, h: number): Buffer {
  const b = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b, 0);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b[24] = 8;
  b[25] = 6;
  return b;
}
