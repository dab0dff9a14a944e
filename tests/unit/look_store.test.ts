// The editor's kept look and presets, the readable text colour, and the home screen's editor road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefersDarkText, textColourOn } from '../../src/handle/contrast';
import { Handle } from '../../src/handle/handle';
import { HomeBodyState, setIstap, type HomeUi } from '../../src/page/home_page_state';
import { Counter } from '../../src/provider/dev_provider';
import { cleanLook, readLook, readPresets, savePreset, writeLook } from '../../src/service/look_store';
import { MPath } from '../../src/service/path';
import { withMemoryPlatform } from './bed';

const bed = withMemoryPlatform();

describe('the kept look', () => {
  it('keeps what the editor chose, and drops the trim, which belongs to one recording', async () => {
    const look = {
      fit: 'contain' as const,
      canvas: '4:5' as const,
      background: { kind: 'gradient' as const, angle: 135, from: 0xffd3a5, to: 0xfd6585 },
      shadow: true,
      phoneScale: 0.8,
      title: { text: '演示', colour: 0xffffff, position: 'below' as const },
    };
    await writeLook({ ...look, start: 2, end: 5 } as never);
    expect(await readLook()).toEqual(look);
  });

  it.each([
    ['no value', undefined],
    ['broken JSON', '{'],
    ['a number', '42'],
    ['unknown fields and values', JSON.stringify({ fit: 'squash', canvas: '3:2', phoneScale: 3, shadow: 'yes' })],
    ['a background of another kind', JSON.stringify({ background: { kind: 'video', path: '/x' } })],
    ['a picture by a relative path', JSON.stringify({ background: { kind: 'image', path: 'x.png' } })],
  ])('reads %s as the one-tap look', async (_case, stored) => {
    if (stored !== undefined) await bed.platform.settings.setString('look', stored);
    expect(await readLook()).toEqual({});
  });

  it('saves presets by name, a second save of a name in its place', async () => {
    await savePreset('海报', { canvas: '1:1' });
    await savePreset('横屏', { canvas: '16:9', shadow: true });
    await savePreset('海报', { canvas: '4:5' });
    expect(await readPresets()).toEqual([
      { name: '横屏', look: { canvas: '16:9', shadow: true } },
      { name: '海报', look: { canvas: '4:5' } },
    ]);
  });

  it('keeps only sound parts of a stored look', () => {
    expect(cleanLook({ fit: 'crop', title: { text: 'a', colour: -1, position: 'above' } })).toEqual({ fit: 'crop' });
    expect(cleanLook({ title: { text: 'a', colour: 'red', position: 'above' } })).toEqual({});
    // The automatic colour is kept as automatic, to follow the background chosen next time.
    const auto = { title: { text: 'a', colour: 'auto', position: 'below' } };
    expect(cleanLook(auto)).toEqual(auto);
  });
});

describe('text on a background', () => {
  it.each([
    [0x0d47a1, false],
    [0xf5484c, true],
    [0x2196f3, true],
    [0xfafafa, true],
    [0xffeb3b, true],
    [0x000000, false],
    [0x607d8b, true],
  ])('on %i dark text: %s', (rgb, dark) => {
    expect(prefersDarkText(rgb)).toBe(dark);
    // Either way the contrast is at least 3:1, enough for the status text's size.
    const ratio = (a: number, b: number): number => {
      const l = (c: number): number => {
        const ch = [(c >> 16) & 255, (c >> 8) & 255, c & 255].map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (ch[0] ?? 0) + 0.7152 * (ch[1] ?? 0) + 0.0722 * (ch[2] ?? 0);
      };
      const [x, y] = [l(a), l(b)].sort((p, q) => q - p);
      return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
    };
    expect(ratio(rgb, textColourOn(rgb))).toBeGreaterThanOrEqual(3);
  });
});

describe('the home screen with the editor', () => {
  beforeEach(async () => {
    await MPath.getmpath();
    await MPath.setvideopath();
    await bed.platform.files.mkdirs('/sd/DCIM');
    await bed.platform.files.write('/sd/DCIM/a.mp4', new Uint8Array([1]));
    setIstap(true);
  });
  afterEach(() => vi.restoreAllMocks());

  const ui = (openEditor: HomeUi['openEditor']): HomeUi => ({
    pickInApp: () => Promise.resolve(null),
    exitGuard: () => Promise.resolve(undefined),
    showFailure: () => undefined,
    showDeleted: () => undefined,
    openEditor,
  });

  it('composes with what the editor gave, and keeps it for the next time', async () => {
    vi.spyOn(Handle, 'isVertical').mockResolvedValue(true);
    const engine = vi.spyOn(Handle, 'VideoHandle').mockResolvedValue(0);
    bed.platform.systemPicker.answers.push('/sd/DCIM/a.mp4');
    const state = new HomeBodyState(
      new Counter(),
      ui(() => Promise.resolve({ fit: 'contain', start: 0.5 })),
      () => undefined,
    );
    state['counter'].setSystemPicker(true);
    await state.edit();
    expect(engine).toHaveBeenCalledTimes(1);
    expect(engine.mock.calls[0]?.[3]?.plan).toMatchObject({ layout: { fit: 'contain' }, trim: { start: 0.5 } });
    expect(state.isdone).toBe(true);
    await vi.waitFor(async () => expect(await readLook()).toEqual({ fit: 'contain' }));
  });

  it('"取消" in the editor composes nothing and leaves the screen idle; the one-tap road ignores the look', async () => {
    vi.spyOn(Handle, 'isVertical').mockResolvedValue(true);
    const engine = vi.spyOn(Handle, 'VideoHandle').mockResolvedValue(0);
    await writeLook({ canvas: '1:1' });
    bed.platform.systemPicker.answers.push('/sd/DCIM/a.mp4', '/sd/DCIM/a.mp4');
    const state = new HomeBodyState(
      new Counter(),
      ui(() => Promise.resolve(null)),
      () => undefined,
    );
    state['counter'].setSystemPicker(true);
    await state.edit();
    expect(engine).not.toHaveBeenCalled();
    expect([state.isshow, state.isdone]).toEqual([false, false]);
    await state.run();
    expect(engine.mock.calls[0]?.[3]?.plan?.scene).toBeUndefined();
  });
});
