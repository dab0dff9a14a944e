import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppSession } from './harness';

export interface LaunchOptions {
  /** How many times the browser storage refuses to open before it works; -1: always. */
  refuseStorage?: number;
  /** Storage interfaces this browser lacks: the private file system, or every storage for files. */
  missing?: 'opfs' | 'all';
  /** Consent already given at an earlier launch. */
  consented?: boolean;
  /** Settings stored before the launch, by key. */
  stored?: Record<string, boolean | number>;
  /**
   * Opened by script, as a window the browser lets the app close. Otherwise the tab has a page
   * before the app in its history, and the browser keeps it open on a close request.
   */
  popup?: boolean;
}

export interface Launched {
  page: Page;
  context: BrowserContext;
  logs: string[];
}

/** Opens the app in a fresh phone-sized context, its storage and settings prepared as asked. */
export async function launch(app: AppSession, options: LaunchOptions = {}): Promise<Launched> {
  const context = await app.newContext();
  const stored: Record<string, boolean | number> = { ...options.stored };
  if (options.consented) stored.privacy = true;
  await context.addInitScript(
    ({ refuse, stored, missing }) => {
      if (missing) delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      if (missing === 'all') Object.defineProperty(window, 'indexedDB', { value: undefined });
      for (const [key, value] of Object.entries(stored)) {
        if (localStorage.getItem('zentavo.' + key) === null)
          localStorage.setItem('zentavo.' + key, JSON.stringify(value));
      }
      // The browser's answer to a persistence request can take its time; here it never comes.
      StorageManager.prototype.persist = () => {
        const asked = Number(sessionStorage.getItem('persistAsked') ?? 0);
        sessionStorage.setItem('persistAsked', String(asked + 1));
        return new Promise<boolean>(() => undefined);
      };
      if (refuse === 0) return;
      // The storage refuses as it does with site data blocked: the private file system and
      // IndexedDB alike, so the app has nothing to fall back on.
      type GetDirectory = (this: StorageManager) => Promise<FileSystemDirectoryHandle>;
      const real = Object.getOwnPropertyDescriptor(StorageManager.prototype, 'getDirectory')?.value as GetDirectory;
      let left = refuse;
      let refused = false;
      StorageManager.prototype.getDirectory = function (this: StorageManager) {
        refused = left !== 0;
        if (left === 0) return real.call(this);
        if (left > 0) left--;
        return Promise.reject(new DOMException('The storage is not available', 'SecurityError'));
      };
      const open = Object.getOwnPropertyDescriptor(IDBFactory.prototype, 'open')?.value as IDBFactory['open'];
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        if (refused) throw new DOMException('The storage is not available', 'SecurityError');
        return open.apply(this, args);
      };
    },
    { refuse: options.refuseStorage ?? 0, stored, missing: options.missing },
  );
  let page = await context.newPage();
  if (options.popup) {
    await page.goto(app.url + '/test.html');
    const opener = page;
    [page] = await Promise.all([opener.waitForEvent('popup'), opener.evaluate(() => void window.open('/'))]);
  }
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  if (!options.popup) await page.goto(app.url + '/');
  return { page, context, logs };
}

/** How often the app asked the browser to keep its storage, in this tab. */
export async function persistenceAsked(page: Page): Promise<number> {
  return Number(await page.evaluate(() => sessionStorage.getItem('persistAsked') ?? 0));
}

export const consentDialog = (page: Page) => page.getByRole('dialog', { name: '服务条款及隐私声明' });

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** A first launch through the consent dialog to the home screen. */
export async function toHome(app: AppSession, options: LaunchOptions = {}): Promise<Launched> {
  const launched = await launch(app, options);
  if (!options.consented) await consentDialog(launched.page).getByRole('button', { name: '同意', exact: true }).click();
  await expectPath(launched.page, '/home');
  await launched.page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').waitFor();
  return launched;
}

/** The app's settings as the browser keeps them. */
export function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('zentavo.'))
        .map((k) => [k.slice('zentavo.'.length), localStorage.getItem(k) ?? '']),
    ),
  );
}

/**
 * Resolves when the app has closed: either the browser closed the window, or it kept the tab and
 * the app left only its closed page. Says which.
 */
export function closedApp(page: Page): Promise<'window closed' | 'tab kept'> {
  if (page.isClosed()) return Promise.resolve('window closed');
  return new Promise((resolve, reject) => {
    const onClose = () => resolve('window closed');
    page.once('close', onClose);
    page
      .getByText('Zentavo 已退出')
      .waitFor()
      .then(async () => {
        page.off('close', onClose);
        expect(await page.locator('ion-app').count(), 'the app is gone from the page').toBe(0);
        resolve('tab kept');
      })
      .catch((e: unknown) => {
        if (!page.isClosed()) reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

export async function openDrawer(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await expect.poll(() => drawerOpen(page)).toBe(true);
}

export function drawerOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu');
    return menu ? (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen() : false;
  });
}

/** The page on top, once its transition has finished. */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until a page transition has finished: one page of the outlet left showing. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
}

/** A screenshot once transitions and dialog animations have come to rest. */
export async function shot(app: AppSession, page: Page, name: string): Promise<void> {
  await settled(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await app.screenshot(page, name);
}

/** Launches the app again in the same tab, from its start address as an installed app does. */
export async function relaunch(app: AppSession, page: Page): Promise<void> {
  await page.goto(app.url + '/');
}
