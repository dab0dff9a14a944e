import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness';
import { portraitClip } from './fixtures';
import { corePage, dialog, pickWithSystemPicker, resultOf, shot, status } from './fixtures_app';
import { DESKTOP, PHONE_SIZE, launch, storeFile } from './ux_fixtures';

// 2026-12-20 09:49:39 UTC; every context here runs in UTC.
const MS = 1797760179758;
const RESULT = `/storage/quorrel/record${MS}.mp4`;
const STAMP = '2026-12-20 09-49-39';

type PickerMode = 'none' | 'save' | 'cancel' | 'refuse';

declare global {
  interface Window {
    saveCalls: { suggestedName?: string }[];
  }
}

/**
 * Stands in for the browser's save dialog, in the page now and after every navigation: it answers
 * with a file in the origin's private storage.
 */
async function stubSavePicker(page: Page, mode: PickerMode) {
  const stub = (m: PickerMode) => {
    window.saveCalls = [];
    if (m === 'none') {
      delete window.showSaveFilePicker;
      return;
    }
    window.showSaveFilePicker = async (options) => {
      window.saveCalls.push({ suggestedName: options?.suggestedName });
      if (m === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
      if (m === 'refuse') throw new DOMException('Must be handling a user gesture.', 'SecurityError');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
      return dir.getFileHandle(options?.suggestedName ?? 'unnamed', { create: true });
    };
  };
  await page.context().addInitScript(stub, mode);
  await page.evaluate(stub, mode);
}

function chosenFile(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (n) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen');
      const file = await (await dir.getFileHandle(n)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, name);
}

const notice = (page: Page, text: string) => page.locator('ion-toast.app-notice').getByText(text);

describe('getting the video out', () => {
  const app = useApp();
  let clip: Buffer;

  beforeAll(() => {
    clip = readFileSync(portraitClip());
  });

  async function videoPage(mode: PickerMode, model?: string) {
    const page = await launch(app, DESKTOP, {}, { timezoneId: 'UTC' });
    await stubSavePicker(page, mode);
    await storeFile(page, app, RESULT, portraitClip());
    const query = `path=${encodeURIComponent(RESULT)}` + (model ? `&model=${encodeURIComponent(model)}` : '');
    await page.goto(`${app.url}/video?${query}`);
    await page.locator('video.video-view-player').waitFor();
    return page;
  }

  it('saves through the save dialog under the model and the time, and says so', async () => {
    const page = await videoPage('save', 'Xiaomi Mi8');
    const name = `Xiaomi Mi8 ${STAMP}.mp4`;
    await page.getByRole('button', { name: '保存' }).click();
    await notice(page, `已保存：${name}`).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => window.saveCalls)).toEqual([{ suggestedName: name }]);
    expect(Buffer.from((await chosenFile(page, name)) ?? []).equals(clip)).toBe(true);
    await shot(app, page, 'ux-save-video-page');
  });

  it.each([
    ['has no save dialog', 'none' as const],
    ['refuses the save dialog', 'refuse' as const],
  ])('downloads where the browser %s, and says where it went', async (_how, mode) => {
    const page = await videoPage(mode);
    const name = `Zentavo ${STAMP}.mp4`;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    expect(readFileSync(await download.path()).equals(clip)).toBe(true);
    await notice(page, `已下载到浏览器的下载文件夹：${name}`).waitFor({ timeout: 20_000 });
  });

  it('says nothing and saves nothing when the save dialog is cancelled', async () => {
    const page = await videoPage('cancel');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.evaluate(() => window.saveCalls.length), { timeout: 10_000 }).toBe(1);
    // The page stays as it was: a later save still works and is the first notice shown.
    await page.evaluate(() => {
      window.showSaveFilePicker = undefined;
    });
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存' }).click()]);
    await notice(page, '已下载到浏览器的下载文件夹：').waitFor({ timeout: 20_000 });
    expect(await page.locator('ion-toast.app-notice').count()).toBe(1);
    expect(downloads).toBe(1);
  });

  it('says so when a share becomes a download, under the name a save would give', async () => {
    const page = await videoPage('none');
    await page.evaluate(() => {
      navigator.canShare = () => false;
    });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '分享' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Zentavo ${STAMP}.mp4`);
    await notice(page, `此浏览器不能直接分享文件，已下载到浏览器的下载文件夹：Zentavo ${STAMP}.mp4`).waitFor({
      timeout: 20_000,
    });
  });

  it('saves the result from the home screen, points to the works list, and tells when it is gone', async () => {
    const page = await launch(app, PHONE_SIZE, { spicker: 'true' }, { timezoneId: 'UTC' });
    await stubSavePicker(page, 'none');
    await pickWithSystemPicker(page, portraitClip());
    const path = await resultOf(page);
    const ms = Number(/record(\d+)\.mp4$/.exec(path)?.[1]);
    const name = `Xiaomi Mix2s ${new Date(ms).toISOString().slice(0, 19).replace('T', ' ').replace(/:/g, '-')}.mp4`;
    expect(await status(page).innerText()).toContain(`视频已完成，存储路径：${path}`);
    expect(await status(page).innerText()).toContain('可在作品集中查看');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      status(page).getByRole('button', { name: '保存' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    const saved = readFileSync(await download.path());
    const core = await corePage(page, app);
    const stored = await core.evaluate(async (p) => (await window.zentavo.webFiles.stat(p)).size, path);
    expect(saved.length).toBe(stored);
    await notice(page, `已下载到浏览器的下载文件夹：${name}`).waitFor({ timeout: 20_000 });
    await shot(app, page, 'ux-save-home');

    await status(page).getByRole('link', { name: '作品集' }).tap();
    await page.waitForURL('**/works');
    await page.goBack();
    await page.waitForURL('**/home');

    await core.evaluate((p) => window.zentavo.webFiles.delete(p), path);
    await status(page).getByRole('button', { name: '保存' }).tap();
    await dialog(page, '视频已被删除!').waitFor();
  });
});
