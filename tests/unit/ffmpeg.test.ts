/*
 * Checks the path from a command text to a finished FFmpeg run. The text is split into arguments,
 * handed to whichever runner the platform holds, and the runner's lines, exit code or error come
 * back through the log and the returned promise. Some tests put a fake runner in place to control
 * what is printed and how a run ends, others start the native program. The log array is shared by
 * the executeFFmpeg tests, so it has to be emptied before a run whose lines are compared exactly.
 * The last group needs no run: it checks how tool paths and display sizes are derived.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { executeFFmpeg, splitCommand } from '../../src/handle/ffmpeg';
import { nodeFFmpeg, displaySize, nativeTool } from '../../src/platform/node/ffmpeg';
import { StorageFullError, type FFmpegService } from '../../src/platform/types';
import { withNodePlatform } from './bed';

// Only spaces separate arguments; tabs and line breaks stay inside them. Quotes join text with
// whatever touches them, so a"b c"d is one argument, and an empty quoted pair yields none. A
// backslash is kept and stops the quote after it from opening or closing anything. A quote left
// open runs to the end of the text.
describe('splitCommand', () => {
  it.each([
    ["a 'b c' d", ['a', 'b c', 'd']],
    ['a   b', ['a', 'b']],
    ['  a  b  ', ['a', 'b']],
    ['', []],
    ['   ', []],
    [`'say "hi"' x`, ['say "hi"', 'x']],
    [`"it's" x`, ["it's", 'x']],
    [`a"b c"d`, ['ab cd']],
    [`'a''b'`, ['ab']],
    [`a '' b`, ['a', 'b']],
    [`a\\'b c`, [`a\\'b`, 'c']],
    [`a\\"b c`, [`a\\"b`, 'c']],
    [`'a\\' b'`, [`a\\' b`]],
    ['a\\b c\\', ['a\\b', 'c\\']],
    ["a 'b c", ['a', 'b c']],
    ['a "b c', ['a', 'b c']],
    ['a\tb\nc d', ['a\tb\nc', 'd']],
    ['a\r\nb', ['a\r\nb']],
    [
      "-i /s/in.mp4 -i /c/image.png -b:v 6M -filter_complex '[0:v]scale=1:2,setsar=1[end0];[end0][1:v]overlay=0:0' /s/o.mp4",
      [
        ...['-i', '/s/in.mp4', '-i', '/c/image.png', '-b:v', '6M', '-filter_complex'],
        ...['[0:v]scale=1:2,setsar=1[end0];[end0][1:v]overlay=0:0', '/s/o.mp4'],
      ],
    ],
  ])('%j gives %j', (text, args) => {
    expect(splitCommand(text)).toEqual(args);
  });
});

describe('executeFFmpeg', () => {
  const bed = withNodePlatform('file');
  const lines = bed.lines;
  afterEach(() => {
    // The environment belongs to the whole process, so a path set by one test would otherwise send
    // later native runs to a program that does not exist.
    delete process.env.FFMPEG_PATH;
  });

  /** The runner in use from here on: the given one, or native FFmpeg. */
  function install(ffmpeg: FFmpegService = nodeFFmpeg): void {
    bed.platform.ffmpeg = ffmpeg;
    // Emptied in place, because `lines` and `bed.lines` must stay the same array for the checks to
    // see new entries.
    lines.length = 0;
  }

  it('passes the split arguments, logs lines without one trailing break and skips empty ones', async () => {
    const seen: string[][] = [];
    install({
      run: (args, onLog) => {
        seen.push([...args]);
        // Six calls leave four lines: '' is skipped, '\n' is empty once its break is gone and is
        // skipped too, and 'third\n\n' loses just one of its two breaks.
        for (const l of ['first\n', '', '\n', 'second\r\n', 'third\n\n', 'fourth']) onLog(l);
        return Promise.resolve(7);
      },
    });
    expect(await executeFFmpeg("-i 'a b' out")).toBe(7);
    expect(seen).toEqual([['-i', 'a b', 'out']]);
    expect(lines).toEqual(['first', 'second', 'third\n', 'fourth']);
  });

  it('gives -1 with the error in the log when FFmpeg cannot be reached', async () => {
    install({ run: () => Promise.reject(new Error('worker gone')) });
    expect(await executeFFmpeg('-version')).toBe(-1);
    expect(lines).toEqual(['FFmpeg could not be run: Error: worker gone']);

    // The same result with the real runner. The variable is set after the runner was imported, so
    // the program's path has to be looked up when a run starts.
    install();
    process.env.FFMPEG_PATH = join(bed.dir, 'no-such-ffmpeg');
    expect(await executeFFmpeg('-version')).toBe(-1);
    expect(lines.join('\n')).toMatch(/ENOENT/);
  });

  it.each([
    ['a platform error', new Error('worker gone'), -1],
    ['an abort', new DOMException('stopped', 'AbortError'), 'AbortError'],
    ['a full disk', new StorageFullError(null, 'no room'), 'QuotaExceededError'],
    ['a browser quota error', new DOMException('quota', 'QuotaExceededError'), 'QuotaExceededError'],
  ])(
    '%s keeps its name and message in the log; only an abort and a full disk reach the caller',
    async (_c, error, outcome) => {
      install({ run: () => Promise.reject(error) });
      // Folds both outcomes into one value, a code or an error's name, so that one table column
      // can describe them.
      const result = await executeFFmpeg('-version').then(
        (code) => code,
        (e: Error) => e.name,
      );
      expect(result).toBe(outcome);
      // Holds for all four rows: the line is logged even when the error goes on to the caller.
      expect(lines).toEqual([`FFmpeg could not be run: ${error.name}: ${error.message}`]);
    },
  );

  it('hands the signal to FFmpeg', async () => {
    const signals: unknown[] = [];
    install({
      run: (_args, _onLog, signal) => {
        signals.push(signal);
        return Promise.resolve(0);
      },
    });
    const controller = new AbortController();
    await executeFFmpeg('-version', { signal: controller.signal });
    expect(signals).toEqual([controller.signal]);
  });

  it('runs native FFmpeg: 0 on success, its own code on failure, its stderr in the log', async () => {
    install();
    // Needs no files: lavfi generates the picture and the null muxer discards the result.
    expect(await executeFFmpeg('-hide_banner -f lavfi -i nullsrc=s=16x16:d=0.1 -f null -')).toBe(0);
    lines.length = 0;
    const code = await executeFFmpeg(`-hide_banner -i ${join(bed.dir, 'missing.mp4')} -f null -`);
    // Above zero, not merely different from it: -1 would mean that FFmpeg never ran.
    expect(code).toBeGreaterThan(0);
    expect(lines.some((l) => l.includes('missing.mp4: No such file or directory'))).toBe(true);
    expect(lines.every((l) => l !== '' && !l.endsWith('\n'))).toBe(true);
  });

  it('never hangs on an existing output: stdin is closed, so FFmpeg refuses to overwrite', async () => {
    install();
    const out = join(bed.dir, 'twice.png');
    // Neither -y nor -n is given, so FFmpeg would ask before replacing the file made by the first
    // run. With no stdin to answer from, it ends with an error code instead of waiting.
    const cmd = `-hide_banner -f lavfi -i color=c=red:s=8x8 -frames:v 1 ${out}`;
    expect(await executeFFmpeg(cmd)).toBe(0);
    expect(await executeFFmpeg(cmd)).not.toBe(0);
  });
});

describe('native tools', () => {
  // Without a value the bare name is left to the system's search path. A folder gets the tool's
  // name appended, and a path to ffmpeg itself also leads to the ffprobe beside it.
  it.each([
    [undefined, 'ffmpeg', 'ffprobe'],
    ['/usr/bin', '/usr/bin/ffmpeg', '/usr/bin/ffprobe'],
    ['/opt/ff/bin/ffmpeg', '/opt/ff/bin/ffmpeg', '/opt/ff/bin/ffprobe'],
  ])('FFMPEG_PATH=%s gives %s and %s', (value, ffmpeg, ffprobe) => {
    const env = value === undefined ? {} : { FFMPEG_PATH: value };
    expect([nativeTool('ffmpeg', env), nativeTool('ffprobe', env)]).toEqual([ffmpeg, ffprobe]);
  });

  // Pixel shape is applied before rotation. For 480x360 at 4:3 the width becomes 480 * 4 / 3 =
  // 640, and the quarter turn then gives 360x640, with `stored` turned as well to 360x480. A half
  // turn swaps nothing, `stored` appears only where the pixels are not square, and a zero or
  // absent size gives null.
  it.each([
    [
      { width: 1080, height: 1920 },
      { width: 1080, height: 1920 },
    ],
    [
      { width: 1920, height: 1080, side_data_list: [{ rotation: -90 }] },
      { width: 1080, height: 1920 },
    ],
    [
      { width: 1920, height: 1080, tags: { rotate: '270' } },
      { width: 1080, height: 1920 },
    ],
    [
      { width: 1920, height: 1080, side_data_list: [{ rotation: 180 }] },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 480, height: 480, sample_aspect_ratio: '4:3' },
      { width: 640, height: 480, stored: { width: 480, height: 480 } },
    ],
    [
      { width: 480, height: 360, sample_aspect_ratio: '4:3', tags: { rotate: '90' } },
      { width: 360, height: 640, stored: { width: 360, height: 480 } },
    ],
    [{ width: 0, height: 0 }, null],
    [{}, null],
  ])('display size of %j is %j', (stream, size) => {
    expect(displaySize(stream)).toEqual(size);
  });
});
