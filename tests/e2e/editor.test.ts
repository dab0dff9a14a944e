// The editor as a user meets it: "编辑后生成" beside the one-tap road, a live preview, "生成".
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { makeClip } from './fixtures';
import { corePage, openHome, phone, resultOf, shot, sizeOf } from './fixtures_app';

const editButton = 'button.home-edit';

describe('the editor', () => {
  const app = useApp();
  const clip = () => makeClip('tall_edit.mp4', { width: 216, height: 480, seconds: 2 });

  it('opens after choosing a video, previews a square gradient canvas, and composes it', async () => {
    const { page } = await openHome(app, { systemPicker: true });
    // The one-tap road is still the phone picture; the editor has a button of its own.
    await phone(page).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(editButton).tap()]);
    await chooser.setFiles(clip());
    const editor = page.getByTestId('editor');
    await editor.waitFor();
    const preview = page.getByTestId('editor-preview');
    await expect.poll(() => preview.getAttribute('data-drawn'), { timeout: 60_000 }).not.toBeNull();
    await editor.getByRole('button', { name: '1:1' }).tap();
    await editor.getByRole('button', { name: '渐变 海洋' }).tap();
    await editor.getByRole('button', { name: '关' }).tap();
    await expect
      .poll(() => preview.evaluate((c: HTMLCanvasElement) => c.width / c.height), { timeout: 60_000 })
      .toBeCloseTo(1, 2);
    // The preview's corner is the gradient's start colour (#2193b0 at 160deg: top left is near it).
    const corner = await preview.evaluate((c: HTMLCanvasElement) => [
      ...c.getContext('2d')!.getImageData(2, 2, 1, 1).data,
    ]);
    expect(Math.abs((corner[2] ?? 0) - 0xb0)).toBeLessThan(40);
    await shot(app, page, 'editor');

    // A trim that ends before it starts is told in place; the editor stays.
    await editor.getByLabel('开始时间').fill('1.5');
    await editor.getByLabel('结束时间').fill('1');
    await editor.getByRole('button', { name: '生成' }).tap();
    await editor.getByRole('alert').getByText('结束时间需晚于开始时间').waitFor();
    await editor.getByLabel('开始时间').fill('0');

    await editor.getByRole('button', { name: '生成' }).tap();
    await editor.waitFor({ state: 'detached' });
    const path = await resultOf(page);
    const core = await corePage(page, app);
    expect(await sizeOf(core, path)).toEqual({ width: 1080, height: 1080 });
  });

  it('keeps the last choices for the next time, and "取消" composes nothing', async () => {
    const { page } = await openHome(app, { systemPicker: true });
    const open = async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(editButton).tap()]);
      await chooser.setFiles(clip());
      await page.getByTestId('editor').waitFor();
    };
    await open();
    await page.getByTestId('editor').getByRole('button', { name: '4:5' }).tap();
    await page.getByTestId('editor').getByRole('button', { name: '生成' }).tap();
    await resultOf(page);
    await page.reload();
    await phone(page).waitFor();
    await open();
    await expect
      .poll(() => page.getByTestId('editor').getByRole('button', { name: '4:5' }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByTestId('editor').getByRole('button', { name: '取消' }).tap();
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.locator(editButton).waitFor();
  });
});
