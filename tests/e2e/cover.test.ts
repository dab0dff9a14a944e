/*
 * Walks through the cover page in one visit: the mark on the current cover, the writes a tap
 * causes, and the choice after a relaunch. The steps build on each other, since the recorder must
 * be in place before the taps and the relaunch relies on the cover they stored.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { expectPath, openDrawer, shot, storedSettings, toHome, topPage, relaunch } from './startup_helpers';

describe('cover settings', () => {
  const app = useApp();

  // Hands back the topmost page, so later lookups are not matched in the home screen kept beneath
  // it.
  async function openCovers(page: Awaited<ReturnType<typeof toHome>>['page']) {
    await openDrawer(page);
    await page.locator('.draw-cover').click();
    await expectPath(page, '/cover');
    return topPage(page);
  }

  it('marks the current cover of six, writes nothing for it, and keeps a new choice for the next launch', async () => {
    const { page } = await toHome(app);
    const screen = await openCovers(page);
    const tiles = screen.locator('.cover-tile');
    expect(await tiles.count()).toBe(6);
    // There is no 2.jpg, so from the third tile on the file number is one more than the tile's
    // index.
    expect(await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      '/assets/head/0.jpg',
      '/assets/head/1.jpg',
      '/assets/head/3.jpg',
      '/assets/head/4.jpg',
      '/assets/head/5.jpg',
      '/assets/head/6.jpg',
    ]);
    const marked = () => screen.locator('.cover-current').getAttribute('aria-label');
    // Labels count from 1 and the stored value from 0: 封面 2 is index 1, and the '0' stored further
    // down shows as 封面 1.
    expect(await marked()).toBe('封面 2');
    const tile = await tiles.nth(1).evaluate((el) => {
      // The blue frame is drawn by the tile's ::after pseudo-element, so its border must be read
      // from there and not from the tile.
      const mark = getComputedStyle(el, '::after');
      return {
        height: (el as HTMLElement).offsetHeight,
        radius: getComputedStyle(el).borderRadius,
        border: [mark.borderTopWidth, mark.borderTopColor],
      };
    });
    expect(tile).toEqual({ height: 200, radius: '10px', border: ['5px', 'rgb(33, 150, 243)'] });
    await shot(app, page, 'cover-settings');

    // Every write to the store from here on, in order.
    await page.evaluate(() => {
      const writes: string[][] = [];
      Object.assign(window, { settingWrites: writes });
      // Called with its own receiver below.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because it needs the storage object as this to pass the
      // call on. The value is still stored, which the relaunch below depends on.
      Storage.prototype.setItem = function (key: string, value: string) {
        writes.push([key, value]);
        setItem.call(this, key, value);
      };
    });
    // The tile already marked is tapped first; had it written anything, that pair would come first
    // in the recorded list.
    await tiles.nth(1).click();
    await tiles.nth(0).click();
    await expect.poll(marked).toBe('封面 1');
    // The tap on the current cover wrote nothing; the new choice is written once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { settingWrites: string[][] }).settingWrites))
      .toEqual([['zentavo.cover', '0']]);
    expect(await storedSettings(page)).toEqual({ privacy: 'true', cover: '0' });

    await relaunch(app, page);
    await expectPath(page, '/home');
    await openDrawer(page);
    expect(await page.locator('.draw-cover img').getAttribute('src')).toBe('/assets/head/0.jpg');
    await page.locator('.draw-cover').click();
    await expect.poll(() => topPage(page).locator('.cover-current').getAttribute('aria-label')).toBe('封面 1');
  });
});
