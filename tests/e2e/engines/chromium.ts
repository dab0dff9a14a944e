// Chromium through Playwright, as the other browser tests drive it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../harness';
import { WAIT_MS, callText, savePng, settled, type Engine, type EnginePage } from './driver';

/**
 * Listeners are attached before the page has opened anything, so `logs` also holds lines from the
 * first load, with uncaught page errors among them.
 */
function wrap(page: Page, base: string, name: string): EnginePage {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  // The app asks before a reload that would cut a composition off; the test leaves all the same.
  page.on('dialog', (d) => void d.accept());
  const self: EnginePage = {
    logs,
    goto: async (path) => void (await page.goto(base + path)),
    reload: async () => void (await page.reload()),
    // The function travels as text and its arguments as JSON, so it can use no variable of the
    // test around it: whatever it needs must be an argument.
    evaluate: (fn, ...args) => page.evaluate(callText(fn, args)),
    async click(selector) {
      await settled(self);
      await page.locator(selector).first().click();
    },
    async pickFile(trigger, file) {
      await settled(self);
      // The wait for the chooser starts before the click; the other way round, a chooser that
      // opens at once could be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(trigger).first().click()]);
      await chooser.setFiles(file);
    },
    screenshot: async (shot) => savePng(`engines-${name}-${shot}`, await page.screenshot()),
  };
  return self;
}

export function chromiumEngine(): Engine {
  let browser: Browser | undefined;
  let url = '';
  const contexts: BrowserContext[] = [];
  return {
    name: 'chromium',
    async start(appUrl) {
      url = appUrl;
      browser = await launchBrowser();
    },
    async newPage() {
      if (!browser) throw new Error('Chromium is not started');
      const context = await browser.newContext({ viewport: PHONE });
      context.setDefaultTimeout(WAIT_MS);
      contexts.push(context);
      return wrap(await context.newPage(), url, 'chromium');
    },
    async closePages() {
      // `splice(0)` empties the list before the closing starts, so a second call closes nothing
      // twice. A context that fails to close does not keep the others from closing.
      await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
    },
    async stop() {
      await browser?.close();
    },
  };
}
