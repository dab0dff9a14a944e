// Device list with every catalogue model, in headless Chromium at 412×915: from the tap on the home
// screen's arrow to every row in place, to the list on the screen, and to the page's slide-in finished.
// Writes its own section of docs/benchmarks.md. SKIP_BUILD=1 reuses dist/.
/* global window, document, performance, requestAnimationFrame -- inside page.evaluate */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

/**
 * An odd count, so the median is a visit that was really measured: with seven, the fourth
 * smallest.
 */
const VISITS = 7;
const DOC = 'docs/benchmarks.md';
/**
 * The section is found again by these two exact strings. If either is reworded, the section
 * already in the document no longer matches.
 */
const START = '<!-- phone-list bench: start -->';
const END = '<!-- phone-list bench: end -->';

if (!process.env.SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because a plain
 * sort compares numbers as text. For seven values the index is floor(3.5) = 3, the middle one; an
 * even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`;

/**
 * A whole number from 40000 to 59999. With strictPort the server fails on a taken port instead of
 * moving to another, so the url built here stays right.
 */
const port = 40000 + Math.floor(Math.random() * 20000);
const url = `http://127.0.0.1:${port}`;
const server = await preview({ logLevel: 'silent', preview: { port, strictPort: true, host: '127.0.0.1' } });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  // Consent given and the system picker chosen at an earlier launch: the app starts on its home screen.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts at each navigation, so these keys are in
    // place before the app can read them.
    window.localStorage.setItem('zentavo.privacy', 'true');
    window.localStorage.setItem('zentavo.spicker', 'true');
  });
  const page = await context.newPage();
  const opens = [];
  for (let v = 0; v < VISITS; v++) {
    // A full load gives a new document, so no rows, listeners or times are left over from the
    // visit before.
    await page.goto(url + '/');
    await page.waitForURL('**/home');
    // Ionic can keep earlier pages in the document under a hidden class. The locator is limited to
    // pages without it, so the button found is on the page in view.
    const arrow = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '机型列表' });
    await arrow.waitFor();
    // An entrance animation still running on the home screen would compete with the tap and
    // lengthen the times.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.evaluate(() => {
      const t = {};
      window.__list = t;
      // Capturing on the document stamps the tap ahead of handlers on the button itself. All the
      // times come from the page's own clock, so the round trips between Node and the browser are
      // not counted in them.
      document.addEventListener('click', () => (t.tap ??= performance.now()), { capture: true, once: true });
      new window.MutationObserver(() => {
        // The observer is called again for later changes, such as images being added. Once rows
        // has a value this returns early and the first time stands.
        if (t.rows !== undefined || !document.querySelector('.phonelist-row:last-child')) return;
        t.rows = performance.now();
        // The frame after the one that drew them: the list is on the screen.
        requestAnimationFrame(() => requestAnimationFrame(() => (t.painted = performance.now())));
      }).observe(document, { childList: true, subtree: true });
    });
    // The listeners above must be installed before this click, or there would be no tap time to
    // subtract.
    await arrow.click();
    await page.waitForSelector('.phonelist-row');
    // Settled: the slide-in over and the previews in sight decoded.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const still = document.getAnimations().some((a) => a.playState === 'running');
            // The first ten previews stand for those in sight. An image that failed to load also
            // counts as complete, so a broken one does not keep the loop waiting.
            const imgs = [...document.querySelectorAll('.phonelist-preview img')].slice(0, 10);
            if (!still && imgs.every((i) => i.complete)) {
              window.__list.settled = performance.now();
              resolve(undefined);
            } else requestAnimationFrame(check);
          };
          // Checks once a frame, so the settled time is accurate to about one frame.
          requestAnimationFrame(check);
        }),
    );
    const t = await page.evaluate(() => window.__list);
    const rows = await page.locator('.phonelist-row').count();
    // Times are kept relative to the tap: a tap at 1200 and rows at 1290 give 90 ms.
    opens.push({ rows: t.rows - t.tap, painted: t.painted - t.tap, settled: t.settled - t.tap, count: rows });
  }
  const result = {
    models: opens[0].count,
    rows: median(opens.map((o) => o.rows)),
    rowsBest: Math.min(...opens.map((o) => o.rows)),
    painted: median(opens.map((o) => o.painted)),
    paintedBest: Math.min(...opens.map((o) => o.painted)),
    settled: median(opens.map((o) => o.settled)),
    settledBest: Math.min(...opens.map((o) => o.settled)),
    load: loadavg()[0].toFixed(1),
  };
  console.log(JSON.stringify(result, null, 2));

  const section = [
    START,
    '## Device list with every model',
    '',
    `\`node scripts/bench-phonelist.mjs\` (headless Chromium ${browser.version()}, 412×915, ${cpus().length} cores ` +
      `shared, load ${result.load}; ${result.models} models, ${VISITS} openings from the home screen, ${new Date().toISOString().slice(0, 10)}).`,
    '',
    '| measure | median (best) | target |',
    '|---|---|---|',
    `| tap on the arrow to every row in the document | ${ms(result.rows)} (${ms(result.rowsBest)}) | |`,
    `| tap on the arrow to the list on the screen (the frame after the rows) | ${ms(result.painted)} (${ms(result.paintedBest)}) | < 300 ms |`,
    `| tap on the arrow to the slide-in over, previews in sight painted | ${ms(result.settled)} (${ms(result.settledBest)}) | the transition's own length |`,
    END,
  ].join('\n');
  const doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Benchmarks\n';
  const at = doc.indexOf(START);
  // With the start marker present, the text before it and after the end marker is kept as it was;
  // otherwise the section goes at the end of the file.
  const next =
    at >= 0
      ? doc.slice(0, at) + section + doc.slice(doc.indexOf(END) + END.length)
      : doc.trimEnd() + '\n\n' + section + '\n';
  writeFileSync(DOC, next);
} finally {
  // Closed on failure too, since an open server or browser would keep the Node process from
  // ending.
  await browser.close();
  await server.close();
}
