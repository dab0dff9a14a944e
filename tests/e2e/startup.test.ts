/*
 * Follows a first launch from the consent dialog along its ways out: agreeing leads to the home
 * screen, the links lead to the terms and privacy pages and back, declining closes the app. Each
 * test starts in a fresh browser context, so no consent is stored until the test gives it. The
 * path, the stored settings and the collected console lines show which way was taken. Closing ends
 * in a closed window or in a tab left on the closed page, depending on how the page was opened.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import {
  closedApp,
  consentDialog,
  expectPath,
  launch,
  shot,
  storedSettings,
  toHome,
  topPage,
  relaunch,
} from './startup_helpers';

describe('first launch and consent', () => {
  const app = useApp();

  it('asks for consent, and "同意" leads on to the home screen, which back never leaves for the start', async () => {
    const { page, logs } = await launch(app);
    const dialog = consentDialog(page);
    await dialog.waitFor();
    await expect.poll(() => page.getByText('Zentavo（尝鲜版）').isVisible()).toBe(true);
    const box = await dialog.locator('.start-box').evaluate((el) => {
      const box = el as HTMLElement;
      // `offsetWidth` and `offsetHeight` give the layout size, which a scaling animation does not
      // change; a bounding rectangle would vary while one runs.
      return { w: box.offsetWidth, h: box.offsetHeight, radius: getComputedStyle(el).borderRadius };
    });
    expect(box).toMatchObject({ w: 300, h: 300, radius: '10px' });
    const links = dialog.getByRole('link');
    expect(await links.allTextContents()).toEqual(['《服务条款》', '《隐私声明》']);
    expect(await links.first().evaluate((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).color])).toEqual(
      ['700', 'rgb(33, 150, 243)'],
    );
    expect(await dialog.locator('.start-consent-text').innerText()).toContain(
      '感谢您选择Zentavo视频处理工具。\nZentavo非常重视您的个人信息和隐私保护。',
    );
    await shot(app, page, 'startup-consent');
    // A bottom that does not fit can still be scrolled to.
    await dialog.getByRole('button', { name: '不同意，退出' }).scrollIntoViewIfNeeded();

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expectPath(page, '/home');
    expect(await consentDialog(page).count()).toBe(0);
    expect(await storedSettings(page)).toEqual({ privacy: 'true' });
    // Consent stored, the storage writable at once: no permission line, the output folder made.
    expect(logs).not.toContain('已经允许手机存储权限');
    expect(logs).toContain('/storage/quorrel is not a directory');
    // The start screen was replaced, not stacked: going back never shows it again.
    // Whatever the back action leads to, the start screen is not it.
    await page.goBack();
    await expect.poll(() => page.getByText('Zentavo（尝鲜版）').isVisible()).toBe(false);
    // Only the app's own address with path / counts as the start screen. Going back may leave the
    // app altogether: an address such as about:blank fails the prefix test and passes here.
    expect(page.url().startsWith(app.url + '/') && new URL(page.url()).pathname === '/').toBe(false);
  });

  it('goes straight to the home screen on the next launch, with no dialog on the way', async () => {
    const { page, context } = await toHome(app);
    // An init script runs in each document loaded from now on, ahead of the page's own scripts.
    // The observer therefore catches even a dialog that comes and goes during the relaunch, and
    // leaves a mark on the root element.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[role=dialog]')) document.documentElement.dataset.sawDialog = '1';
      }).observe(document, { childList: true, subtree: true });
    });
    await relaunch(app, page);
    await expectPath(page, '/home');
    // The mark is read only once the home screen has its menu button; read earlier, a missing mark
    // would prove nothing about the rest of the way.
    await topPage(page).locator('ion-menu-button').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.sawDialog ?? null)).toBeNull();
  });

  it('opens the terms above the dialog, then the privacy page, and back twice finds the dialog still waiting', async () => {
    const { page, logs } = await launch(app);
    const dialog = consentDialog(page);
    await dialog.getByRole('link', { name: '《服务条款》' }).click();
    await expectPath(page, '/clause');
    const clause = topPage(page);
    await expect.poll(() => clause.getByText('服务条款', { exact: true }).isVisible()).toBe(true);
    // The dialog is hidden beneath the terms but not answered, and the same locator finds it again
    // after going back.
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await shot(app, page, 'startup-clause');

    await clause.getByRole('link', { name: '隐私声明' }).click();
    await expectPath(page, '/privacy');
    expect(logs).toContain('点击了“隐私说明”');
    await expect.poll(() => topPage(page).getByText('4.信息安全').isVisible()).toBe(true);
    await shot(app, page, 'startup-privacy');

    // Once with the page's own arrow, once with the browser's back.
    await topPage(page).locator('ion-back-button').click();
    await expectPath(page, '/clause');
    await page.goBack();
    await expectPath(page, '/');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Reading both pages counts as no answer: nothing is stored until "同意" is tapped.
    expect(await storedSettings(page)).toEqual({});

    await dialog.getByRole('link', { name: '《隐私声明》' }).click();
    await expectPath(page, '/privacy');
    await topPage(page).locator('ion-back-button').click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expectPath(page, '/home');
  });

  it('lets the terms page be swiped back from the left edge to the dialog', async () => {
    const { page } = await launch(app);
    const dialog = consentDialog(page);
    await dialog.getByRole('link', { name: '《服务条款》' }).click();
    await expectPath(page, '/clause');
    // The drag must begin on the terms page, so its text has to be showing first.
    await expect.poll(() => topPage(page).getByText('1.服务说明').isVisible()).toBe(true);
    await page.mouse.move(4, 450);
    await page.mouse.down();
    // Goes from the edge to x = 360 in 18 moves, each sent as two mouse events, so the page sees a
    // steady drag and not one jump.
    for (let x = 20; x <= 360; x += 20) await page.mouse.move(x, 450, { steps: 2 });
    await page.mouse.up();
    await expectPath(page, '/');
    await expect.poll(() => dialog.isVisible()).toBe(true);
  });

  // The last column decides both how `launch` opens the page and which ending is expected; the
  // second only fills the test's name. `as const` keeps the first column as literal types, so the
  // comparisons with `how` below are checked by the compiler.
  it.each([
    ['"不同意，退出"', 'a window it may close', true],
    ['"不同意，退出"', 'a tab the browser keeps', false],
    ['a tap outside', 'a window it may close', true],
    ['a tap outside', 'a tab the browser keeps', false],
    ['the back action', 'a tab the browser keeps', false],
  ] as const)('closes the app on %s (%s) and stores nothing', async (how, _kind, popup) => {
    const { page, context } = await launch(app, { popup });
    const dialog = consentDialog(page);
    await dialog.waitFor();
    // The window may close before the tap's action returns; that is the point.
    const closing = (e: unknown) => expect(page.isClosed() || e).toBe(true);
    // `closing` accepts a failed tap only if the page is closed by then. Otherwise the error
    // itself is compared with true, which fails the test and shows that error.
    if (how === 'a tap outside') await page.mouse.click(20, 60).catch(closing);
    else if (how === 'the back action') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: '不同意，退出' }).click().catch(closing);
    expect(await closedApp(page)).toBe(popup ? 'window closed' : 'tab kept');
    if (!popup) await app.screenshot(page, 'startup-closed');
    // A closed window can no longer be asked for its settings. A new page of the same context and
    // origin shares its `localStorage`.
    const again = await context.newPage();
    await again.goto(app.url + '/test.html');
    expect(await storedSettings(again)).toEqual({});
  });

  it('offers to open the app again from its closed page', async () => {
    const { page } = await launch(app);
    await consentDialog(page).getByRole('button', { name: '不同意，退出' }).click();
    expect(await closedApp(page)).toBe('tab kept');
    await page.getByRole('button', { name: '重新打开' }).click();
    // Declining stored nothing, so the reopened app has to ask again.
    await consentDialog(page).waitFor();
    await expectPath(page, '/');
  });
});
