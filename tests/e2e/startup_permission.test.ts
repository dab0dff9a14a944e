/*
 * Plays through the start-up when the storage opens at once, refuses once, twice or for good, and
 * when the output folder cannot be made. Consent is stored beforehand, so the permission sequence
 * begins without the consent dialog. `refuseStorage` sets how many attempts fail, and the count of
 * persistence requests and the console lines tell how far the app went. A grant ends on the home
 * screen; a refusal ends at the bare title or in a notice whose tap closes the app.
 */
import { describe, expect, it } from 'vitest';
import { frames, useApp } from './harness';
import { closedApp, expectPath, launch, persistenceAsked, shot, type Launched } from './startup_helpers';

const prompt = (page: Launched['page']) => page.getByRole('dialog', { name: '获取存储权限' });
const refusal = (page: Launched['page']) => page.getByRole('alertdialog');

/**
 * Meant for a launch whose prompt was answered with "是": the app makes one request by itself and
 * one after that answer, which gives the count of 2.
 */
async function stillAtTitle({ page }: Launched): Promise<void> {
  // The second request was the sequence's last step; a stray one would have shown itself by the next frames.
  await expect.poll(() => persistenceAsked(page)).toBe(2);
  await frames(page);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.getByText('Zentavo（尝鲜版）').isVisible()).toBe(true);
  expect(await page.locator('.start-layer').count()).toBe(0);
}

// The browser storage stands for the storage permission: refused is a storage that cannot be opened.
describe('storage permission at start-up', () => {
  const app = useApp();

  it('passes straight to the home screen when the storage can be written', async () => {
    const { page, logs } = await launch(app, { consented: true });
    await expectPath(page, '/home');
    expect(logs).not.toContain('已经允许手机存储权限');
    // Persistence is requested only after a refusal, so a storage that opens at once leaves the
    // count at zero.
    expect(await persistenceAsked(page)).toBe(0);
  });

  it('asks once more by itself, with a persistence request it does not wait for, and logs the grant', async () => {
    // The single refusal is spent on the first attempt, so the app's own repeat succeeds and no
    // prompt is needed.
    const { page, logs } = await launch(app, { consented: true, refuseStorage: 1 });
    await expectPath(page, '/home');
    expect(await persistenceAsked(page)).toBe(1);
    expect(logs).toContain('已经允许手机存储权限');
    // `indexOf` gives -1 for a line that is absent, which would pass as "earlier"; the `toContain`
    // before it rules that out.
    expect(logs.indexOf('已经允许手机存储权限')).toBeLessThan(logs.indexOf('/storage/quorrel is not a directory'));
  });

  // Two refusals use up the first attempt and the automatic repeat, which brings up the prompt.
  // The attempt after "是" is the first to succeed.
  it('opens the home screen after "是" when the second request is granted', async () => {
    const launched = await launch(app, { consented: true, refuseStorage: 2 });
    const { page, logs } = launched;
    const dialog = prompt(page);
    await dialog.waitFor();
    const box = await dialog.locator('.start-box').evaluate((el) => ({
      h: (el as HTMLElement).offsetHeight,
      radius: getComputedStyle(el).borderRadius,
    }));
    expect(box).toEqual({ h: 150, radius: '10px' });
    await shot(app, page, 'startup-storage-prompt');
    // A tap outside leaves the prompt waiting.
    await page.mouse.click(20, 60);
    // Checked at once, the prompt would still be visible even if the tap were about to close it;
    // the frames give such a change time to show.
    await frames(page);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '是' }).click();
    await expectPath(page, '/home');
    expect(logs).toContain('是');
    expect(logs).not.toContain('已经允许手机存储权限');
  });

  it('stays at the title when "是" is followed by another refusal', async () => {
    const launched = await launch(app, { consented: true, refuseStorage: -1 });
    await prompt(launched.page).getByRole('button', { name: '是' }).click();
    await stillAtTitle(launched);
  });

  it.each([
    ['"否"', false],
    ['the back action', true],
  ])('shows the refusal notice on %s, which only a tap on it dismisses, closing the app', async (_how, back) => {
    const { page, logs } = await launch(app, { consented: true, refuseStorage: -1 });
    const dialog = prompt(page);
    await dialog.waitFor();
    if (back) await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: '否' }).click();
    const notice = refusal(page);
    await notice.waitFor();
    // Both ways lead to the same notice, but only the button writes its label to the console.
    expect(logs.includes('否')).toBe(!back);
    expect(await prompt(page).count()).toBe(0);
    expect(await notice.innerText()).toBe('由于权限不完整，无法为您提供服务，请关闭');
    if (!back) await shot(app, page, 'startup-refusal');
    await page.mouse.click(20, 60);
    await frames(page);
    expect(await notice.isVisible()).toBe(true);
    await notice.getByRole('button').click();
    expect(await closedApp(page)).toBe('tab kept');
  });

  it('says so when the output folder cannot be made, and closes on a tap', async () => {
    const launched = await launch(app, { consented: true });
    const { page, context } = launched;
    // Reaching the home screen means the folders exist; `removeEntry` below would reject if there
    // were no `storage` entry yet.
    await expectPath(page, '/home');
    // A regular file where the output folder belongs.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('storage', { recursive: true });
      const sd = await root.getDirectoryHandle('storage', { create: true });
      await sd.getFileHandle('quorrel', { create: true });
    });
    // A second page of the same context shares the private file system and the stored consent, so
    // this start runs into the file just made.
    const again = await context.newPage();
    await again.goto(app.url + '/');
    const notice = refusal(again);
    await notice.waitFor();
    expect(await notice.innerText()).toBe('无法创建作品文件夹，请检查浏览器存储后重试');
    expect(new URL(again.url()).pathname).toBe('/');
    await shot(app, again, 'startup-folder-notice');
    await notice.getByRole('button').click();
    expect(await closedApp(again)).toBe('tab kept');
  });
});
