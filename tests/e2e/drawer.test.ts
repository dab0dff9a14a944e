import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { drawerOpen, expectPath, openDrawer, shot, toHome, topPage } from './startup_helpers';

describe('the home screen drawer', () => {
  const app = useApp();

  it('shows the strip, the chosen cover and the three entries', async () => {
    const { page } = await toHome(app);
    await openDrawer(page);
    const menu = page.locator('ion-menu');
    const layout = await menu.evaluate((m) => {
      const box = (sel: string) => {
        const el = m.querySelector(sel);
        if (!el) throw new Error('missing ' + sel);
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), height: Math.round(r.height), width: Math.round(r.width) };
      };
      const strip = m.querySelector('.draw-strip');
      return {
        strip: box('.draw-strip'),
        colour: strip && getComputedStyle(strip).backgroundColor,
        cover: box('.draw-cover'),
        img: m.querySelector('.draw-cover img')?.getAttribute('src'),
        list: box('.draw-list ion-item'),
        menu: box('ion-content'),
      };
    });
    expect(layout.colour).toBe('rgb(245, 72, 76)');
    expect(layout.strip).toMatchObject({ top: 0, height: 32 });
    expect(layout.cover).toMatchObject({ top: 32, height: 180, width: layout.menu.width });
    // No cover stored: the second picture of the list.
    expect(layout.img).toBe('/assets/head/1.jpg');
    expect(layout.list.top).toBe(32 + 180 + 10);

    const titles = menu.locator('ion-item ion-label');
    expect(await titles.allTextContents()).toEqual(['机型列表', '作品集', '设置']);
    const styles = await menu.locator('ion-item').evaluateAll((items) =>
      items.map((item) => {
        const label = item.querySelector('ion-label');
        const icon = item.querySelector('ion-icon');
        if (!label || !icon) throw new Error('entry without icon or title');
        const l = getComputedStyle(label);
        return [
          l.fontSize,
          l.letterSpacing,
          Math.round(icon.getBoundingClientRect().width),
          getComputedStyle(icon).color,
        ];
      }),
    );
    expect(styles).toEqual([
      ['16px', '1px', 29, 'rgb(255, 152, 0)'],
      ['16px', '1px', 29, 'rgb(156, 39, 176)'],
      ['16px', '4px', 24, 'rgb(26, 35, 126)'],
    ]);
    await shot(app, page, 'drawer');
  });

  it('opens every page over the drawer, which is still open on the way back', async () => {
    const { page } = await toHome(app);
    await openDrawer(page);
    const targets: [string, string][] = [
      ['机型列表', '/phones'],
      ['作品集', '/works'],
      ['作品集', '/works'],
      ['设置', '/settings'],
    ];
    for (const [title, path] of targets) {
      await page.locator('ion-menu ion-item', { hasText: title }).click();
      await expectPath(page, path);
      await expect.poll(() => topPage(page).evaluate((el) => el.querySelector('ion-menu') === null)).toBe(true);
      await page.goBack();
      await expectPath(page, '/home');
      expect(await drawerOpen(page)).toBe(true);
    }
    await page.locator('.draw-cover').click();
    await expectPath(page, '/cover');
    await page.goBack();
    await expectPath(page, '/home');
    expect(await drawerOpen(page)).toBe(true);
  });

  it('shows a newly chosen cover on return, without being opened again', async () => {
    const { page } = await toHome(app);
    await openDrawer(page);
    await page.locator('.draw-cover').click();
    await expectPath(page, '/cover');
    await topPage(page).getByRole('button', { name: '封面 5' }).click();
    await expect.poll(() => topPage(page).locator('.cover-current').getAttribute('aria-label')).toBe('封面 5');
    await topPage(page).locator('ion-back-button').click();
    await expectPath(page, '/home');
    expect(await drawerOpen(page)).toBe(true);
    expect(await page.locator('.draw-cover img').getAttribute('src')).toBe('/assets/head/5.jpg');
  });
});
