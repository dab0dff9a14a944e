// The editor's road in every engine: a recording chosen through "编辑后生成", the look changed, "生成",
// the result read back out of the browser's storage and its pixels held against the preview's.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXTURES, probeSize } from '../fixtures';
import { CORNERS, decodeFrame, makeClip, type Picture, type Rgb } from '../../unit/handle_fixtures';
import { clickText, readStored, until, waitForAny, type EnginePage } from './driver';
import { COMPOSE_PENDING, DONE, ENGINES, FAILED, firstStart, retryFor, useEngine } from './engines';

/** Points of the square canvas outside the phone: the gradient's two sides, the title's band, a corner. */
const POINTS = [
  [0.01, 0.3],
  [0.99, 0.3],
  [0.5, 0.02],
  [0.03, 0.97],
] as const;
/**
 * The same colour as the swatch `#ffc107` the first test clicks: 255, 193, 7.
 */
const YELLOW: Rgb = [0xff, 0xc1, 0x07];

async function quarterClip(wide = false): Promise<string> {
  mkdirSync(FIXTURES, { recursive: true });
  // The two shapes have files of their own, so the tall and the wide clip never overwrite each
  // other.
  const path = join(FIXTURES, `engines-editor-quarters${wide ? '-wide' : ''}.mp4`);
  await makeClip(path, wide ? { width: 480, height: 216, seconds: 2 } : { width: 216, height: 480, seconds: 2 });
  return path;
}

/** The preview's colours at points given as fractions of its width and height. */
function previewAt(page: EnginePage, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  return page.evaluate((ps: readonly (readonly [number, number])[]) => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="editor-preview"]');
    const ctx = c?.getContext('2d');
    // An empty list means there is nothing to read yet; the caller compares lengths and polls
    // again.
    if (!c || !ctx || c.width === 0) return [];
    return ps.map(([fx, fy]) => {
      // Fractions let one point be read in pictures of different sizes. Scaling by width - 1 keeps
      // 1.0 on the last pixel instead of one past it.
      const d = ctx.getImageData(Math.round(fx * (c.width - 1)), Math.round(fy * (c.height - 1)), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0] as Rgb;
    });
  }, points);
}

/** Sets a text field or a slider as typing or dragging does: the value, then the input event. */
function setField(page: EnginePage, selector: string, value: string): Promise<void> {
  return page.evaluate(
    (sel: string, v: string) => {
      const input = document.querySelector<HTMLInputElement>(sel);
      if (!input) throw new Error(`No field ${sel}`);
      // Calling the prototype's setter writes past any `value` property defined on the element
      // itself. A framework that tracks the value there would otherwise see no change when the
      // input event arrives.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    selector,
    value,
  );
}

/** The preview's colours at POINTS, and its title-yellow pixels in its top and bottom bands. */
function readPreview(page: EnginePage): Promise<{ ratio: number; at: Rgb[]; above: number; below: number }> {
  return page.evaluate((points: readonly (readonly [number, number])[]) => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="editor-preview"]');
    const ctx = c?.getContext('2d');
    // Ratio 0 stands for a canvas that is missing or has no size: it fails the caller's first
    // check, so the wait goes on.
    if (!c || !ctx || c.width === 0) return { ratio: 0, at: [], above: 0, below: 0 };
    const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
    const px = (x: number, y: number): Rgb => {
      const i = (y * width + x) * 4;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    };
    let above = 0;
    let below = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = px(x, y);
        // A loose range around the title's yellow: 255, 193, 7 passes, while white fails on its
        // blue, and the gradient's pure red and pure blue fail on green.
        if (!(r > 200 && g > 150 && g < 230 && b < 80)) continue;
        // With a height of 1000, rows 0 to 119 count as above and rows 880 to 999 as below; yellow
        // between them is not counted.
        if (y < height * 0.12) above++;
        else if (y >= height * 0.88) below++;
      }
    }
    const at = points.map(([fx, fy]) => px(Math.round(fx * (width - 1)), Math.round(fy * (height - 1))));
    return { ratio: width / height, at, above, below };
  }, POINTS);
}

/**
 * Each channel is held against the tolerance by itself, limit included. With 50, the colour 230,
 * 200, 50 is near YELLOW: the differences are 25, 7 and 43.
 */
const near = (a: Rgb, b: Rgb, tolerance: number): boolean => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);
const rgbAt = (pic: Picture, fx: number, fy: number): Rgb => {
  // Decoded frames have three bytes a pixel, where canvas data has four. In a 1080 by 1080 frame,
  // the point 0.99, 0.3 is column 1068, row 324, so its index is (324 * 1080 + 1068) * 3 =
  // 1052964.
  const i = (Math.round(fy * (pic.height - 1)) * pic.width + Math.round(fx * (pic.width - 1))) * 3;
  return [pic.rgb[i] ?? 0, pic.rgb[i + 1] ?? 0, pic.rgb[i + 2] ?? 0];
};

describe.each(ENGINES)('the editor in %s', (name) => {
  const session = useEngine(name);
  // Kept outside the test, and set before the file is written, so that `afterAll` removes the
  // result even when a check fails.
  let composed: string | null = null;
  afterAll(() => composed && rmSync(composed, { force: true }));

  const pending = COMPOSE_PENDING[name];
  const title = 'changes the look with a live preview, and composes what the preview showed';
  (pending ? it.skip : it)(pending ? `${title} (skipped: ${pending})` : title, retryFor(name), async () => {
    const clip = await quarterClip();
    const page = await session.newPage();
    await firstStart(page);
    await page.pickFile('button.home-edit', clip);
    await until('the preview drawn', () =>
      page.evaluate(() => document.querySelector('[data-testid="editor-preview"][data-drawn]') !== null),
    );

    await page.screenshot('editor-open');
    await clickText(page, '1:1');
    await page.click('button[aria-label="渐变 海洋"]');
    await setField(page, 'input[aria-label="起始颜色代码"]', '#ff0000');
    await setField(page, 'input[aria-label="结束颜色代码"]', '#0000ff');
    await setField(page, 'input[aria-label="渐变方向"]', '90');
    await setField(page, 'input[aria-label="标题文字"]', '编辑演示');
    await clickText(page, '在上方');
    await page.click('button[aria-label="标题颜色 #ffc107"]');
    // The preview shows the new look: square, red on the left, blue on the right, the title below.
    const shown = await until('the preview of the new look', async () => {
      // The canvas is redrawn some time after the inputs change, so all conditions must hold in
      // one reading. That reading is kept as `shown`, the colours the composed video is compared
      // with.
      const p = await readPreview(page);
      const ok =
        Math.abs(p.ratio - 1) < 0.01 &&
        near(p.at[0] ?? [0, 0, 0], [255, 0, 0], 40) &&
        near(p.at[1] ?? [0, 0, 0], [0, 0, 255], 40) &&
        p.below > 20 &&
        p.above === 0;
      return ok ? p : null;
    });
    await page.screenshot('editor');

    await clickText(page, '生成');
    // The failure texts are waited for too, so a composition that fails ends the wait at once
    // rather than at the timeout.
    const line = await waitForAny(page, [DONE, ...FAILED]);
    const path = /\/storage\/quorrel\/record\d+\.mp4/.exec(line)?.[0];
    // A failure line holds no result path, so this check stops the test there and prints the line
    // with the page's console.
    expect(path, `${line}\n${page.logs.join('\n')}`).toBeDefined();
    composed = join(FIXTURES, `engines-${name}-editor.mp4`);
    writeFileSync(composed, await readStored(page, path ?? ''));
    expect(probeSize(composed)).toEqual({ width: 1080, height: 1080 });

    const pic = await decodeFrame(composed, 0.5);
    POINTS.forEach(([x, y], i) => {
      const got = rgbAt(pic, x, y);
      const want = shown.at[i] ?? [0, 0, 0];
      // The video's lossy coding shifts colours a little, hence a tolerance instead of equality.
      expect(near(got, want, 24), `${x},${y}: result ${got.join(',')}, preview ${want.join(',')}`).toBe(true);
    });
    let below = 0;
    let above = 0;
    // Every second row and column is enough: 540 * 540 samples of a 1080 square, so 200 hits stand
    // for roughly 800 yellow pixels.
    for (let y = 0; y < pic.height; y += 2) {
      for (let x = 0; x < pic.width; x += 2) {
        // Dividing by width - 1 and height - 1 undoes the scaling in `rgbAt`, which rounds back to
        // exactly x and y.
        if (!near(rgbAt(pic, x / (pic.width - 1), y / (pic.height - 1)), YELLOW, 50)) continue;
        if (y >= pic.height * 0.88) below++;
        else if (y < pic.height * 0.12) above++;
      }
    }
    expect(below).toBeGreaterThan(200);
    expect(above).toBe(0);
  });

  const turned = 'shows a landscape recording in the turned phone, upright, as the result has it';
  (pending ? it.skip : it)(pending ? `${turned} (skipped: ${pending})` : turned, retryFor(name), async () => {
    const clip = await quarterClip(true);
    const page = await session.newPage();
    await firstStart(page);
    await page.pickFile('button.home-edit', clip);
    // The recording's quarters in the screen, where they are in the recording, and the canvas beside it.
    const points = [
      [0.4, 0.4, CORNERS.topLeft],
      [0.6, 0.4, CORNERS.topRight],
      [0.4, 0.6, CORNERS.bottomLeft],
      [0.6, 0.6, CORNERS.bottomRight],
      [0.02, 0.5, [0xfa, 0xfa, 0xfa]],
      [0.98, 0.5, [0xfa, 0xfa, 0xfa]],
    ] as const;
    // Only the positions go to the page; the order is kept, so index i means the same point in
    // `points`, `seen` and `shown`.
    const at = points.map(([x, y]) => [x, y] as const);
    const shown = await until('the landscape preview with the recording in it', async () => {
      const seen = await previewAt(page, at);
      // The length is checked first because an undrawn canvas gives an empty list, and `near`
      // would throw on a missing colour.
      const ok = seen.length === points.length && points.every(([, , want], i) => near(seen[i]!, want as Rgb, 60));
      return ok ? seen : null;
    });
    await page.screenshot('editor-landscape');
    await clickText(page, '生成');
    const line = await waitForAny(page, [DONE, ...FAILED]);
    const path = /\/storage\/quorrel\/record\d+\.mp4/.exec(line)?.[0];
    expect(path, `${line}\n${page.logs.join('\n')}`).toBeDefined();
    const local = join(FIXTURES, `engines-${name}-editor-wide.mp4`);
    try {
      writeFileSync(local, await readStored(page, path ?? ''));
      expect(probeSize(local)).toEqual({ width: 1280, height: 720 });
      const pic = await decodeFrame(local, 0.5);
      at.forEach(([x, y], i) => {
        const got = rgbAt(pic, x, y);
        const want = shown[i] ?? [0, 0, 0];
        // The result is held against what the preview showed, not the ideal corner colours, so the
        // two must agree with each other.
        expect(near(got, want, 40), `${x},${y}: result ${got.join(',')}, preview ${want.join(',')}`).toBe(true);
      });
    } finally {
      // Runs after a failed check as well, so no result is left among the fixtures.
      rmSync(local, { force: true });
    }
  });
});
