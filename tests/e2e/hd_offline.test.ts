// The HD frames stay out of the service worker's install and are kept in the background once the app is
// cached, so HD composes offline after a first visit with one composition.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Phones } from '../../src/res/imageshell';
import { portraitClip } from './fixtures';
import { corePage, pickWithSystemPicker, resultOf, sizeOf } from './fixtures_app';
import { useApp } from './harness';
import { toHome, topPage } from './startup_helpers';

/** Waits, as long as a loaded machine may need, until the app shows the page at `path`. */
async function atPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe(path);
}

if (Phones.allphones.length === 0) Phones.initallphones();
const FRAMES = Phones.allphones.reduce((n, p) => n + p.imgshellpath.length, 0);

/** Where the service worker keeps what: HD frames in their own cache, and in the install's precache. */
function cached(page: Page): Promise<{ hd: string[]; precachedHd: number; precached: number }> {
  return page.evaluate(async () => {
    const urls = async (name: string) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    const names = await caches.keys();
    const hd = (await Promise.all(names.filter((n) => n.startsWith('hd-frames-')).map(urls))).flat();
    const pre = (await Promise.all(names.filter((n) => n.includes('precache')).map(urls))).flat();
    return { hd, precachedHd: pre.filter((p) => p.startsWith('/assets/hd/')).length, precached: pre.length };
  });
}

describe('HD frames offline', () => {
  const app = useApp();

  it('are kept after the app is cached, not in its install, and HD composes with no connection', async () => {
    const { page, context, logs } = await toHome(app, { stored: { spicker: true, hd: true } });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(async () => (await cached(page)).hd.length, { timeout: 60_000 }).toBe(FRAMES);
    const { hd, precachedHd, precached } = await cached(page);
    expect(precachedHd).toBe(0);
    expect(precached).toBeGreaterThan(50);
    expect(hd.every((p) => p.startsWith('/assets/hd/'))).toBe(true);
    expect(logs).toContain(`keeping ${FRAMES} HD frames`);
    // The FFmpeg core is kept by its first use, as for every offline composition.
    await pickWithSystemPicker(page, portraitClip());
    await resultOf(page);

    await context.setOffline(true);
    await page.goto(app.url + '/');
    await atPath(page, '/home');
    await topPage(page).locator('.home-phone').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await pickWithSystemPicker(page, portraitClip());
    const path = await resultOf(page);
    // Back online only to look into the app's storage from the test page.
    await context.setOffline(false);
    const core = await corePage(page, app);
    expect(await sizeOf(core, path)).toEqual({ width: 1080, height: 1920 });
  });
});
