// The editor as a user meets it: "编辑后生成" beside the one-tap road, a live preview, "生成".
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeFrame } from '../unit/handle_fixtures';
import { useApp } from './harness';
import { makeClip } from './fixtures';
import { corePage, openHome, phone, readBytes, resultOf, shot, sizeOf } from './fixtures_app';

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

    const previewAt = await preview.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const out: Record<string, number[]> = {};
      for (const [fx, fy] of [
        [0.02, 0.02],
        [0.98, 0.5],
        [0.5, 0.97],
        [0.1, 0.9],
      ]) {
        out[`${fx},${fy}`] = [
          ...ctx.getImageData(Math.round(fx! * (c.width - 1)), Math.round(fy! * (c.height - 1)), 1, 1).data,
        ];
      }
      return out;
    });

    // A trim that ends before it starts is told in place; the editor stays.
    await editor.getByLabel('开始时间').fill('1.5');
    await editor.getByLabel('结束时间').fill('1');
    await editor.getByRole('button', { name: '生成' }).tap();
    const notice = editor.getByRole('alert').getByText('结束时间需晚于开始时间');
    await notice.waitFor();
    // A preview drawn after the notice (the shadow off and on again) leaves it in place.
    const drawn = Number(await preview.getAttribute('data-drawn'));
    await editor.getByRole('button', { name: '开', exact: true }).tap();
    await editor.getByRole('button', { name: '关', exact: true }).tap();
    await expect
      .poll(async () => Number(await preview.getAttribute('data-drawn')), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(drawn + 2);
    expect(await notice.isVisible()).toBe(true);
    // Meanwhile the preview still plays the recording in the phone's screen, not a black one.
    await expect
      .poll(
        () =>
          preview.evaluate((c: HTMLCanvasElement) =>
            Math.max(
              ...c
                .getContext('2d')!
                .getImageData(c.width >> 1, c.height >> 1, 1, 1)
                .data.subarray(0, 3),
            ),
          ),
        { timeout: 60_000 },
      )
      .toBeGreaterThan(60);
    await editor.getByLabel('开始时间').fill('0');
    await expect.poll(() => notice.isVisible(), { timeout: 60_000 }).toBe(false);

    await editor.getByRole('button', { name: '生成' }).tap();
    await editor.waitFor({ state: 'detached' });
    const path = await resultOf(page);
    const core = await corePage(page, app);
    expect(await sizeOf(core, path)).toEqual({ width: 1080, height: 1080 });
    // The preview showed the result's pixels: the same colours at the same places outside the screen.
    const file = join(mkdtempSync(join(tmpdir(), 'zentavo-editor-')), 'result.mp4');
    writeFileSync(file, await readBytes(core, path));
    const result = await decodeFrame(file, 0.5);
    for (const [fx, fy] of [
      [0.02, 0.02],
      [0.98, 0.5],
      [0.5, 0.97],
      [0.1, 0.9],
    ] as const) {
      const want = [...result.rgb.subarray(...rgbSpan(result.width, Math.round(fx * 1079), Math.round(fy * 1079)))];
      const got = previewAt[`${fx},${fy}`] ?? [];
      for (let c = 0; c < 3; c++) expect(Math.abs((got[c] ?? 0) - (want[c] ?? 0))).toBeLessThan(24);
    }
  });

  it.each([
    ['no picture', Buffer.from('just some text'), '无法读取这张图片，请换一张'],
    ['a picture too large to decode', hugePng(20000, 20000), '图片太大（20000×20000），请换一张较小的图片'],
  ])('%s as the background: a clear message, nothing composed, the editor still usable', async (_c, bytes, text) => {
    const { page } = await openHome(app, { systemPicker: true });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(editButton).tap()]);
    await chooser.setFiles(clip());
    const editor = page.getByTestId('editor');
    await editor.waitFor();
    await editor.getByTestId('editor-picture').setInputFiles({ name: 'bg.png', mimeType: 'image/png', buffer: bytes });
    await editor.getByRole('alert').getByText(text).waitFor();
    await editor.getByRole('button', { name: '生成' }).tap();
    await editor.getByRole('alert').getByText(text).waitFor();
    await editor.getByRole('button', { name: '渐变 薄荷' }).tap();
    await editor.getByRole('alert').waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: '生成' }).tap();
    await resultOf(page);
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
    // Saved as a preset, picked again after another canvas was chosen.
    const editor = page.getByTestId('editor');
    await editor.getByRole('button', { name: '+ 保存为预设' }).tap();
    await editor.getByLabel('预设名称').fill('竖版海报');
    await editor.getByRole('button', { name: '保存', exact: true }).tap();
    await editor.getByRole('button', { name: '16:9' }).tap();
    await editor.getByRole('button', { name: '竖版海报' }).tap();
    await expect.poll(() => editor.getByRole('button', { name: '4:5' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('editor').getByRole('button', { name: '取消' }).tap();
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.locator(editButton).waitFor();
  });
});

function rgbSpan(width: number, x: number, y: number): [number, number] {
  const i = (y * width + x) * 3;
  return [i, i + 3];
}

/** The start of a PNG that says it is w x h: enough for a reader that checks the size first. */
function hugePng(w: number, h: number): Buffer {
  const b = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b, 0);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b[24] = 8;
  b[25] = 6;
  return b;
}
