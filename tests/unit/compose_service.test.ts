// The one composition road that the home screen and the command line share, on the in-memory platform.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  composeRecording,
  prepareInput,
  releaseInput,
  resultName,
  type CompositionRequest,
} from '../../src/handle/compose_service';
import { CompositionInputError, layoutRecording, type CompositionOptions } from '../../src/handle/composition';
import { compositionCommand } from '../../src/handle/handle';
import type { CompositionHost } from '../../src/platform/types';
import { Counter } from '../../src/provider/dev_provider';
import { findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';
import { withMemoryPlatform } from './bed';

const bed = withMemoryPlatform();
const IN = '/sd/DCIM/in.mp4';

beforeEach(async () => {
  const p = bed.platform;
  await MPath.getmpath();
  await MPath.setvideopath();
  Counter.cPhone = findPhone(18)!; // LG V30: a 475x956 screen at (124, 163)
  Counter.cColor = 0xfffafafa;
  p.assets.pictures.set('assets/lg_v30_black.png', new Uint8Array([1]));
  p.assets.pictures.set('assets/hd/lg_v30_black.png', new Uint8Array([2]));
  await p.files.mkdirs('/sd/DCIM');
  await p.files.write(IN, new Uint8Array([0]));
  p.video.sizes.set(IN, { width: 1080, height: 2400 });
  p.video.durations.set(IN, 10);
});

const runs = (): string[][] => bed.platform.ffmpeg.runs;

async function compose(options: CompositionOptions, more: Partial<CompositionRequest> = {}): Promise<number> {
  const input = await prepareInput(IN);
  return composeRecording({ input, outname: 'record1', options, hd: false, ...more });
}

describe('the command of a composition', () => {
  it("a recording of the screen's own shape gives the one-tap command byte for byte", async () => {
    bed.platform.video.sizes.set(IN, { width: 950, height: 1912 });
    await compose({});
    expect(runs()[0]?.join(' ')).toBe(compositionCommand(IN, 'record1', true).replace(/'/g, ''));
  });

  it.each([
    // options, the filter graph's start; 1080x2400 into 475x956
    [{}, '[0:v]crop=1080:2172:0:114,scale=475:956,setsar=1,pad=720:1280:124:163:'],
    [{ fit: 'crop' }, '[0:v]crop=1080:2172:0:114,scale=475:956,'],
    [{ fit: 'contain' }, '[0:v]scale=430:956,setsar=1,pad=474:956:22:0:0x000000,pad=720:1280:124:163:0xfafafa['],
    [{ fit: 'stretch' }, '[0:v]scale=475:956,setsar=1,pad=720:1280:124:163:'],
  ] as const)('%j: %s', async (options, graph) => {
    await compose(options);
    expect(runs()[0]?.[7]?.startsWith(graph)).toBe(true);
  });

  it('turns the screen rectangle for a landscape recording and crops it to that shape', async () => {
    bed.platform.video.sizes.set(IN, { width: 2400, height: 1080 });
    const input = { ...(await prepareInput(IN)), portrait: false };
    await composeRecording({ input, outname: 'r', options: {}, hd: false });
    expect(runs()[0]?.[7]).toMatch(/^\[0:v\]crop=2172:1080:114:0,scale=956:475,setsar=1,pad=1280:720:163:124:/);
  });

  it.each([
    [{ start: 2, end: 5.25 }, ['-ss', '2', '-to', '5.25', '-i']],
    [{ start: 2 }, ['-ss', '2', '-i']],
    [{ end: 4 }, ['-ss', '0', '-to', '4', '-i']],
    [{ start: 0, end: 10 }, ['-i']],
  ])('trim %j seeks on the input: %j', async (options, head) => {
    await compose(options);
    expect(runs()[0]?.slice(0, head.length)).toEqual(head);
  });

  it.each([
    ['end before start', { start: 5, end: 3 }, '结束时间需晚于开始时间'],
    ['end at start', { start: 3, end: 3 }, '结束时间需晚于开始时间'],
    ['start past the end', { start: 12 }, '开始时间超出了视频的长度（共 10.0 秒）'],
    ['end past the end', { start: 1, end: 11 }, '结束时间超出了视频的长度（共 10.0 秒）'],
    ['shorter than a frame', { start: 1, end: 1.02 }, '截取的片段太短，至少需要 0.1 秒'],
    ['a negative start', { start: -1 }, '开始时间不能早于视频开头'],
  ])('%s: a clear message, nothing composed, nothing written', async (_case, options, message) => {
    const before = await bed.platform.files.list('/sd/quorrel');
    const run = compose(options);
    await expect(run).rejects.toBeInstanceOf(CompositionInputError);
    await expect(run).rejects.toThrow(message);
    expect(runs()).toEqual([]);
    expect(await bed.platform.files.list('/sd/quorrel')).toEqual(before);
  });

  it('reports the trimmed part done as a whole', async () => {
    bed.platform.ffmpeg.script = (_args, log) => {
      log('  Duration: 00:00:10.00, start: 0.000000, bitrate: 100 kb/s');
      log('frame=  30 fps=0.0 q=0.0 size=0kB time=00:00:01.00 bitrate=0.0kbits/s');
      log('frame=  60 fps=0.0 q=0.0 size=0kB time=00:00:02.00 bitrate=0.0kbits/s');
      return 0;
    };
    const seen: number[] = [];
    await compose({ start: 4, end: 6 }, { onProgress: (f) => seen.push(f) });
    expect(seen.map((f) => Math.round(f * 100))).toEqual([50, 100]);
  });
});

describe('inputs, names and room', () => {
  it('copies a path FFmpeg would split into the temporary folder and drops the copy afterwards', async () => {
    const spaced = '/sd/DCIM/my clip.mp4';
    await bed.platform.files.write(spaced, new Uint8Array([7]));
    const input = await prepareInput(spaced);
    expect(input.copy).toBe(true);
    expect(input.path.startsWith('/cache/')).toBe(true);
    expect(input.path).not.toMatch(/[ '"]/);
    expect(await bed.platform.files.read(input.path)).toEqual(new Uint8Array([7]));
    await releaseInput(input);
    expect(await bed.platform.files.exists(input.path)).toBe(false);
    expect(await bed.platform.files.exists(spaced)).toBe(true);
    const plain = await prepareInput(IN);
    expect([plain.path, plain.copy, plain.size]).toEqual([IN, false, { width: 1080, height: 2400 }]);
  });

  it('names results "record" + milliseconds, never one that is taken', async () => {
    const first = await resultName();
    expect(first).toMatch(/^record\d+$/);
    await bed.platform.files.write(`/sd/quorrel/${first}.mp4`, new Uint8Array([1]));
    const ms = Number(first.slice('record'.length));
    await bed.platform.files.write(`/sd/quorrel/record${ms + 1}.mp4`, new Uint8Array([1]));
    const next = Number((await resultName()).slice('record'.length));
    expect(next).toBeGreaterThan(ms + 1);
  });

  const host = (free: number): CompositionHost => ({
    scratch: () => Promise.resolve('/cache/window'),
    exclusive: (work) => work(),
    begin: () => () => undefined,
    takeCutOff: () => Promise.resolve(false),
    freeBytes: () => Promise.resolve(free),
  });

  it.each([
    // free bytes, hd, trim, short (null: composed)
    [2_000_000, false, {}, null],
    [1_000_000, false, {}, 6_500_000],
    [2_000_000, true, {}, 13_000_000],
    [1_000_000, false, { start: 0, end: 2 }, null],
  ])('%d bytes free, HD %s, trim %j: %s bytes short', async (free, hd, options, short) => {
    bed.platform.compositions = host(free);
    const run = compose(options, { hd });
    if (short === null) await expect(run).resolves.toBe(0);
    else await expect(run).rejects.toMatchObject({ name: 'QuotaExceededError', shortBytes: short });
    expect(runs().length).toBe(short === null ? 1 : 0);
  });
});

describe('the layout of a recording', () => {
  const screen = { x: 124, y: 163, w: 475, h: 956 };
  it.each([
    // size, fit chosen by default
    [{ width: 950, height: 1912 }, 'stretch'],
    [{ width: 1080, height: 2160 }, 'stretch'], // 0.5 against 0.497: within 2 %
    [{ width: 1080, height: 2400 }, 'crop'],
    [{ width: 720, height: 1280 }, 'crop'],
    [null, 'stretch'],
  ] as const)('%j is %s by default', (size, fit) => {
    expect(layoutRecording(size, screen, undefined).fit).toBe(fit);
  });

  it('keeps the shape with crop and contain, centred', () => {
    for (const size of [
      { width: 1080, height: 2400 },
      { width: 720, height: 1280 },
      { width: 1920, height: 1080 },
    ]) {
      const crop = layoutRecording(size, screen, 'crop').crop!;
      expect(Math.abs(crop.w / crop.h / (screen.w / screen.h) - 1)).toBeLessThan(0.01);
      expect(Math.abs(crop.x * 2 + crop.w - size.width)).toBeLessThanOrEqual(2);
      expect(Math.abs(crop.y * 2 + crop.h - size.height)).toBeLessThanOrEqual(2);
      const { video } = layoutRecording(size, screen, 'contain');
      expect(Math.abs(video.w / video.h / (size.width / size.height) - 1)).toBeLessThan(0.01);
      expect(video.x >= screen.x && video.y >= screen.y).toBe(true);
      expect(video.x + video.w <= screen.x + screen.w && video.y + video.h <= screen.y + screen.h).toBe(true);
    }
  });

  it.each([
    ['wider', { width: 540, height: 1200, stored: { width: 270, height: 1200 } }],
    ['narrower', { width: 540, height: 1200, stored: { width: 1080, height: 1200 } }],
    ['taller, turned', { width: 1080, height: 1200, stored: { width: 1080, height: 600 } }],
  ])('crops stored pixels %s than shown by their share of the picture as shown', (_case, size) => {
    const crop = layoutRecording(size, screen, 'crop').crop!;
    const { stored } = size;
    // As shown, the crop has the screen's shape; it lies in the stored picture, centred.
    const shown = (crop.w * size.width) / stored.width / ((crop.h * size.height) / stored.height);
    expect(Math.abs(shown / (screen.w / screen.h) - 1)).toBeLessThan(0.01);
    expect(crop.x >= 0 && crop.y >= 0 && crop.x + crop.w <= stored.width && crop.y + crop.h <= stored.height).toBe(
      true,
    );
    expect(Math.abs(crop.x * 2 + crop.w - stored.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(crop.y * 2 + crop.h - stored.height)).toBeLessThanOrEqual(2);
  });
});
