// The engines the user's road runs in, one server and one browser per test file and engine.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { PreviewServer } from 'vite';
import { startServer } from '../harness';
import { chromiumEngine } from './chromium';
import { clickText, until, waitForText, type Engine, type EnginePage } from './driver';
import { firefoxEngine } from './firefox';
import { webkitEngine } from './webkit';

export type EngineName = 'chromium' | 'firefox' | 'webkit' | 'webkit-defaults';

const makers: Record<EngineName, () => Engine> = {
  chromium: chromiumEngine,
  firefox: firefoxEngine,
  webkit: () => webkitEngine('safari'),
  'webkit-defaults': () => webkitEngine('defaults'),
};

/** The engines of this run: all, or those ZENTAVO_ENGINES names (comma-separated). */
export const ENGINES: EngineName[] = (process.env.ZENTAVO_ENGINES?.split(',') as EngineName[] | undefined) ?? [
  'chromium',
  'firefox',
  'webkit',
  'webkit-defaults',
];

/**
 * Engines whose composition cannot succeed yet, for a reason outside the storage and the tests: the
 * road's composing test is skipped there, and says why.
 */
export const COMPOSE_PENDING: Partial<Record<EngineName, string>> = {};

/** Engines whose result has wrong colours, for a reason outside the storage and the tests. */
export const COLOUR_PENDING: Partial<Record<EngineName, string>> = {};

export interface EngineSession {
  readonly engine: Engine;
  newPage(): Promise<EnginePage>;
}

/** Starts the app's server and the engine for the enclosing describe block; pages close after each test. */
/**
 * WebKitGTK with its defaults now and then stops answering altogether on a loaded machine (a blank
 * page after a reload, a script that never returns: twice in five full runs): its tests get one more
 * try in a fresh browser. Every other engine's first try is its only one.
 */
export function retryFor(name: EngineName): { retry: number } {
  return { retry: name === 'webkit-defaults' ? 1 : 0 };
}

export function useEngine(name: EngineName): EngineSession {
  const engine = makers[name]();
  // A road driven over WebDriver, FFmpeg single-thread included, takes minutes on a loaded machine;
  // closing a browser that stopped answering takes the driver's own timeout.
  vi.setConfig({ testTimeout: 420_000, hookTimeout: 300_000 });
  let server: PreviewServer | undefined;
  beforeAll(async () => {
    const started = await startServer();
    server = started.server;
    await engine.start(started.url);
  });
  const open: EnginePage[] = [];
  // What the pages showed and logged when a test failed, for a run on a machine no one watches.
  afterEach(async ({ task }) => {
    const pages = open.splice(0);
    if (task.result?.state === 'fail') {
      for (const page of pages) {
        const file = await page.screenshot(`failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => null);
        console.info(`${name}: failed at ${file ?? 'no screenshot'}\n${page.logs.slice(-30).join('\n')}`);
      }
    }
    await engine.closePages();
  });
  afterAll(async () => {
    await engine.stop();
    await server?.close();
  });
  return {
    engine,
    async newPage() {
      const page = await engine.newPage();
      open.push(page);
      return page;
    },
  };
}

export const OUT = '/storage/quorrel';
export const PROGRESS = '正在生成视频';
export const DONE = '视频已完成，存储路径：';
export const FAILED = ['视频处理失败，请重试', '视频生成失败'];

const atHome = (page: EnginePage) =>
  until('the home screen', () =>
    page.evaluate(() => location.pathname === '/home' && document.querySelector('.home-phone') !== null),
  );

/**
 * Opens the app for the first time, agrees to the terms, and turns the system picker on in the
 * settings screen (drawer, "设置", the switch, back), as a user does before picking a recording.
 */
export async function firstStart(page: EnginePage): Promise<void> {
  await page.goto('/');
  await waitForText(page, '服务条款及隐私声明');
  await clickText(page, '同意');
  await atHome(page);
  await page.click('ion-menu-button');
  await clickText(page, '设置');
  const toggle = 'ion-toggle[aria-label="使用系统视频选择器"]';
  await until('the settings screen', () => page.evaluate((t: string) => document.querySelector(t) !== null, toggle));
  await page.click(toggle);
  await until('the switch on', () => page.evaluate(() => localStorage.getItem('zentavo.spicker') === 'true'));
  await page.click('ion-back-button');
  await atHome(page);
  // The drawer stays open beneath the pages it opened; put it away as a tap beside it does.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
  );
  await until('the drawer closed', () =>
    page.evaluate(() =>
      (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen().then((o) => !o),
    ),
  );
}
