// Driving the built app like a user: the home screen, its pickers and a look into the app's storage.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { frames, overlaysAtRest, type AppSession } from './harness';
import { FIXTURES, probeSize } from './fixtures';

declare global {
  interface Window {
    __zentavoClosed?: () => void;
    __seen?: string[];
  }
}

export interface HomeSession {
  page: Page;
  context: BrowserContext;
  logs: string[];
  /** How often the app asked to close its screen. */
  closes: () => number;
}

export interface HomeOptions {
  /** Stored "spicker": true chooses through the browser's file input. */
  systemPicker?: boolean;
}

/** Opens the home screen directly in a fresh context and waits until it is idle. */
export async function openHome(app: AppSession, { systemPicker }: HomeOptions = {}): Promise<HomeSession> {
  const context = await app.newContext();
  let closes = 0;
  await context.exposeBinding('__zentavoClosed', () => {
    closes++;
  });
  await context.addInitScript((spicker: boolean | null) => {
    if (spicker !== null) localStorage.setItem('zentavo.spicker', JSON.stringify(spicker));
    const close = window.close.bind(window);
    window.close = () => {
      window.__zentavoClosed?.();
      close();
    };
  }, systemPicker ?? null);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(app.url + '/home');
  await waitIdle(page);
  return { page, context, logs, closes: () => closes };
}

export const phone = (page: Page) => page.locator('.home-phone');
export const chip = (page: Page) => page.locator('.home-chip');
export const star = (page: Page) => page.locator('ion-button.home-star');
export const status = (page: Page) => page.getByTestId('home-status');
export const actionBar = (page: Page) => page.locator('.home-actions');
export const dialog = (page: Page, text: string) => page.locator('ion-modal.app-dialog', { hasText: text });

export async function waitIdle(page: Page): Promise<void> {
  await phone(page).waitFor({ state: 'visible' });
  await actionBar(page).waitFor({ state: 'visible' });
}

/** Taps the phone picture and answers the file chooser that opens with the given files. */
export async function pickWithSystemPicker(page: Page, files: string | string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), phone(page).tap()]);
  await chooser.setFiles(files);
}

/**
 * The core page of the test build beside the app's page, for looking into the app's storage. The
 * app's page is brought back to the front: a page in the background gets no animation frames.
 */
export async function corePage(appPage: Page, app: AppSession): Promise<Page> {
  const core = await appPage.context().newPage();
  await core.goto(app.url + '/test.html');
  await expect.poll(() => core.title()).toBe('ready');
  await appPage.bringToFront();
  return core;
}

export function listNames(core: Page, dir: string): Promise<string[]> {
  return core.evaluate(async (d) => {
    const fs = window.zentavo.webFiles;
    if (!(await fs.isDirectory(d))) return [];
    return (await fs.list(d)).map((e) => e.name).sort();
  }, dir);
}

/** Every file in the app's private staging folders, as "window/name". */
export function listStaging(core: Page): Promise<string[]> {
  return core.evaluate(async () => {
    const fs = window.zentavo.webFiles;
    // A start clears what windows that are gone left there while this lists it: a file or a folder
    // that goes meanwhile is read again.
    for (;;) {
      try {
        if (!(await fs.isDirectory('/.staging'))) return [];
        const names: string[] = [];
        for (const w of await fs.list('/.staging')) {
          if (!w.isDirectory) names.push(w.name);
          else for (const f of await fs.list(w.path)) names.push(`${w.name}/${f.name}`);
        }
        return names.sort();
      } catch (e) {
        if (!(e instanceof Error && e.name === 'NotFoundError')) throw e;
      }
    }
  });
}

export async function readBytes(core: Page, path: string): Promise<Buffer> {
  const base64 = await core.evaluate(async (p) => {
    const blob = await window.zentavo.webFiles.file(p);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Texts that appear under the element at any moment from now on, for things that flash by. */
export async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.evaluate((sel) => {
    const seen: string[] = [];
    window.__seen = seen;
    const record = () => {
      for (const el of document.querySelectorAll(sel)) {
        const t = el.textContent?.trim();
        if (t && !seen.includes(t)) seen.push(t);
      }
    };
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
  return () => page.evaluate(() => window.__seen ?? []);
}

/** Waits until every transition has ended (endless ones, such as spinners, aside), for screenshots. */
export async function settle(page: Page): Promise<void> {
  // Ionic starts an overlay's animation a frame or two after the element appears, inside its shadow root.
  await frames(page);
  await overlaysAtRest(page);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A screenshot once the screen has come to rest. */
export async function shot(app: AppSession, page: Page, name: string): Promise<void> {
  await settle(page);
  await app.screenshot(page, name);
}

const RESULT = /^视频已完成，存储路径：(\/storage\/quorrel\/record\d+\.mp4)$/;

/** Waits for the result line and gives the path it names. */
export async function resultOf(page: Page): Promise<string> {
  const line = status(page).locator('.home-result');
  const failed = status(page).locator('.home-failed').or(dialog(page, '视频处理失败，请重试'));
  await line.or(failed).first().waitFor({ timeout: 150_000 });
  if (await failed.count()) throw new Error(`The composition failed: ${await failed.first().innerText()}`);
  const match = RESULT.exec((await line.innerText()).trim());
  if (!match?.[1]) throw new Error(`Unexpected result line: ${await line.innerText()}`);
  await waitIdle(page);
  return match[1];
}

/** Size of a video in the app's storage, probed with native ffprobe. */
export async function sizeOf(core: Page, path: string): Promise<{ width: number; height: number }> {
  const local = join(FIXTURES, `out-${Date.now()}-${path.split('/').pop() ?? 'video.mp4'}`);
  writeFileSync(local, await readBytes(core, path));
  try {
    return probeSize(local);
  } finally {
    rmSync(local, { force: true });
  }
}
