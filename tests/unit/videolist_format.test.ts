// Local time is the point here: a zone eight hours off UTC, so that UTC fields would show.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import {
  VideoDemo,
  formatTime,
  getFileSize,
  pngName,
  subtitle,
  thumbnailCommand,
  trail,
} from '../../src/service/videolist';

const KiB = 1024;
const MiB = KiB * KiB;
const GiB = MiB * KiB;

// The unit is chosen before rounding, so one byte below a boundary keeps the smaller unit and can
// read '1024.00KB'. GB is the largest unit, so 4096 GiB stays '4096.00GB'. The tie rows use sizes
// such as 1152 / 1024 = 1.125, which binary fractions hold exactly, so they test the rounding rule
// and not a representation error.
describe('getFileSize', () => {
  it.each([
    [0, '0.00B'],
    [512, '512.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1151, '1.12KB'], // 1.1240...
    [1152, '1.13KB'], // 1.125 exactly: a tie goes up
    [2688, '2.63KB'], // 2.625
    [1126, '1.10KB'], // 1.0996...
    [MiB - 1, '1024.00KB'], // 1023.999... rounds up to 1024.00
    [MiB, '1.00MB'],
    [1.125 * MiB, '1.13MB'],
    [1.125 * MiB - 1, '1.12MB'], // just below the tie
    [123_456_789, '117.74MB'],
    [GiB - 1, '1024.00MB'],
    [GiB, '1.00GB'],
    [1.375 * GiB, '1.38GB'],
    [5 * GiB + 1, '5.00GB'],
    [4096 * GiB, '4096.00GB'],
    [2 ** 53 - 1, '8388608.00GB'],
  ])('%d bytes give %s', (size, text) => {
    expect(getFileSize({ size })).toBe(text);
  });
});

describe('formatTime in local time', () => {
  // Each instant is given in UTC; the text is what a clock eight hours ahead shows.
  it.each([
    [Date.UTC(2020, 2, 7, 1, 5), '2020-03-07 09:05'],
    [Date.UTC(2020, 11, 31, 15, 59, 59, 999), '2020-12-31 23:59'],
    [Date.UTC(2020, 11, 31, 16, 0), '2021-01-01 00:00'],
    [Date.UTC(2021, 0, 31, 15, 59), '2021-01-31 23:59'],
    [Date.UTC(2021, 0, 31, 16, 0), '2021-02-01 00:00'],
    [Date.UTC(2020, 1, 28, 16, 0), '2020-02-29 00:00'],
    [Date.UTC(2024, 9, 9, 14, 9), '2024-10-09 22:09'],
    [Date.UTC(2024, 9, 9, 16, 30), '2024-10-10 00:30'], // UTC is still on the 9th
    [0, '1970-01-01 08:00'],
  ])('%d shows %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('VideoDemo.from', () => {
  it('takes name, path, time and size from the listed entry', () => {
    // The added 0.9 imitates the fractional milliseconds a file system may report; `inTime` is
    // expected to come out whole.
    const mtime = Date.UTC(2023, 4, 6, 2, 40) + 0.9;
    const e = VideoDemo.from({
      path: '/storage/quorrel/record1683340800000.mp4',
      name: 'record1683340800000.mp4',
      size: 1152,
      mtimeMs: mtime,
      isDirectory: false,
    });
    expect({ ...e }).toEqual({
      isselect: false,
      isloadimg: true,
      imgthum: undefined,
      name: 'record1683340800000.mp4',
      timestr: '2023-05-06 10:40',
      inTime: Date.UTC(2023, 4, 6, 2, 40),
      videopath: '/storage/quorrel/record1683340800000.mp4',
      sizestr: '1.13KB',
    });
    // `toEqual` ignores keys whose value is `undefined`, so the check above would pass even
    // without `imgthum`. This one proves that the key exists and fixes the order of the fields.
    expect(Object.keys(e)).toEqual([
      'isselect',
      'isloadimg',
      'imgthum',
      'name',
      'timestr',
      'inTime',
      'videopath',
      'sizestr',
    ]);
    expect(subtitle(e)).toBe('2023-05-06 10:40  1.13KB');
  });

  it('lists a folder without a made-up size or 1970 date', () => {
    // Formatted like a file, these zeros would read '0.00B' and '1970-01-01 08:00'. The empty time
    // also has to drop the two-space separator from the subtitle.
    const e = VideoDemo.from({ path: '/s/q/old', name: 'old', size: 0, mtimeMs: 0, isDirectory: true });
    expect([e.name, e.timestr, e.sizestr, subtitle(e)]).toEqual(['old', '', '文件夹', '文件夹']);
  });
});

describe('thumbnail names and command', () => {
  // The last four characters are cut whatever they are, and '.png' is added. 'a.b.webm' loses
  // 'webm' but keeps its dot, giving 'a.b..png', and 'abcd' leaves nothing before '.png'. Names
  // shorter than four characters are kept whole.
  it.each([
    ['clip.mp4', 'clip.png'],
    ['clip.mov', 'clip.png'],
    ['notes.txt', 'notes.png'],
    ['a.b.webm', 'a.b..png'],
    ['abcd', '.png'],
    ['abc', 'abc.png'],
    ['x', 'x.png'],
  ])('%s gives %s', (name, png) => {
    expect(pngName(name)).toBe(png);
  });

  it('seeks one second into the input and writes one frame', () => {
    expect(thumbnailCommand('/storage/quorrel/a.mp4', '/cache/a.png')).toBe(
      '-i /storage/quorrel/a.mp4 -ss 00:00:01.000 -vframes 1 /cache/a.png',
    );
  });
});

describe('trail', () => {
  // The tick counts only in selection mode; outside it a row that is still ticked shows the arrow.
  it.each([
    [false, false, 'arrow'],
    [false, true, 'arrow'],
    [true, true, 'checked'],
    [true, false, 'unchecked'],
  ] as const)('selecting %s, ticked %s: %s', (isselecting, isselect, icon) => {
    expect(trail(isselecting, isselect)).toBe(icon);
  });
});
