// The current models' frames stay out of the service worker's install and are kept in the background once the
// app is cached, so a current model never shown online composes with no connection.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Phones } from '../../src/res/imageshell';
import { backgroundFrames } from '../../src/res/phone_info';
import { portraitClip } from './fixtures';
import { corePage, pickWithSystemPicker, resultOf, sizeOf } from './fixtures_app';
import { useApp } from './harness';
import { toHome, topPage } from './startup_helpers';

if (Phones.allphones.length === 0) Phones.initallphones();
const FRAMES = backgroundFrames();

/** Where the service worker keeps what: the current models' frames in their own cache, and the install. */
function cached(page: Page): Promise<{ kept: string[]; precached: string[] }> {
  return page.evaluate(async () => {
    const urls = async (name: string) =>
      (await (await caches.open(name)).keys()).map((r) => decodeURIComponent(new URL(r.url).pathname));
    const names = await caches.keys();
    const kept = (await Promise.all(names.filter((n) => n.startsWith('phone-frames-')).map(urls))).flat();
    const precached = (await Promise.all(names.filter((n) => n.includes('precache')).map(urls))).flat();
    return { kept, precached };
  });
}

describe("current models' frames offline", () => {
  const app = useApp();

  it('are kept after the app is cached, not in its install, and a current model composes offline', async () => {
    const { page, context, logs } = await toHome(app, { stored: { spicker: true } });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(async () => (await cached(page)).kept.length, { timeout: 60_000 }).toBe(FRAMES.length);
    const { kept, precached } = await cached(page);
    expect(kept.sort()).toEqual(FRAMES.map((f) => '/' + f).sort());
    expect(precached.filter((p) => p.startsWith('/assets/phones/'))).toEqual([]);
    // Their previews are part of the install: the device list shows them offline.
    expect(precached).toContain('/assets/title/huawei_mate_60_pro.png');
    expect(logs).toContain(`keeping ${FRAMES.length} frames of current models`);
    // The FFmpeg core is kept by its first use, as for every offline composition.
    await pickWithSystemPicker(page, portraitClip());
    await resultOf(page);

    await context.setOffline(true);
    await page.goto(app.url + '/');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/home');
    const home = topPage(page);
    await home.getByRole('button', { name: '机型列表' }).click();
    await topPage(page).locator('.phonelist-row', { hasText: 'HUAWEI Mate 60 Pro' }).click();
    await expect.poll(() => topPage(page).getByTestId('home-model').textContent()).toContain('HUAWEI Mate 60 Pro');
    // The frame picture came from the cache.
    await expect
      .poll(() =>
        topPage(page)
          .locator('img.home-phone')
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
      )
      .toBe(720);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await pickWithSystemPicker(page, portraitClip());
    const path = await resultOf(page);
    await context.setOffline(false);
    const core = await corePage(page, app);
    expect(await sizeOf(core, path)).toEqual({ width: 720, height: 1280 });
  });
});
