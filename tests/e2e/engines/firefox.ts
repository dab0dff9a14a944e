// Firefox ESR from Debian, driven by puppeteer-core over WebDriver BiDi (no browser of its own).
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
import { PHONE } from '../harness';
import { WAIT_MS, callText, heldChooser, savePng, settled, type Engine, type EnginePage } from './driver';

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

function wrap(page: Page, base: string): EnginePage {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${String(e)}`));
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  page.setDefaultTimeout(WAIT_MS);
  const self: EnginePage = {
    logs,
    goto: async (path) => void (await page.goto(base + path)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, ...args) => page.evaluate(callText(fn, args)) as Promise<never>,
    async click(selector) {
      await settled(self);
      await page.click(selector);
    },
    async pickFile(trigger, file) {
      // Firefox under BiDi fires "cancel" on the input before the chosen files' "change", which a
      // page takes for the user backing out; the input gets its files as puppeteer's uploadFile sets them.
      await heldChooser(self, trigger);
      const input = await page.$('[data-e2e-chooser]');
      if (!input) throw new Error('The file input went away');
      await (input as ElementHandle<HTMLInputElement>).uploadFile(file);
    },
    screenshot: async (shot) => savePng(`engines-firefox-${shot}`, Buffer.from(await page.screenshot())),
  };
  return self;
}

export function firefoxEngine(): Engine {
  let browser: Browser | undefined;
  let url = '';
  const contexts: BrowserContext[] = [];
  return {
    name: 'firefox',
    async start(appUrl) {
      url = appUrl;
      browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: FIREFOX,
        headless: true,
        protocol: 'webDriverBiDi',
        extraPrefsFirefox: {
          // A persistence request would otherwise wait on a door-hanger no one answers.
          'dom.storageManager.prompt.testing': true,
          'dom.storageManager.prompt.testing.allow': true,
          'media.autoplay.default': 0,
        },
      });
    },
    async newPage() {
      if (!browser) throw new Error('Firefox is not started');
      const context = await browser.createBrowserContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.setViewport(PHONE);
      return wrap(page, url);
    },
    async closePages() {
      await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
    },
    async stop() {
      await browser?.close();
    },
  };
}
