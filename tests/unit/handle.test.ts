import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommandPathError, Handle, colourText, compositionCommand } from '../../src/handle/handle';
import { splitCommand } from '../../src/handle/ffmpeg';
import { setPlatform } from '../../src/platform/current';
import { nodePlatform } from '../../src/platform/node';
import type { Platform, VideoSize } from '../../src/platform/types';
import { Counter } from '../../src/provider/dev_provider';
import { Phones, findPhone } from '../../src/res/imageshell';
import { subscribeLog } from '../../src/service/log';
import { MPath } from '../../src/service/path';

let dir: string;
let lines: string[];
let unsubscribe: () => void;
let p: Platform;
let ffmpegRuns: string[][];

beforeAll(() => {
  if (Phones.allphones.length === 0) Phones.initallphones();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-handle-'));
  await mkdir(join(dir, 'public', 'assets'), { recursive: true });
  await mkdir(join(dir, 'cache'));
  p = nodePlatform({ externalStorage: join(dir, 'sd'), temporary: join(dir, 'cache'), publicDir: join(dir, 'public') });
  ffmpegRuns = [];
  p.ffmpeg = {
    run: (args) => {
      ffmpegRuns.push([...args]);
      return Promise.resolve(0);
    },
  };
  setPlatform(p);
  Counter.resetStatics();
  Counter.cPhone = findPhone(18)!;
  MPath.sdpath = join(dir, 'sd');
  MPath.tempath = '/t/cache';
  MPath.quorrelpath = '/sd/quorrel';
  lines = [];
  unsubscribe = subscribeLog((l) => lines.push(l));
});
afterEach(async () => {
  unsubscribe();
  await rm(dir, { recursive: true, force: true });
});

describe('the composition command', () => {
  it('for the LG V30 on the default colour, with square pixels after the scale', () => {
    const portrait = splitCommand(compositionCommand('/sd/in.mp4', 'record1', true));
    const landscape = splitCommand(compositionCommand('/sd/in.mp4', 'record1', false));
    const head = ['-i', '/sd/in.mp4', '-i', '/t/cache/image.png', '-b:v', '6M', '-filter_complex'];
    expect(portrait).toEqual([
      ...head,
      '[0:v]scale=475:956,setsar=1,pad=720:1280:124:163:0xfafafa[end0];[end0][1:v]overlay=0:0',
      '/sd/quorrel/record1.mp4',
    ]);
    expect(landscape).toEqual([
      ...head,
      '[0:v]scale=956:475,setsar=1,pad=1280:720:163:124:0xfafafa[end0];' +
        '[1:v]rotate=3*PI/2:ow=1280:oh=720[end1];[end0][end1]overlay=0:0',
      '/sd/quorrel/record1.mp4',
    ]);
  });

  it('reads the phone and the colour when it is built', () => {
    Counter.cPhone = findPhone(7)!; // Xiaomi Mi6: 542, 89 / 960, 160
    Counter.cColor = 0xff2196f3;
    expect(splitCommand(compositionCommand('/in.mp4', 'r', true))[7]).toBe(
      '[0:v]scale=542:960,setsar=1,pad=720:1280:89:160:0x2196f3[end0];[end0][1:v]overlay=0:0',
    );
  });

  it.each([
    [0xfffafafa, 'fafafa'],
    [0x8000ff00, '00ff00'],
    [0xff000001, '000001'],
    [0x00000000, '000000'],
    [0xffffffff, 'ffffff'],
  ])('colour 0x%s has the text %s', (argb, text) => {
    expect(colourText(argb)).toBe(text);
  });
});

describe('ffmpegtest', () => {
  it('runs the nine arguments, logs rc1: and resolves with the code', async () => {
    p.ffmpeg = { run: () => Promise.resolve(1) };
    expect(await Handle.ffmpegtest('/sd/in.mp4', 'record5', true)).toBe(1);
    expect(lines).toEqual(['rc1:1']);
  });

  it.each([['/sd/my video.mp4'], ["/sd/it's.mp4"], ['/sd/say"x".mp4'], ['/sd/a\'b"c.mp4']])(
    'refuses %j before FFmpeg runs',
    async (input) => {
      await expect(Handle.ffmpegtest(input, 'record5', true)).rejects.toBeInstanceOf(CommandPathError);
      expect(ffmpegRuns).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  it('refuses a temporary or output folder that would split', async () => {
    MPath.tempath = '/t/my cache';
    await expect(Handle.ffmpegtest('/sd/in.mp4', 'record5', true)).rejects.toThrow('/t/my cache/image.png');
    MPath.tempath = '/t/cache';
    await expect(Handle.ffmpegtest('/sd/in.mp4', "rec'5", false)).rejects.toBeInstanceOf(CommandPathError);
    expect(ffmpegRuns).toEqual([]);
  });

  it('lets a quote behind a backslash through unchanged', async () => {
    expect(await Handle.ffmpegtest("/sd/a\\'b.mp4", 'record5', true)).toBe(0);
    expect(ffmpegRuns[0]?.[1]).toBe("/sd/a\\'b.mp4");
  });
});

describe('isVertical', () => {
  it.each([
    [{ width: 1080, height: 1920 }, true, 'ratio0.5625'],
    [{ width: 500, height: 500 }, true, 'ratio1.0'],
    [{ width: 1920, height: 1080 }, false, 'ratio1.7777777777777777'],
    [null, true, 'ratio1.0'],
    [{ width: 0, height: 0 }, true, 'ratioNaN'],
  ] as [VideoSize | null, boolean, string][])('%j gives %s and logs %s', async (size, vertical, line) => {
    const asked: string[] = [];
    p.video = {
      probeSize: (path) => {
        asked.push(path);
        return Promise.resolve(size);
      },
      probeDuration: () => Promise.resolve(null),
    };
    expect(await Handle.isVertical('/sd/x.mp4')).toBe(vertical);
    expect(asked).toEqual(['/sd/x.mp4']);
    expect(lines).toEqual([line]);
  });

  it('fails with the player error for a file that cannot be opened', async () => {
    p.video = {
      probeSize: () => Promise.reject(new Error('cannot open')),
      probeDuration: () => Promise.resolve(null),
    };
    await expect(Handle.isVertical('/sd/x.mp4')).rejects.toThrow('cannot open');
    expect(lines).toEqual([]);
  });
});

describe('copyimage', () => {
  beforeEach(() => {
    MPath.tempath = join(dir, 'cache');
  });

  it('replaces a longer earlier file without leaving its bytes behind', async () => {
    const frame = Buffer.from('short frame');
    await writeFile(join(dir, 'public', 'assets', 'lg_v30_black.png'), frame);
    await writeFile(join(dir, 'cache', 'image.png'), Buffer.alloc(10_000, 0x41));
    await Handle.copyimage();
    expect(await readFile(join(dir, 'cache', 'image.png'))).toEqual(frame);
  });

  it('takes the current body colour of the current phone', async () => {
    const mix2s = findPhone(5)!;
    await writeFile(join(dir, 'public', 'assets', 'xiaomi_mix_2s_white.png'), 'white');
    Counter.cPhone = mix2s;
    mix2s.imgindex = 1;
    try {
      await Handle.copyimage();
    } finally {
      mix2s.imgindex = 0;
    }
    expect(await readFile(join(dir, 'cache', 'image.png'), 'utf8')).toBe('white');
  });

  it('fails before FFmpeg runs when the picture cannot be loaded', async () => {
    await expect(Handle.VideoHandle('/sd/in.mp4', 'record5', true)).rejects.toThrow(/ENOENT/);
    expect(ffmpegRuns).toEqual([]);
  });
});
