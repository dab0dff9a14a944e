// The editor with a landscape recording: the turned frame on every canvas, the gradient's own colours and
// direction, the title's colour and place, and the preview against a picture of the result.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORNERS, decodeFrame, makeClip, type Picture, type Rgb } from '../unit/handle_fixtures';
import { FIXTURES } from './fixtures';
import { corePage, readBytes, resultOf, settle, shot, sizeOf } from './fixtures_app';
import { useApp, type AppSession } from './harness';
import { DESKTOP, PHONE_SIZE, launch, type Size } from './ux_fixtures';

let wide: string;
let tall: string;

beforeAll(async () => {
  mkdirSync(FIXTURES, { recursive: true });
  wide = join(FIXTURES, 'editor-wide-quarters.mp4');
  tall = join(FIXTURES, 'editor-tall-quarters.mp4');
  // 20:9 both ways: neither has a catalogue screen's shape, so the editor crops.
  await makeClip(wide, { width: 480, height: 216, seconds: 2, audio: true });
  await makeClip(tall, { width: 216, height: 480, seconds: 2, audio: true });
}, 120_000);

async function openEditor(app: AppSession, size: Size, clip: string): Promise<{ page: Page; editor: Locator }> {
  const page = await launch(app, size, { spicker: 'true' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('button.home-edit').click()]);
  await chooser.setFiles(clip);
  const editor = page.getByTestId('editor');
  await editor.waitFor();
  await drawn(page);
  return { page, editor };
}

const preview = (page: Page) => page.getByTestId('editor-preview');

/** Waits for the preview to be drawn anew after a change, with a picture of the recording in it. */
async function drawn(page: Page, after = 0): Promise<void> {
  await expect
    .poll(() => preview(page).getAttribute('data-drawn'), { timeout: 60_000 })
    .toSatisfy((v: string | null) => v !== null && Number(v) > after);
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.editor-video');
    return v !== null && v.readyState >= 2;
  });
}

/** The preview's colour at fractions of its width and height. */
function previewAt(page: Page, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  return preview(page).evaluate((c: HTMLCanvasElement, ps: readonly (readonly [number, number])[]) => {
    const ctx = c.getContext('2d')!;
    return ps.map(([fx, fy]) => {
      const d = ctx.getImageData(Math.round(fx * (c.width - 1)), Math.round(fy * (c.height - 1)), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0] as Rgb;
    });
  }, points);
}

const at = (pic: Picture, fx: number, fy: number): Rgb => {
  const i = (Math.round(fy * (pic.height - 1)) * pic.width + Math.round(fx * (pic.width - 1))) * 3;
  return [pic.rgb[i] ?? 0, pic.rgb[i + 1] ?? 0, pic.rgb[i + 2] ?? 0];
};
const near = (a: Rgb, b: readonly number[], tolerance: number): boolean =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);

/** The result the editor composed, read out of the browser's storage and decoded half a second in. */
async function resultPicture(page: Page, app: AppSession): Promise<{ pic: Picture; size: Size }> {
  const path = await resultOf(page);
  const core = await corePage(page, app);
  const size = await sizeOf(core, path);
  const file = join(mkdtempSync(join(tmpdir(), 'zentavo-editor-look-')), 'result.mp4');
  writeFileSync(file, await readBytes(core, path));
  await core.close();
  return { pic: await decodeFrame(file, 0.5), size };
}

describe('the editor with a landscape recording', () => {
  const app = useApp();

  it('shows the turned phone on the landscape canvas, and the result is what it showed', async () => {
    const { page, editor } = await openEditor(app, PHONE_SIZE, wide);
    await expect
      .poll(() => preview(page).evaluate((c: HTMLCanvasElement) => c.width / c.height))
      .toBeCloseTo(16 / 9, 2);
    // The recording upright in the turned phone's screen: its quarters where they are in the recording.
    const quarters = [
      [0.4, 0.4, CORNERS.topLeft],
      [0.6, 0.4, CORNERS.topRight],
      [0.4, 0.6, CORNERS.bottomLeft],
      [0.6, 0.6, CORNERS.bottomRight],
    ] as const;
    const seen = await previewAt(
      page,
      quarters.map(([x, y]) => [x, y] as const),
    );
    quarters.forEach(([, , want], i) =>
      expect(near(seen[i]!, want, 60), `preview ${i}: ${seen[i]?.join(',') ?? ''}`).toBe(true),
    );
    // The canvas beside the phone, left and right of it: the home screen's colour.
    const sides = await previewAt(page, [
      [0.02, 0.5],
      [0.98, 0.5],
    ]);
    for (const c of sides) expect(near(c, [0xfa, 0xfa, 0xfa], 8)).toBe(true);
    await shot(app, page, 'editor-landscape-412');

    await editor.getByRole('button', { name: '生成' }).click();
    const { pic, size } = await resultPicture(page, app);
    expect(size).toEqual({ width: 1280, height: 720 });
    quarters.forEach(([x, y, want]) => expect(near(at(pic, x, y), want, 60), `result at ${x},${y}`).toBe(true));
    for (const [x, y] of [
      [0.02, 0.5],
      [0.98, 0.5],
    ] as const) {
      expect(near(at(pic, x, y), [0xfa, 0xfa, 0xfa], 12)).toBe(true);
    }
  });

  it("a square canvas, the gradient's own colours and direction, a coloured title below: preview and result agree", async () => {
    const { page, editor } = await openEditor(app, PHONE_SIZE, wide);
    await editor.getByRole('button', { name: '1:1' }).click();
    await editor.getByRole('button', { name: '渐变 海洋' }).click();
    // The gradient's rows come with a gradient: its two ends by colour code, its direction by the slider.
    await editor.getByLabel('起始颜色代码').fill('#ff0000');
    await editor.getByLabel('结束颜色代码').fill('#0000ff');
    const slider = editor.getByLabel('渐变方向');
    await slider.fill('90');
    await editor.getByText('90°').waitFor();
    await editor.getByLabel('标题文字').fill('横屏演示');
    await editor.getByRole('button', { name: '在上方' }).click();
    await editor.getByRole('button', { name: '标题颜色 #ffc107' }).click();
    await expect
      .poll(() => editor.getByRole('button', { name: '标题颜色 #ffc107' }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect
      .poll(() => editor.getByRole('button', { name: '标题颜色 自动' }).getAttribute('aria-pressed'))
      .toBe('false');
    await expect
      .poll(async () => (await previewAt(page, [[0.01, 0.3]]))[0], { timeout: 60_000 })
      .toSatisfy((c: Rgb) => near(c, [255, 0, 0], 40));
    await settle(page);

    const points = [
      [0.01, 0.3],
      [0.99, 0.3],
      [0.5, 0.02],
      [0.08, 0.5],
      [0.92, 0.5],
    ] as const;
    const shown = await previewAt(page, points);
    // From red on the left to blue on the right, whatever the height.
    expect(near(shown[0]!, [255, 0, 0], 40)).toBe(true);
    expect(near(shown[1]!, [0, 0, 255], 40)).toBe(true);
    const band = await titlePixels(page);
    expect(band.below).toBeGreaterThan(20);
    expect(band.above).toBe(0);
    await shot(app, page, 'editor-landscape-square-412');

    await editor.getByRole('button', { name: '生成' }).click();
    const { pic, size } = await resultPicture(page, app);
    expect(size).toEqual({ width: 1080, height: 1080 });
    points.forEach(([x, y], i) => {
      const got = at(pic, x, y);
      const want = shown[i]!;
      for (let c = 0; c < 3; c++)
        expect(Math.abs(got[c]! - want[c]!), `${x},${y}: ${got.join(',')} vs ${want.join(',')}`).toBeLessThan(24);
    });
    // The title's yellow in the result's bottom band, as in the preview, none in the top one.
    let below = 0;
    let above = 0;
    for (let y = 0; y < 1080; y += 2) {
      for (let x = 0; x < 1080; x += 2) {
        if (!near(at(pic, x / 1079, y / 1079), [0xff, 0xc1, 0x07], 50)) continue;
        if (y >= 1080 * 0.88) below++;
        else if (y < 1080 * 0.12) above++;
      }
    }
    expect(below).toBeGreaterThan(200);
    expect(above).toBe(0);

    // Kept for the next launch: the gradient's own colours and direction, the title's colour and place.
    await page.reload();
    await page.waitForURL('**/home');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('button.home-edit').click()]);
    await chooser.setFiles(wide);
    const again = page.getByTestId('editor');
    await again.waitFor();
    await expect
      .poll(() => again.getByRole('button', { name: '标题颜色 #ffc107' }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(await again.getByLabel('渐变方向').inputValue()).toBe('90');
    expect(await again.getByLabel('起始颜色代码').getAttribute('placeholder')).toBe('#ff0000');
    expect(await again.getByLabel('结束颜色代码').getAttribute('placeholder')).toBe('#0000ff');
    await again.getByRole('button', { name: '在下方' }).waitFor();
  });
});

/** Pixels of the title's yellow in the preview's top and bottom bands (12 % of its height each). */
function titlePixels(page: Page): Promise<{ above: number; below: number }> {
  return preview(page).evaluate((c: HTMLCanvasElement) => {
    const { data, width, height } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    const counts = { above: 0, below: 0 };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const yellow = data[i]! > 200 && data[i + 1]! > 150 && data[i + 1]! < 230 && data[i + 2]! < 80;
        if (!yellow) continue;
        if (y < height * 0.12) counts.above++;
        else if (y >= height * 0.88) counts.below++;
      }
    }
    return counts;
  });
}

describe('the editor on a phone and on a wide window', () => {
  const app = useApp();

  it('keeps showing the recording while the preview goes back to the start of its loop', async () => {
    const { page } = await openEditor(app, PHONE_SIZE, tall);
    // Every painted picture over two loops of the 2-s recording: the screen's upper left quarter stays red.
    const dark = await preview(page).evaluate(
      (c: HTMLCanvasElement) =>
        new Promise<number>((resolve) => {
          const v = document.querySelector<HTMLVideoElement>('.editor-video')!;
          const ctx = c.getContext('2d')!;
          let loops = 0;
          let black = 0;
          v.addEventListener('seeked', () => loops++);
          const look = (): void => {
            const [r, g, b] = ctx.getImageData(Math.round(c.width * 0.4), Math.round(c.height * 0.35), 1, 1).data;
            if (Math.max(r!, g!, b!) < 60) black++;
            if (loops >= 2) resolve(black);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    expect(dark).toBe(0);
  });

  it.each([
    ['412', 'portrait', PHONE_SIZE, () => tall],
    ['412', 'landscape', PHONE_SIZE, () => wide],
    ['1280', 'portrait', DESKTOP, () => tall],
    ['1280', 'landscape', DESKTOP, () => wide],
  ] as const)(
    '%s wide, a %s recording: the preview as large as its room, the controls within the window',
    async (w, kind, size, clip) => {
      const { page, editor } = await openEditor(app, size, clip());
      await editor.getByRole('button', { name: '渐变 晨光' }).click();
      await editor.getByLabel('标题文字').fill('新功能演示');
      await editor.getByRole('button', { name: '标题颜色 #ffffff' }).waitFor();
      await settle(page);
      const box = await preview(page).boundingBox();
      expect(box).not.toBeNull();
      expect(
        box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= size.width && box!.y + box!.height <= size.height,
      ).toBe(true);
      // It fills its room across or down, whatever the canvas's shape.
      const room = await page.locator('.editor-preview').evaluate((e) => {
        const style = getComputedStyle(e);
        return {
          width: e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          height: e.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
        };
      });
      expect(Math.max(box!.width / room.width, box!.height / room.height)).toBeGreaterThan(0.97);
      // Nothing sticks out sideways: the controls wrap within the window.
      const widest = await editor.evaluate((e) => e.scrollWidth);
      expect(widest).toBeLessThanOrEqual(size.width);
      await shot(app, page, `editor-${kind}-${w}`);
      await page
        .getByTestId('editor')
        .locator('.editor-controls')
        .evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await settle(page);
      await shot(app, page, `editor-${kind}-${w}-controls`);
    },
  );
});
