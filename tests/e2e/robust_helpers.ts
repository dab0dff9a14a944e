// Shared by the robustness tests: a look at everything the app keeps in storage, windows of one
// browser profile, and frame pictures of one flat colour.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { decodeFrame, type Rgb } from '../unit/handle_fixtures';
import type { AppSession } from './harness';
import { FIXTURES, probeSize } from './fixtures';
import { corePage, listNames, listStaging, readBytes, waitIdle } from './fixtures_app';

export const OUT = '/storage/quorrel';
export const PROGRESS = '正在生成视频，等待时间可能有点长';
export const WAITING = '另一个窗口正在生成视频，完成后自动开始';
export const CUT_OFF = '上次的视频未完成，请重新选择视频生成';

/** Opens the home screen in `context` (a new window of the same profile) and waits until it is idle. */
export async function openWindow(
  app: AppSession,
  context: BrowserContext,
  settings: Record<string, boolean | number> = {},
): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem('zentavo.' + key, JSON.stringify(value));
  }, settings);
  await page.goto(app.url + '/home');
  await waitIdle(page);
  return { page, logs };
}

export interface Stored {
  /** Names in the output folder, the browser's swap files of writes under way left out. */
  out: string[];
  /** Files in the private staging folders, as "window/name". */
  staging: string[];
}

export async function stored(core: Page): Promise<Stored> {
  const out = (await listNames(core, OUT)).filter((n) => !n.endsWith('.crswap'));
  return { out, staging: await listStaging(core) };
}

/** Waits until the output folder holds exactly the results named and nothing is left in staging. */
export async function expectStored(core: Page, results: string[]): Promise<void> {
  await expect
    .poll(() => stored(core), { timeout: 30_000, interval: 250 })
    .toEqual({ out: [...results].sort(), staging: [] });
}

/** A copy of a result outside the browser, for ffprobe and ffmpeg. */
export async function pullResult(core: Page, path: string): Promise<string> {
  const local = join(FIXTURES, `pulled-${Date.now()}-${Math.random().toString(36).slice(2)}.mp4`);
  writeFileSync(local, await readBytes(core, path));
  return local;
}

/** Width and height of a result in the app's storage; its file is a whole, playable video. */
export async function resultSize(core: Page, path: string): Promise<{ width: number; height: number }> {
  const local = await pullResult(core, path);
  try {
    return probeSize(local);
  } finally {
    rmSync(local, { force: true });
  }
}

/** The colour of one pixel of a result, one second in. */
export async function pixelOf(core: Page, path: string, [x, y]: [number, number]): Promise<Rgb> {
  const local = await pullResult(core, path);
  try {
    const pic = await decodeFrame(local, 0.5);
    const i = (y * pic.width + x) * 3;
    return [pic.rgb[i] ?? 0, pic.rgb[i + 1] ?? 0, pic.rgb[i + 2] ?? 0];
  } finally {
    rmSync(local, { force: true });
  }
}

export function near(a: Rgb, b: Rgb, tolerance = 40): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);
}

/** A 720x1280 frame picture of one opaque colour, transparent in the screen rectangle. */
export function flatFrame(colour: Rgb, rect: { W: number; X: number; H: number; Y: number }): Buffer {
  const png = new PNG({ width: 720, height: 1280 });
  for (let y = 0; y < 1280; y++) {
    for (let x = 0; x < 720; x++) {
      const i = (y * 720 + x) * 4;
      const inScreen = x >= rect.X && x < rect.X + rect.W && y >= rect.Y && y < rect.Y + rect.H;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = inScreen ? 0 : 255;
    }
  }
  return PNG.sync.write(png);
}

/** The core page of the test build in the app's profile, the app's page brought back to the front. */
export { corePage };
