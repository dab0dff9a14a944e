// Composing with no connection: after one composition online, the app starts offline from its cache
// and composes again with the FFmpeg core the service worker kept.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appPages, useApp, withoutIsolation } from './harness';
import { portraitClip } from './fixtures';
import { pickWithSystemPicker, resultOf, shot } from './fixtures_app';
import { expectPath, toHome, topPage } from './startup_helpers';

/** The FFmpeg core files the service worker keeps, by name. */
function keptCore(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('ffmpeg-core');
    return (await cache.keys()).map((r) => new URL(r.url).pathname.replace(/^.*\/|-[\w-]{8}(?=\.)/g, '')).sort();
  });
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Goes offline and starts the app again from its start address, through the start screen to home. */
async function relaunchOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.goto(new URL('/', page.url()).href);
  await expectPath(page, '/home');
  await topPage(page).locator('.home-phone').waitFor();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

describe('composing with no connection', () => {
  const app = useApp();

  it('after one composition, starts offline and composes again with the multi-thread core', async () => {
    const { page, context } = await toHome(app, { stored: { spicker: true } });
    // The usual first visit: the app is cached by the time the user has chosen a recording.
    await controlled(page);
    await pickWithSystemPicker(page, portraitClip());
    await resultOf(page);
    await expect.poll(() => keptCore(page)).toEqual(['ffmpeg-core.js', 'ffmpeg-core.wasm', 'ffmpeg-core.worker.js']);

    await relaunchOffline(context, page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await pickWithSystemPicker(page, portraitClip());
    expect(await resultOf(page)).toMatch(/^\/storage\/quorrel\/record\d+\.mp4$/);
    await shot(app, page, 'pwa-offline-composed');
  });

  it('keeps a core loaded before the app was cached, and without isolation headers uses the single-thread one offline', async () => {
    const context = await app.newContext();
    await withoutIsolation(context, appPages);
    // The service worker cannot finish installing until the first composition is over.
    let release = () => undefined as void;
    const installed = new Promise<void>((r) => (release = r));
    await context.route('**/icons/maskable-512.png', async (route) => {
      await installed;
      await route.fallback();
    });
    await context.addInitScript(() => localStorage.setItem('zentavo.privacy', 'true'));
    await context.addInitScript(() => localStorage.setItem('zentavo.spicker', 'true'));
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await expectPath(page, '/home');
    await pickWithSystemPicker(page, portraitClip());
    await resultOf(page);
    expect(await page.evaluate(() => [crossOriginIsolated, navigator.serviceWorker.controller])).toEqual([false, null]);

    release();
    await controlled(page);
    await expect.poll(() => keptCore(page)).toEqual(['ffmpeg-core.js', 'ffmpeg-core.wasm']);

    await relaunchOffline(context, page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
    await pickWithSystemPicker(page, portraitClip());
    expect(await resultOf(page)).toMatch(/^\/storage\/quorrel\/record\d+\.mp4$/);
  });
});
