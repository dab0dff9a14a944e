// A full disk: the app names it ("存储空间不足…"), nothing partial remains, and once there is room
// again the next composition works.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppSession } from './harness';
import { makeClip, portraitClip } from './fixtures';
import { corePage, dialog, pickWithSystemPicker, resultOf, shot } from './fixtures_app';
import { expectStored, OUT, openWindow } from './robust_helpers';

const longClip = () => makeClip('long.mp4', { width: 180, height: 320, seconds: 4 });
const spacedClip = () => makeClip('my long recording.mp4', { width: 180, height: 320, seconds: 4 });

type Limit = 'reported' | 'quota';

interface Session {
  page: Page;
  core: Page;
  context: BrowserContext;
  logs: string[];
}

async function open(app: AppSession): Promise<Session> {
  // No service worker: its caches would grow the storage in use while the test measures it.
  const context = await app.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(() => {
    // What the browser reports as free, when the test sets "test.free"; the real quota stays.
    const real = StorageManager.prototype.estimate.bind(navigator.storage);
    StorageManager.prototype.estimate = async () => {
      const e = await real();
      const free = localStorage.getItem('test.free');
      return free === null ? e : { ...e, quota: (e.usage ?? 0) + Number(free) };
    };
  });
  const { page, logs } = await openWindow(app, context, { spicker: true });
  return { page, core: await corePage(page, app), context, logs };
}

/** Leaves `headroom` bytes free above what is in use now: reported by the browser, or enforced on writes. */
async function limit(app: AppSession, s: Session, how: Limit, headroom: number | null): Promise<void> {
  if (how === 'reported') {
    await s.page.evaluate(
      (h) => (h === null ? localStorage.removeItem('test.free') : localStorage.setItem('test.free', String(h))),
      headroom,
    );
    return;
  }
  const cdp = await s.context.newCDPSession(s.page);
  const usage = await s.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: app.url,
    ...(headroom === null ? {} : { quotaSize: usage + headroom }),
  });
}

const FULL = /^存储空间不足(，还需约 (\d+\.\d) MB\n|，)请清理空间后重试$/;

describe('a full disk', () => {
  const app = useApp();

  it.each([
    // case, how the room is limited, free bytes, clip, FFmpeg runs
    ['plainly too little free space, warned before composing', 'reported', 10_000, longClip, false],
    ['a quota just above use, run out while FFmpeg writes', 'quota', 150_000, longClip, true],
    ['a quota just above use, run out while copying a spaced name', 'quota', 20_000, spacedClip, false],
  ] as const)('%s: named, nothing partial, and the next one works', async (_case, how, headroom, clip, runs) => {
    const s = await open(app);
    // A first result, and the frame picture in place, before the room runs short.
    await pickWithSystemPicker(s.page, portraitClip());
    const first = (await resultOf(s.page)).slice(OUT.length + 1);

    await limit(app, s, how, headroom);
    s.logs.length = 0;
    await pickWithSystemPicker(s.page, clip());
    const notice = dialog(s.page, '存储空间不足');
    await notice.waitFor({ timeout: 120_000 });
    const text = (await notice.locator('.app-dialog-text').innerText()).trim();
    const match = FULL.exec(text);
    expect(match, text).not.toBeNull();
    if (how === 'reported') expect(Number(match?.[2])).toBeCloseTo(3, 0);
    expect(s.logs.some((l) => l.startsWith('rc1:') || l.startsWith('FFmpeg could not be run'))).toBe(runs);
    if (how === 'reported') await shot(app, s.page, 'robust-storage-full');
    await expectStored(s.core, [first]);
    await notice.getByRole('button', { name: '确定' }).click();
    await notice.waitFor({ state: 'detached' });

    await limit(app, s, how, null);
    await pickWithSystemPicker(s.page, portraitClip());
    const next = (await resultOf(s.page)).slice(OUT.length + 1);
    await expectStored(s.core, [first, next]);
  });

  it('a write that runs out of room keeps an older file whole and leaves no new one behind', async () => {
    const s = await open(app);
    await s.core.evaluate(() => window.zentavo.webFiles.write('/cache/older.bin', new Uint8Array(1000).fill(7)));
    await limit(app, s, 'quota', 50_000);
    const out = await s.core.evaluate(async () => {
      const fs = window.zentavo.webFiles;
      const big = new Uint8Array(400_000);
      const errors = await Promise.all(
        ['/cache/older.bin', '/cache/new.bin'].map((p) =>
          fs.write(p, big).then(
            () => 'written',
            (e: Error) => e.name,
          ),
        ),
      );
      return { errors, names: (await fs.list('/cache')).map((e) => `${e.name}:${e.size}`).sort() };
    });
    expect(out).toEqual({ errors: ['QuotaExceededError', 'QuotaExceededError'], names: ['older.bin:1000'] });
  });
});
