import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phones } from '../../src/res/imageshell';
import { Counter } from '../../src/provider/dev_provider';
import { setPlatform } from '../../src/platform/current';
import { nodePlatform } from '../../src/platform/node';
import { JsonSettingsStore } from '../../src/platform/node/settings';
import { readBgcolor, writeBgcolor } from '../../src/service/settings';
import { StartPageState } from '../../src/start_sequence';

let dir: string;

beforeAll(() => {
  if (Phones.allphones.length === 0) Phones.initallphones();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-colour-'));
});
afterEach(async () => {
  Counter.resetStatics();
  await rm(dir, { recursive: true, force: true });
});

function install(settings = new JsonSettingsStore(join(dir, 'settings.json'))) {
  setPlatform({ ...nodePlatform({ externalStorage: join(dir, 'sd'), temporary: join(dir, 'cache') }), settings });
  return settings;
}

/** The start-up sequence up to the home screen, with consent stored. */
async function launch(): Promise<Counter> {
  const counter = new Counter();
  const state = new StartPageState(counter, {
    privacyDialog: () => Promise.resolve(true),
    storagePrompt: () => Promise.resolve(true),
    refusalNotice: () => undefined,
    folderNotice: () => undefined,
    unsupportedNotice: () => undefined,
    replaceByHome: () => undefined,
  });
  await state.initStart();
  return counter;
}

describe('stored background colour', () => {
  it('comes back on the next launch, for the page and for the composition', async () => {
    install();
    expect(await readBgcolor()).toBeUndefined();
    expect((await launch()).currentColor).toBe(0xfffafafa);

    // 0xFFF44336 is above 2^31: it must not come back negative.
    await writeBgcolor(0xfff44336);
    install();
    const counter = await launch();
    expect(counter.currentColor).toBe(0xfff44336);
    expect(Counter.cColor).toBe(0xfff44336);
  });

  it.each([
    ['a text', '#f44336'],
    ['a boolean', true],
    ['a fraction', 4294198070.5],
    ['a negative number', -769226],
    ['more than 32 bits', 0x1fff44336],
  ])('reads %s as absent and keeps the start colour', async (_what, raw) => {
    const settings = install(new JsonSettingsStore());
    settings.setRaw('bgcolor', raw);
    expect(await readBgcolor()).toBeUndefined();
    const counter = await launch();
    expect(counter.currentColor).toBe(0xfffafafa);
    expect(Counter.cColor).toBe(0xfffafafa);
  });
});
