// Offline after a first visit that composed nothing: the service worker fetched the one FFmpeg core
// this browser needs in the background, and a composition works with no connection.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPages, useApp, withoutIsolation } from './harness';
import { portraitClip } from './fixtures';
import { pickWithSystemPicker, resultOf } from './fixtures_app';
import { expectPath, topPage } from './startup_helpers';
import { corePage, expectStored, OUT } from './robust_helpers';

/** The FFmpeg core files the service worker keeps, by name without their content hash. */
function keptCore(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('ffmpeg-core');
    return (await cache.keys()).map((r) => new URL(r.url).pathname.replace(/^.*\/|-[\w-]{8}(?=\.)/g, '')).sort();
  });
}

describe('offline after a visit without composing', () => {
  const app = useApp();

  it.each([
    [
      'cross-origin isolated: the multi-thread core',
      true,
      ['ffmpeg-core.js', 'ffmpeg-core.wasm', 'ffmpeg-core.worker.js'],
    ],
    ['not isolated: the single-thread core', false, ['ffmpeg-core.js', 'ffmpeg-core.wasm']],
  ])('%s is kept, and only it; offline the app composes', async (_case, isolated, files) => {
    const context = await app.newContext();
    // A host without the two headers: the page is not cross-origin isolated.
    if (!isolated) await withoutIsolation(context, appPages);
    await context.addInitScript(() => {
      localStorage.setItem('zentavo.privacy', 'true');
      localStorage.setItem('zentavo.spicker', 'true');
    });
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await expectPath(page, '/home');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await expect.poll(() => keptCore(page), { timeout: 120_000, interval: 500 }).toEqual(files);
    const core = await corePage(page, app);

    await context.setOffline(true);
    await page.goto(new URL('/', page.url()).href);
    await expectPath(page, '/home');
    await topPage(page).locator('.home-phone').waitFor();
    expect(await page.evaluate(() => [navigator.onLine, crossOriginIsolated])).toEqual([false, isolated]);
    await pickWithSystemPicker(page, portraitClip());
    const path = await resultOf(page);
    await expectStored(core, [path.slice(OUT.length + 1)]);
    expect(await keptCore(page)).toEqual(files);
  });
});
