import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { BUILD, WAIT_MS, freePort, guardRequests, serveBuild, useApp } from './harness';
import { expectPath, shot, toHome, topPage } from './startup_helpers';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the service worker has installed (precache complete) and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Every packaged picture and icon of the build, as the app's URLs. */
function pictureUrls(): string[] {
  return ['assets', 'icons'].flatMap((folder) =>
    filesUnder(join(BUILD, folder)).map(
      (f) => '/' + relative(BUILD, f).split(/[\\/]/).map(encodeURIComponent).join('/'),
    ),
  );
}

/** The state of a service worker as it sees itself. */
function workerState(w: Worker): Promise<string> {
  return w.evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state);
}

describe('the installable offline app', () => {
  const app = useApp();

  it('passes the browser installability check, with its manifest, icons and a controlling service worker', async () => {
    const { page, context } = await app.open();
    await controlled(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.url}/sw.js`);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await page.evaluate(async (u) => {
      const r = await fetch(u);
      return { type: r.headers.get('content-type'), body: (await r.json()) as Record<string, unknown> };
    }, href ?? '');
    expect(manifest.type).toContain('application/manifest+json');
    expect(manifest.body).toMatchObject({
      name: 'Zentavo',
      short_name: 'Zentavo',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F5484C',
      background_color: '#FAFAFA',
      start_url: '/',
      scope: '/',
    });
    const icons = manifest.body.icons as ManifestIcon[];
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // Each icon is a PNG of the size it claims.
    for (const icon of icons) {
      const got = await page.evaluate(async (src) => {
        const r = await fetch(src);
        const bitmap = await createImageBitmap(await r.blob());
        return { status: r.status, type: r.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
      }, icon.src);
      expect(got, icon.src).toEqual({ status: 200, type: 'image/png', size: icon.sizes });
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toMatch(/^#f5484c$/i);

    // Chromium's own check; the test browser's contexts are always incognito, which it notes apart.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  it('starts with no connection after one visit, still cross-origin isolated, every picture from its cache', async () => {
    const { page, context } = await toHome(app);
    await controlled(page);
    // The HD frames, and the current models' standard ones, are kept in the background once the app is cached.
    for (const [folder, cache] of [
      ['/assets/hd/', 'hd-frames-'],
      ['/assets/phones/', 'phone-frames-'],
    ] as const) {
      const frames = pictureUrls().filter((u) => u.startsWith(folder)).length;
      await expect
        .poll(
          () =>
            page.evaluate(async (prefix) => {
              const names = (await caches.keys()).filter((n) => n.startsWith(prefix));
              return names.length === 1 ? (await (await caches.open(names[0] ?? '')).keys()).length : 0;
            }, cache),
          { timeout: 60_000 },
        )
        .toBe(frames);
    }
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // The start screen only flashes by on its way to the home screen.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Zentavo（尝鲜版）')) document.documentElement.dataset.sawStart = '1';
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });

    await context.setOffline(true);
    await page.goto(app.url + '/');
    await expectPath(page, '/home');
    await topPage(page).locator('ion-menu-button').waitFor();
    expect(
      await page.evaluate(() => [document.documentElement.dataset.sawStart, crossOriginIsolated, navigator.onLine]),
    ).toEqual(['1', true, false]);
    await shot(app, page, 'pwa-offline-home');

    const urls = pictureUrls();
    expect(urls.length).toBeGreaterThan(0);
    const failed = await page.evaluate(async (list) => {
      const bad: string[] = [];
      for (const u of list) {
        const r = await fetch(u).catch(() => undefined);
        if (!r?.ok || r.headers.get('cross-origin-embedder-policy') !== 'require-corp') bad.push(u);
      }
      return bad;
    }, urls);
    expect(failed).toEqual([]);

    // A deep link opens offline too, from the cached app shell, with its isolation headers.
    await page.goto(`${app.url}/settings`);
    await topPage(page).getByText('设置').first().waitFor();
    expect(await page.evaluate(() => [location.pathname, crossOriginIsolated])).toEqual(['/settings', true]);
  });

  it('refuses and records what the page, its service worker or a WebSocket asks of another host', async () => {
    const foreign: string[] = [];
    const context = await app.browser.newContext();
    context.setDefaultTimeout(WAIT_MS);
    try {
      await guardRequests(context, app.url, foreign);
      const page = await context.newPage();
      await page.goto(app.url);
      await controlled(page);
      const worker = context.serviceWorkers()[0];
      if (!worker) throw new Error('no service worker');
      const fromWorker = await worker.evaluate(() =>
        fetch('http://192.0.2.1/from-worker').then(
          () => 'answered',
          () => 'refused',
        ),
      );
      const fromPage = await page.evaluate(() =>
        fetch('http://192.0.2.1/from-page', { mode: 'no-cors' }).then(
          () => 'answered',
          () => 'refused',
        ),
      );
      const socket = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket('ws://192.0.2.1/socket');
            ws.onopen = () => resolve('open');
            ws.onclose = () => resolve('closed');
          }),
      );
      expect([fromWorker, fromPage, socket]).toEqual(['refused', 'refused', 'closed']);
      expect(foreign.sort()).toEqual([
        'http://192.0.2.1/from-page',
        'http://192.0.2.1/from-worker',
        'ws://192.0.2.1/socket',
      ]);
    } finally {
      await context.close();
    }
  });

  it('keeps the running version while a new one installs, and starts the new one next time', async () => {
    // The next version: the same build with a service worker that differs by one line.
    const next = mkdtempSync(join(tmpdir(), 'zentavo-next-'));
    cpSync(BUILD, next, { recursive: true });
    appendFileSync(join(next, 'sw.js'), '\nself.zentavoNext = true;\n');

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const foreign: string[] = [];
    let server = await serveBuild(BUILD, port);
    const context = await app.browser.newContext();
    context.setDefaultTimeout(WAIT_MS);
    try {
      await guardRequests(context, url, foreign);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(url);
      await controlled(page);
      // Lost if the page reloads.
      await page.evaluate(() => Object.assign(window, { zentavoSession: 'first' }));

      await server.close();
      server = await serveBuild(next, port);
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
      });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      );
      const isNext = (w: Worker) => w.evaluate(() => 'zentavoNext' in self);
      const workers = context.serviceWorkers();
      const flags = await Promise.all(workers.map(isNext));
      const nextWorker = workers[flags.indexOf(true)];
      const oldWorker = workers[flags.indexOf(false)];
      if (!nextWorker || !oldWorker) throw new Error('expected the running and the waiting worker');

      // The open app keeps its version, and is not reloaded under the user.
      await expect.poll(() => workerState(nextWorker)).toBe('installed');
      expect(await workerState(oldWorker)).toBe('activated');
      // The app has seen the new version and left the page as it is.
      await expect.poll(() => logs.includes('new version installed; it starts with the next launch')).toBe(true);
      expect(await page.evaluate(() => ('zentavoSession' in window ? window.zentavoSession : undefined))).toBe('first');

      // Once the app is closed, the next start runs the new version.
      await page.close();
      await expect.poll(() => workerState(nextWorker)).toBe('activated');
      const again = await context.newPage();
      await again.goto(url);
      await controlled(again);
      expect(
        await nextWorker.evaluate(
          async () =>
            (await (self as unknown as { clients: { matchAll(): Promise<unknown[]> } }).clients.matchAll()).length,
        ),
      ).toBe(1);
      await expect.poll(() => again.getByText('Zentavo（尝鲜版）').isVisible()).toBe(true);
      expect(foreign).toEqual([]);
    } finally {
      await context.close();
      await server.close();
      rmSync(next, { recursive: true, force: true });
    }
  });
});
