/*
 * Checks how a recording becomes an FFmpeg command and what happens around that run, all on the
 * in-memory platform. The chosen phone, the colour and the folders are static state that the
 * command builder and the picture copy read when called, so they are set before each test. The
 * handler copies the frame picture into the temporary folder, builds one command text and has it
 * split into arguments, which is why paths that would split wrongly are refused first. The memory
 * platform's recorded runs and log lines show how far a call got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandPathError, Handle, colourText, compositionCommand } from '../../src/handle/handle';
import { splitCommand } from '../../src/handle/ffmpeg';
import { hdFramePath } from '../../src/handle/hd';
import type { VideoSize } from '../../src/platform/types';
import { Counter } from '../../src/provider/dev_provider';
import { findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';
import { withMemoryPlatform } from './bed';

const bed = withMemoryPlatform();
const lines = bed.lines;
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

// Tests below change these statics, so each one starts again from the LG V30 and the same folders.
beforeEach(() => {
  Counter.cPhone = findPhone(18)!;
  MPath.sdpath = '/sd';
  MPath.tempath = '/t/cache';
  MPath.quorrelpath = '/sd/quorrel';
});

describe('the composition command', () => {
  it('for the LG V30 on the default colour, with square pixels after the scale', () => {
    const portrait = splitCommand(compositionCommand('/sd/in.mp4', 'record1', true));
    const landscape = splitCommand(compositionCommand('/sd/in.mp4', 'record1', false));
    const head = ['-i', '/sd/in.mp4', '-i', '/t/cache/image.png', '-b:v', '6M', '-filter_complex'];
    // Seven arguments of `head`, the filter graph and the output make nine. The clip is scaled to
    // the phone's screen, 475x956, and padded so that its corner sits at 124,163; the frame is
    // then laid over the whole canvas. Without setsar=1 the scale filter would record non-square
    // pixels to keep the clip's old proportions.
    expect(portrait).toEqual([
      ...head,
      '[0:v]scale=475:956,setsar=1,pad=720:1280:124:163:0xfafafa[end0];[end0][1:v]overlay=0:0',
      '/sd/quorrel/record1.mp4',
    ]);
    // Landscape swaps each pair: 475:956 becomes 956:475 and 124:163 becomes 163:124. The upright
    // frame picture is turned by 3*PI/2 clockwise, a quarter turn anticlockwise, and ow/oh give
    // the turned picture the 1280x720 canvas.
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
    // Index 7 is the filter graph, right after the seven arguments of the head.
    expect(splitCommand(compositionCommand('/in.mp4', 'r', true))[7]).toBe(
      '[0:v]scale=542:960,setsar=1,pad=720:1280:89:160:0x2196f3[end0];[end0][1:v]overlay=0:0',
    );
  });

  // The alpha byte is dropped whatever it holds, and leading zeros are kept: 0xff000001 must give
  // six digits, not "1".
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
    bed.platform.ffmpeg.script = () => 1;
    expect(await Handle.ffmpegtest('/sd/in.mp4', 'record5', true)).toBe(1);
    expect(lines).toEqual(['rc1:1']);
  });

  // The command travels as one text, so a space would cut the path in two and a bare quote would
  // vanish or swallow what follows.
  it.each([['/sd/my video.mp4'], ["/sd/it's.mp4"], ['/sd/say"x".mp4'], ['/sd/a\'b"c.mp4']])(
    'refuses %j before FFmpeg runs',
    async (input) => {
      await expect(Handle.ffmpegtest(input, 'record5', true)).rejects.toBeInstanceOf(CommandPathError);
      expect(bed.platform.ffmpeg.runs).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  it('refuses a temporary or output folder that would split', async () => {
    MPath.tempath = '/t/my cache';
    await expect(Handle.ffmpegtest('/sd/in.mp4', 'record5', true)).rejects.toThrow('/t/my cache/image.png');
    // Put back so that the next refusal can come only from the quote in the output name.
    MPath.tempath = '/t/cache';
    await expect(Handle.ffmpegtest('/sd/in.mp4', "rec'5", false)).rejects.toBeInstanceOf(CommandPathError);
    expect(bed.platform.ffmpeg.runs).toEqual([]);
  });

  // The splitter keeps a backslash and the quote after it as they are, so this path reaches FFmpeg
  // whole and need not be refused.
  it('lets a quote behind a backslash through unchanged', async () => {
    expect(await Handle.ffmpegtest("/sd/a\\'b.mp4", 'record5', true)).toBe(0);
    expect(bed.platform.ffmpeg.runs[0]?.[1]).toBe("/sd/a\\'b.mp4");
  });
});

describe('isVertical', () => {
  // The ratio is width / height, and only a value above 1 counts as landscape: 1920 / 1080 = 1.78
  // does, a square does not. An unknown size is taken as 1.0, and 0 / 0 gives NaN, which also ends
  // up vertical. Whole ratios are logged with one decimal.
  it.each([
    [{ width: 1080, height: 1920 }, true, 'ratio0.5625'],
    [{ width: 500, height: 500 }, true, 'ratio1.0'],
    [{ width: 1920, height: 1080 }, false, 'ratio1.7777777777777777'],
    [null, true, 'ratio1.0'],
    [{ width: 0, height: 0 }, true, 'ratioNaN'],
  ] as [VideoSize | null, boolean, string][])('%j gives %s and logs %s', async (size, vertical, line) => {
    const probe = vi.spyOn(bed.platform.video, 'probeSize').mockResolvedValue(size);
    expect(await Handle.isVertical('/sd/x.mp4')).toBe(vertical);
    expect(probe.mock.calls).toEqual([['/sd/x.mp4']]);
    expect(lines).toEqual([line]);
  });

  it('fails with the player error for a file that cannot be opened', async () => {
    vi.spyOn(bed.platform.video, 'probeSize').mockRejectedValue(new Error('cannot open'));
    await expect(Handle.isVertical('/sd/x.mp4')).rejects.toThrow('cannot open');
    expect(lines).toEqual([]);
  });
});

describe('copyimage', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and so overrides the folder set there.
    MPath.tempath = '/cache';
  });

  it('replaces a longer earlier file without leaving its bytes behind', async () => {
    const frame = bytes('short frame');
    bed.platform.assets.pictures.set('assets/lg_v30_black.png', frame);
    // 10,000 bytes against the 11 of the new picture: a write that did not cut the file would
    // leave the old tail.
    bed.platform.files.add('/cache/image.png', new Uint8Array(10_000).fill(0x41));
    await Handle.copyimage();
    expect(await bed.platform.files.read('/cache/image.png')).toEqual(frame);
  });

  it('takes the current body colour of the current phone', async () => {
    const mix2s = findPhone(5)!;
    bed.platform.assets.pictures.set('assets/xiaomi_mix_2s_white.png', bytes('white'));
    Counter.cPhone = mix2s;
    // Changes the very object that findPhone handed out, so the finally block puts it back even
    // when the copy fails.
    mix2s.imgindex = 1;
    try {
      await Handle.copyimage();
    } finally {
      mix2s.imgindex = 0;
    }
    expect(await bed.platform.files.read('/cache/image.png')).toEqual(bytes('white'));
  });

  it('writes the picture once for runs with the same frame; again once the file was touched or the frame changed', async () => {
    const path = '/cache/image.png';
    bed.platform.assets.pictures.set('assets/lg_v30_black.png', bytes('frame one'));
    await Handle.copyimage();
    // The asset changes while its path does not. The second copy is skipped, so the file still
    // holds 'frame one'.
    bed.platform.assets.pictures.set('assets/lg_v30_black.png', bytes('frame two'));
    await Handle.copyimage();
    expect(await bed.platform.files.read(path)).toEqual(bytes('frame one'));
    // Another window wrote a picture of the same size there since.
    const { mtimeMs } = await bed.platform.files.stat(path);
    // Both texts are nine bytes long, so the size gives nothing away; the later modification time
    // is what forces a new write.
    bed.platform.files.add(path, bytes('scene pic'), mtimeMs + 1);
    await Handle.copyimage();
    expect(await bed.platform.files.read(path)).toEqual(bytes('frame two'));
    bed.platform.assets.pictures.set(hdFramePath('assets/lg_v30_black.png'), bytes('hd frame'));
    // The flag selects the HD picture's path, and a different source is written even though nobody
    // touched the file.
    await Handle.copyimage(true);
    expect(await bed.platform.files.read(path)).toEqual(bytes('hd frame'));
  });

  // No picture is registered here, so the copy rejects with the asset's path. VideoHandle has to
  // wait for the copy, or FFmpeg would start with an absent or outdated image.
  it('fails before FFmpeg runs when the picture cannot be loaded', async () => {
    await expect(Handle.VideoHandle('/sd/in.mp4', 'record5', true)).rejects.toThrow('assets/lg_v30_black.png');
    expect(bed.platform.ffmpeg.runs).toEqual([]);
  });
});
