// What a newcomer meets on a first walk: the header arrow says where it goes, a result keeps one
// readable name wherever it leaves the app, the result line's controls have room at a phone's size and
// the save notice covers nothing on a desktop, and a file that is no video says so.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { portraitClip } from './fixtures';
import { chip, dialog, pickWithSystemPicker, resultOf, shot, status } from './fixtures_app';
import { DESKTOP, PHONE_SIZE, boxOf, launch, type Box } from './ux_fixtures';

const notice = (page: Page, text: string) => page.locator('ion-toast.app-notice').getByText(text);

/** The name the result should leave under: the model, then the local (here UTC) time of its start. */
function readableName(model: string, path: string): string {
  const ms = Number(/record(\d+)\.mp4$/.exec(path)?.[1]);
  return `${model} ${new Date(ms).toISOString().slice(0, 19).replace('T', ' ').replace(/:/g, '-')}.mp4`;
}

/** Horizontal or vertical distance between two boxes; negative when they overlap both ways. */
function gap(a: Box, b: Box): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(dx, dy);
}

/** Every toast's box on the page (its visible part, inside the shadow root). */
async function toastBox(page: Page): Promise<Box> {
  const box = await page.evaluate(() => {
    const host = document.querySelector('ion-toast.app-notice');
    const wrapper = host?.shadowRoot?.querySelector('.toast-wrapper');
    const r = wrapper?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  });
  if (!box) throw new Error('No notice is shown');
  return box;
}

async function saveDownload(page: Page, click: () => Promise<void>): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return download.suggestedFilename();
}

describe('a newcomer on the home screen', () => {
  const app = useApp();

  it('names the header arrow "机型列表", as name and as tooltip, and it opens the device list', async () => {
    const page = await launch(app, PHONE_SIZE);
    // Ionic hands the name to the button inside the element; the tooltip stays the element's own.
    await page.locator('.home-bar').getByRole('button', { name: '机型列表' }).waitFor();
    const arrow = page.locator('.home-bar ion-button[title="机型列表"]');
    await arrow.tap();
    await page.waitForURL('**/phones');
  });

  it('gives a result one readable name: saved from home, from the video page, shared, and in the works list', async () => {
    const page = await launch(app, PHONE_SIZE, { spicker: 'true' }, { timezoneId: 'UTC' });
    await page.evaluate(() => {
      delete window.showSaveFilePicker;
      navigator.canShare = () => false;
    });
    await pickWithSystemPicker(page, portraitClip());
    const path = await resultOf(page);
    const name = readableName('Xiaomi Mix2s', path);

    const fromHome = await saveDownload(page, () => status(page).getByRole('button', { name: '保存' }).tap());
    expect(fromHome).toBe(name);

    // The works list: the file's own name, and beneath it the name it leaves under.
    await status(page).getByRole('link', { name: '作品集' }).tap();
    await page.waitForURL('**/works');
    const row = page.locator('.works-row', { hasText: path.slice(path.lastIndexOf('/') + 1) });
    await row.locator('.works-saved', { hasText: name }).waitFor();
    await shot(app, page, 'newcomer-works-name');

    // The video page opened from the works list knows nothing of the model, and names it alike.
    await row.tap();
    await page.locator('video.video-view-player').waitFor();
    await page.evaluate(() => {
      delete window.showSaveFilePicker;
      navigator.canShare = () => false;
    });
    expect(await saveDownload(page, () => page.getByRole('button', { name: '保存' }).tap())).toBe(name);
    expect(await saveDownload(page, () => page.getByRole('button', { name: '分享' }).tap())).toBe(name);
    await notice(page, `此浏览器不能直接分享文件，已下载到浏览器的下载文件夹：${name}`).waitFor();
  });

  it('keeps the "保存" button clear of the "(1/2)" chip at a phone size', async () => {
    const page = await launch(app, PHONE_SIZE, { spicker: 'true' });
    await pickWithSystemPicker(page, portraitClip());
    await resultOf(page);
    await shot(app, page, 'newcomer-result-phone');
    const save = await boxOf(page, 'ion-button.home-save');
    const chipBox = (await chip(page).boundingBox())!;
    expect(gap(save, chipBox)).toBeGreaterThanOrEqual(8);
  });

  it('shows the "已保存" notice clear of the model name on a desktop', async () => {
    const page = await launch(app, DESKTOP, { spicker: 'true' });
    await page.evaluate(() => {
      delete window.showSaveFilePicker;
    });
    await pickWithSystemPicker(page, portraitClip());
    await resultOf(page);
    await saveDownload(page, () => status(page).getByRole('button', { name: '保存' }).click());
    await notice(page, '已下载到浏览器的下载文件夹：').waitFor();
    await shot(app, page, 'newcomer-saved-desktop');
    const model = await boxOf(page, '[data-testid="home-model"]');
    expect(gap(await toastBox(page), model)).toBeGreaterThanOrEqual(4);
  });

  it('says beneath the failure that a text file named .mp4 is not a video it can read', async () => {
    const page = await launch(app, PHONE_SIZE, { spicker: 'true' });
    const dir = mkdtempSync(join(tmpdir(), 'zentavo-notvideo-'));
    const fake = join(dir, 'notes.mp4');
    writeFileSync(fake, 'These are my notes, not a video.\n'.repeat(50));
    await pickWithSystemPicker(page, fake);
    const failed = dialog(page, '视频处理失败，请重试');
    await failed.getByText('所选文件不是可读取的视频').waitFor();
    await shot(app, page, 'newcomer-not-video');
    await failed.getByRole('button', { name: '确定' }).tap();
    await failed.waitFor({ state: 'hidden' });
  });
});
