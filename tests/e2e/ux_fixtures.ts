// The app as a person at a window of a given size meets it: consent given, launched from its start.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { corePage, settle, waitIdle } from './fixtures_app';

export interface Size {
  width: number;
  height: number;
}

export const PHONE_SIZE: Size = { width: 412, height: 915 };
export const SMALL_PHONE: Size = { width: 360, height: 640 };
export const DESKTOP: Size = { width: 1280, height: 800 };

/**
 * A fresh context at the size, with consent and the given raw values already in the settings store
 * (stored once, so a reload reads what the app itself wrote since).
 */
export async function launch(
  app: AppSession,
  size: Size,
  stored: Record<string, string> = {},
  options: { timezoneId?: string } = {},
): Promise<Page> {
  const context = await app.newContext({ viewport: size, timezoneId: options.timezoneId });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
  await page.goto(app.url + '/test.html');
  await page.evaluate((values) => {
    localStorage.setItem('zentavo.privacy', 'true');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`zentavo.${k}`, v);
  }, stored);
  await page.goto(app.url + '/');
  await page.waitForURL('**/home');
  await waitIdle(page);
  // The start screen hands over with a sliding transition; measure once it has come to rest.
  await settle(page);
  return page;
}

/** Puts a local file into the app's storage at `path`, through the test build's core page. */
export async function storeFile(page: Page, app: AppSession, path: string, local: string): Promise<void> {
  const core = await corePage(page, app);
  await core.evaluate(
    async ([p, b64]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await window.zentavo.webFiles.mkdirs(p.slice(0, p.lastIndexOf('/')));
      await window.zentavo.webFiles.write(p, bytes);
    },
    [path, readFileSync(local).toString('base64')] as const,
  );
  await core.close();
}

/** The page colour the home screen shows, as CSS gives it. */
export function pageColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bg = document.querySelector('.home-content')?.shadowRoot?.querySelector('#background-content');
    return bg ? getComputedStyle(bg).backgroundColor : '';
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of the first element matching the selector, in the window. */
export async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

export const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;
