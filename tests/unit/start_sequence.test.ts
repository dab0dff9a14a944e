/*
 * Drives `StartPageState.initStart` through the start-up sequence on an in-memory platform, with a
 * scripted screen in place of the real dialogs. `setup` gives the same counter to the screen and
 * the state. The screen appends each call to `shown`, so a test can check which branch ran and in
 * what order. The other evidence is the permission queries, the close count, the captured log
 * lines and the static paths in `MPath`.
 */
import { describe, expect, it } from 'vitest';
import { Counter } from '../../src/provider/dev_provider';
import { MemorySettingsStore } from '../../src/platform/memory';
import type { PermissionState, Platform } from '../../src/platform/types';
import { MPath } from '../../src/service/path';
import { StartPageState, type StartScreen } from '../../src/start_sequence';
import { withMemoryPlatform } from './bed';

/** A dialog's answer; 'none' when it is closed without one. */
type Answer = boolean | 'none';
/**
 * Keeps refusal and dismissal apart: `false` passes through as an answer, while 'none' becomes
 * `undefined`, as from a dialog closed without a choice.
 */
const given = (a: Answer) => (a === 'none' ? undefined : a);

/** Records what the sequence shows, answering its dialogs from a script. */
class FakeScreen implements StartScreen {
  shown: string[] = [];
  constructor(
    private readonly counter: Counter,
    private readonly consent: Answer = true,
    private readonly prompt: Answer = true,
  ) {}
  privacyDialog() {
    // Copies the counter's values at the moment the dialog opens. Reading them after the run could
    // not show that the settings were applied before consent was asked for.
    this.shown.push(`consent cover=${this.counter.coverIndex} picker=${this.counter.opensystemPicker}`);
    return Promise.resolve(given(this.consent));
  }
  storagePrompt() {
    this.shown.push('prompt');
    return Promise.resolve(given(this.prompt));
  }
  refusalNotice() {
    this.shown.push('refusal notice');
  }
  folderNotice() {
    this.shown.push('folder notice');
  }
  unsupportedNotice() {
    this.shown.push('unsupported notice');
  }
  replaceByHome() {
    this.shown.push('home');
  }
}

const bed = withMemoryPlatform();
const lines = bed.lines;

interface Setup {
  stored?: Record<string, unknown>;
  /** Answers of the permission service, in order: the status, then each request. */
  permission?: PermissionState[];
  consent?: Answer;
  prompt?: Answer;
  platform?: Partial<Platform>;
}

/**
 * An omitted `consent` or `prompt` arrives at `FakeScreen` as `undefined`, which triggers its
 * default of `true`, so a test names only the answers that differ from agreement.
 */
function setup({ stored = {}, permission = ['granted'], consent, prompt, platform }: Setup = {}) {
  const p = bed.install({ settings: stored, permission }, platform);
  const counter = new Counter();
  const screen = new FakeScreen(counter, consent, prompt);
  const state = new StartPageState(counter, screen);
  // `closes` is a function because the count is a number: reading it here would freeze it at its
  // value before the run. `asked` is an array that fills up during the run.
  return { state, screen, counter, settings: p.settings, asked: p.permission.asked, closes: () => p.close.count };
}

describe('start-up sequence', () => {
  it('applies the stored cover and picker, then passes straight to home when consent is stored', async () => {
    const s = setup({ stored: { privacy: true, cover: 4, spicker: true } });
    await s.state.initStart();
    expect(s.screen.shown).toEqual(['home']);
    expect(s.counter).toMatchObject({ coverIndex: 4, opensystemPicker: true });
    expect(s.asked).toEqual(['status']);
    expect(MPath.quorrelpath).toBe('/sd/quorrel');
    // This line is logged only when a request is what brings the permission; here the status was
    // already 'granted'. The permission table below covers the other cases.
    expect(lines).not.toContain('已经允许手机存储权限');
  });

  it('asks for consent with the settings already applied, and stores the agreement', async () => {
    const s = setup({ stored: { cover: 0 } });
    await s.state.initStart();
    // A stored cover of 0 must count as a real choice. With nothing stored the dialog sees cover
    // 1, as the next test shows.
    expect(s.screen.shown).toEqual(['consent cover=0 picker=false', 'home']);
    expect(await s.settings.getBool('privacy')).toBe(true);
  });

  it.each([
    ['refused', false],
    ['dismissed', 'none'],
  ] as const)(
    'closes the app when consent is %s, storing nothing and asking for no permission',
    async (_how, consent) => {
      const s = setup({ consent });
      await s.state.initStart();
      expect(s.closes()).toBe(1);
      expect(s.screen.shown).toEqual(['consent cover=1 picker=false']);
      expect(s.asked).toEqual([]);
      expect(await s.settings.getBool('privacy')).toBeUndefined();
    },
  );

  it.each([
    ['granted at once', ['granted'], true, ['home'], false],
    ['granted on the first request', ['denied', 'granted'], true, ['home'], true],
    ['granted after "是"', ['denied', 'denied', 'granted'], true, ['prompt', 'home'], false],
    ['refused again after "是"', ['denied', 'denied', 'denied'], true, ['prompt'], false],
    ['refused, then "否"', ['denied', 'denied'], false, ['prompt', 'refusal notice'], false],
    ['refused, then the back action', ['denied', 'denied'], 'none', ['prompt', 'refusal notice'], false],
    ['not to be had in this browser', ['unavailable'], true, ['unsupported notice'], false],
  ] as const)('permission %s', async (_case, permission, prompt, shown, logged) => {
    const s = setup({ stored: { privacy: true }, permission: [...permission], prompt });
    await s.state.initStart();
    expect(s.screen.shown).toEqual(shown);
    // Each scripted answer is used exactly once. For 'denied', 'denied', 'granted' these are the
    // status, the first request and the request made after the prompt is accepted.
    expect(s.asked).toHaveLength(permission.length);
    expect(lines.includes('已经允许手机存储权限')).toBe(logged);
    expect(s.closes()).toBe(0);
    expect(MPath.sdpath !== null).toBe(shown.at(-1) === 'home');
  });

  it('shows the folder notice instead of home when the output folder cannot be made', async () => {
    const s = setup({ stored: { privacy: true } });
    // A plain file already occupies the output folder's path, so the folder cannot be created
    // there.
    bed.platform.files.add('/sd/quorrel', 12);
    await s.state.initStart();
    expect(s.screen.shown).toEqual(['folder notice']);
    expect(MPath.quorrelpath).toBeNull();
  });

  it('shows the folder notice when there is no external storage', async () => {
    const s = setup({
      stored: { privacy: true },
      platform: {
        directories: {
          externalStorage: () => Promise.reject(new Error('no external storage')),
          temporary: () => Promise.resolve('/cache'),
        },
      },
    });
    await s.state.initStart();
    expect(s.screen.shown).toEqual(['folder notice']);
  });

  it('ends at the title when the settings store fails, showing nothing', async () => {
    const broken = new MemorySettingsStore();
    // Replaces the method on this one instance, so the run fails while reading the settings,
    // before any dialog or permission query.
    broken.getInt = () => Promise.reject(new Error('store unavailable'));
    const s = setup({ platform: { settings: broken } });
    await expect(s.state.initStart()).rejects.toThrow('store unavailable');
    expect(s.screen.shown).toEqual([]);
    expect(s.closes()).toBe(0);
  });

  it('runs once per launch however often the screen starts it', async () => {
    const s = setup({ stored: { privacy: true } });
    // Two overlapping starts and one after completion: the guard has to hold both during a run and
    // once it is over.
    await Promise.all([s.state.initStart(), s.state.initStart()]);
    await s.state.initStart();
    expect(s.screen.shown).toEqual(['home']);
    expect(s.asked).toEqual(['status']);
  });
});
