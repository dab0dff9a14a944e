// The fast path takes the app's fit and trim commands with their numbers, and nothing near them.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { splitCommand } from '../../src/handle/ffmpeg';
import { compositionCommand, screenRect } from '../../src/handle/handle';
import { layoutRecording, type Fit } from '../../src/handle/composition';
import { recognise } from '../../src/platform/web/codec/command';
import { Counter } from '../../src/provider/dev_provider';
import { Phones, findPhone } from '../../src/res/imageshell';
import { MPath } from '../../src/service/path';

beforeAll(() => {
  if (Phones.allphones.length === 0) Phones.initallphones();
  MPath.tempath = '/cache';
  MPath.quorrelpath = '/q';
});
beforeEach(() => {
  Counter.cPhone = findPhone(18)!;
  Counter.cColor = 0xff102030;
});

const command = (fit: Fit, portrait: boolean, trim: { start: number; end: number } | null = null): string[] => {
  const size = portrait ? { width: 1080, height: 2400 } : { width: 2400, height: 1080 };
  const layout = layoutRecording(size, screenRect(portrait), fit);
  return splitCommand(compositionCommand('/in.mp4', 'r', portrait, false, { layout, trim }));
};

describe('fit and trim on the fast path', () => {
  it.each([true, false])('reads crop, contain and trim as the command says them (portrait %s)', (portrait) => {
    const screen = screenRect(portrait);
    const crop = recognise(command('crop', portrait, { start: 1.5, end: 4 }));
    expect(crop).toMatchObject({
      video: screen,
      crop: portrait ? { x: 0, y: 114, w: 1080, h: 2172 } : { x: 114, y: 0, w: 2172, h: 1080 },
      trim: { start: 1.5, end: 4 },
      turned: portrait ? null : { w: 1280, h: 720 },
    });
    expect(crop).not.toHaveProperty('bars');
    const contain = recognise(command('contain', portrait, { start: 2, end: Infinity }));
    const bars = { x: screen.x & ~1, y: screen.y & ~1, w: screen.w & ~1, h: screen.h & ~1 };
    expect(contain).toMatchObject({ bars, trim: { start: 2, end: Infinity }, colour: 0x102030 });
    const video = contain && contain.kind === 'composition' ? contain.video : null;
    expect(video && video.x >= bars.x && video.x + video.w <= bars.x + bars.w).toBe(true);
    expect(video && video.y >= bars.y && video.y + video.h <= bars.y + bars.h).toBe(true);
    expect(contain).not.toHaveProperty('crop');
  });

  type Change = (good: string[], graph: string) => string[];
  const withGraph = (good: string[], g: string): string[] => [...good.slice(0, -2), g, good.at(-1) ?? ''];
  const cases: [string, Change][] = [
    ['an odd crop', (c, g) => withGraph(c, g.replace('crop=1080:2172:0:114', 'crop=1080:2172:1:114'))],
    ['a crop of nothing', (c, g) => withGraph(c, g.replace('crop=1080:2172:0:114', 'crop=0:2172:0:114'))],
    [
      'bars smaller than the recording',
      (c, g) => withGraph(c, g.replace('setsar=1,', 'setsar=1,pad=400:956:0:0:0x000000,')),
    ],
    ['bars of another colour', (c, g) => withGraph(c, g.replace('setsar=1,', 'setsar=1,pad=476:956:0:0:0xffffff,'))],
    ['-to before -ss', (c) => ['-to', '2', '-ss', '1', ...c.slice(4)]],
    ['an end before the start', (c) => ['-ss', '2', '-to', '1', ...c.slice(4)]],
    ['a start in clock form', (c) => ['-ss', '00:00:01', ...c.slice(4)]],
    ['-t instead of -to', (c) => ['-ss', '1', '-t', '2', ...c.slice(4)]],
  ];
  it.each(cases)('leaves %s to FFmpeg', (_case, change) => {
    const good = command('crop', true, { start: 1, end: 2 });
    expect(recognise(good)).not.toBeNull();
    expect(recognise(change(good, good[good.length - 2] ?? ''))).toBeNull();
  });
});
