// Works list with 1,000 files in the output folder, in headless Chromium at phone size:
// how soon the list shows, and how smooth a touch scroll is while the thumbnail pass runs.
// Writes its own section of docs/benchmarks.md. SKIP_BUILD=1 reuses dist/.
/* global window, document, navigator, performance, requestAnimationFrame -- inside page.evaluate */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

/**
 * Can be lowered through the environment for a quick run, such as WORKS_FILES=50.
 */
const FILES = Number(process.env.WORKS_FILES ?? 1000);
const VISITS = 5;
const DOC = 'docs/benchmarks.md';
const START = '<!-- works-list bench: start -->';
const END = '<!-- works-list bench: end -->';

if (!process.env.SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

/**
 * Makes one two-second clip, 30 frames, whose bytes serve for all the listed files. They are
 * returned as a plain array of numbers, which can be passed to page.evaluate and is wrapped in a
 * Uint8Array there. The temporary folder is removed even when ffmpeg fails.
 */
function clip() {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  try {
    const out = join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=15:duration=2'],
      ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', out],
    ]);
    return [...readFileSync(out)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The value at position p percent of the sorted copy: for 200 frames and p = 95 that is index 190.
 * The clamp matters at p = 100, where the index would be one past the end.
 */
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (x) => `${Math.round(x)} ms`;

// Marks when the screen first shows its spinner and its first row, from navigation start.
const observer = `(() => {
  const seen = {};
  window.__works = seen;
  new MutationObserver(() => {
    if (seen.spinner === undefined && document.querySelector('.works-spinner')) seen.spinner = performance.now();
    if (seen.rows === undefined && document.querySelector('.works-row')) seen.rows = performance.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * The page's storage belongs to its origin, port included, so one port has to serve the whole run
 * for the files written below to be found by the later openings.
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
  // Runs anew at each navigation, so every opening starts with an empty set of times.
  await context.addInitScript(observer);
  const page = await context.newPage();
  const logs = [];
  page.on('console', (m) => logs.push(m.text()));
  // This first visit comes before the files are written because the folders are opened below
  // without the create option, which throws if they do not exist yet. The list may be empty at
  // this point, so it is awaited as attached, not as visible.
  await page.goto(url + '/works');
  await page.waitForSelector('.works-rows', { state: 'attached' });
  const bytes = clip();
  await page.evaluate(
    async ({ bytes, count }) => {
      const root = await navigator.storage.getDirectory();
      const q = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('quorrel');
      const data = new Uint8Array(bytes);
      for (let i = 0; i < count; i++) {
        // The counter in the name keeps the files apart: 1,000 of them run from
        // record1700000000000.mp4 to record1700000000999.mp4.
        const w = await (
          await q.getFileHandle(`record${1_700_000_000_000 + i}.mp4`, { create: true })
        ).createWritable();
        await w.write(data);
        // The written data reaches the file when the stream is closed; before that the file would
        // still read as empty.
        await w.close();
      }
    },
    { bytes, count: FILES },
  );

  // Openings: each a fresh screen that lists the folder anew.
  const opens = [];
  for (let v = 0; v < VISITS; v++) {
    await page.goto(url + '/works');
    await page.waitForSelector('.works-row');
    const t = await page.evaluate(() => window.__works);
    // total counts from the start of navigation, because performance.now() does. listing starts at
    // the spinner and so leaves out loading and starting the app: rows at 620 and a spinner at 400
    // give 220 ms.
    opens.push({ total: t.rows, listing: t.rows - t.spinner });
  }

  // A touch scroll down the list right after opening, while the thumbnail pass is at work.
  logs.length = 0;
  await page.goto(url + '/works');
  await page.waitForSelector('.works-row');
  // Gives the first render time to finish, so that its long frames are not taken for scrolling.
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const frames = [];
    window.__frames = frames;
    let last = performance.now();
    const step = (now) => {
      // Records the gap between successive frames, about 16.7 ms at 60 Hz. A blocked main thread
      // shows up as one long gap.
      frames.push(now - last);
      last = now;
      if (!window.__stopFrames) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Touches sent through the DevTools protocol pass through the browser's own input handling and
  // scroll as a finger would. Setting scrollTop from a script would skip that work.
  const cdp = await context.newCDPSession(page);
  const started = Date.now();
  // Four flicks up the screen, as a thumb would do them.
  for (let flick = 0; flick < 4; flick++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 800 }] });
    // Twenty moves, from 800 down to 230, so the finger travels 570 px in a flick.
    for (let y = 800; y > 200; y -= 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      await page.waitForTimeout(8);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for the list to coast before the next touch, and those frames are measured too.
    await page.waitForTimeout(400);
  }
  // Includes the pauses: four flicks of 20 × 8 ms and 400 ms make at least 2,240 ms, so this is
  // the length of the gesture and not a measure of speed.
  const scrollMs = Date.now() - started;
  const frames = await page.evaluate(() => {
    window.__stopFrames = true;
    // The first gap runs from the evaluate call to the next frame, not from frame to frame, so it
    // is dropped.
    return window.__frames.slice(1);
  });
  const scrolled = await page.evaluate(() => document.querySelector('.works-scroll')?.scrollTop ?? 0);
  // Counted after scrolling, to compare the rows present in the document with the number of files
  // listed.
  const rowsInDom = await page.locator('.works-row').count();
  // Counts console lines that consist of nothing but the path of a PNG under /cache/. A change to
  // what the app logs there would change this figure without any error.
  const thumbs = logs.filter((l) => /^\/cache\/.*\.png$/.test(l)).length;
  const pngs = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let n = 0;
    try {
      for await (const [name] of (await root.getDirectoryHandle('cache')).entries()) if (name.endsWith('.png')) n++;
    } catch {
      // no temporary folder yet: nothing was written
    }
    return n;
  });

  // The figures come from two sources: the opening times from the repeated visits, the frame and
  // thumbnail figures from the single scrolled one. A long frame is one over 50 ms, about three
  // frames at 60 Hz.
  const result = {
    files: FILES,
    openTotal: median(opens.map((o) => o.total)),
    openTotalMax: Math.max(...opens.map((o) => o.total)),
    listing: median(opens.map((o) => o.listing)),
    frames: frames.length,
    frameP50: pct(frames, 50),
    frameP95: pct(frames, 95),
    frameMax: Math.max(...frames),
    longFrames: frames.filter((f) => f > 50).length,
    scrollMs,
    scrolled,
    rowsInDom,
    thumbs,
    pngs,
  };
  console.log(JSON.stringify(result, null, 2));

  const section = [
    START,
    '## Works list with 1,000 files',
    '',
    `\`node scripts/bench-works.mjs\` (headless Chromium ${browser.version()}, 412×915, ${cpus().length} cores shared; ` +
      `${FILES} MP4 files of ${Math.round(bytes.length / 1024)} KB in the output folder, ${new Date().toISOString().slice(0, 10)}).`,
    '',
    '| measure | value | target |',
    '|---|---|---|',
    `| page load to first rows (median of ${VISITS} openings, worst) | ${ms(result.openTotal)} (${ms(result.openTotalMax)}) | < 1 s |`,
    `| spinner to first rows: listing, sorting, first render | ${ms(result.listing)} | |`,
    `| rows in the document while ${FILES} are listed | ${rowsInDom} | built on demand |`,
    `| touch scroll of ${Math.round(scrolled)} px in ${ms(scrollMs)} during the thumbnail pass: frame time p50 / p95 / max | ${ms(result.frameP50)} / ${ms(result.frameP95)} / ${ms(result.frameMax)} | smooth |`,
    `| frames over 50 ms during that scroll | ${result.longFrames} of ${result.frames} | 0 |`,
    `| thumbnails shown during that scroll (PNGs in the temporary folder after it) | ${thumbs} (${pngs}) | one FFmpeg run at a time |`,
    END,
  ].join('\n');
  const doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Benchmarks\n';
  const at = doc.indexOf(START);
  // The section is replaced between its markers or, when the start marker is not found, added at
  // the end, so the other benchmarks' sections stay as they are.
  const next =
    at >= 0
      ? doc.slice(0, at) + section + doc.slice(doc.indexOf(END) + END.length)
      : doc.trimEnd() + '\n\n' + section + '\n';
  writeFileSync(DOC, next);
} finally {
  // Runs after a failed step as well; a browser or server left open would keep the process alive.
  await browser.close();
  await server.close();
}
