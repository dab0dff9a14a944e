// The look benchmark: on the fast path in headless Chromium, one 10 s 1080x2400 30 fps clip composed as
// the one-tap result and with crop, a trim, a gradient and the shadow on the 4:5 canvas (frames per
// second of each, and their ratio); and the editor's preview, how long it takes to answer a change of
// each control at 412x915. Best of N; writes its section of docs/benchmarks.md.
//
//   node scripts/bench-look.mjs [--runs=N] [--no-build]
/* global performance, document, window */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { freePort } from './free_port.mjs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const flag = (name) => process.argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const value = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const runs = Number(value('runs') ?? 3);
register();
const fixtures = await import('../tests/unit/handle_fixtures.ts');

const work = join('tmp', 'bench');
mkdirSync(work, { recursive: true });
process.env.ZENTAVO_E2E = '1';
if (!flag('no-build') && !process.env.SKIP_BUILD) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: process.env });
}

const SECONDS = 10;
const clip = join(work, 'clip_look_1080x2400.mp4');
if (!existsSync(clip)) {
  await fixtures.makeClip(clip, { width: 1080, height: 2400, seconds: SECONDS, fps: 30, audio: true, moving: true });
}
const frame = fixtures.makeFrame();
const hdFrame = fixtures.makeFrame(fixtures.LG_V30_HD, 1.5);

const port = await freePort();
const server = await preview({ logLevel: 'silent', preview: { port, strictPort: true, host: '127.0.0.1' } });
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

const GRADIENT = { kind: 'gradient', angle: 135, from: 0xffd3a5, to: 0xfd6585 };
// The target compares the same canvas with and without crop, trim, gradient and shadow; the 4:5 rows
// show what the larger canvas itself costs.
const LOOKS = {
  'one-tap (stretch, 720x1280, colour)': { fit: 'stretch' },
  'crop + trim 1-9 s + gradient + shadow, 720x1280': {
    fit: 'crop',
    start: 1,
    end: 9,
    shadow: true,
    background: GRADIENT,
  },
  'crop + gradient + shadow, 720x1280, no trim': { fit: 'crop', shadow: true, background: GRADIENT },
  'trim 1-9 s only': { fit: 'stretch', start: 1, end: 9 },
  'stretch, 4:5 (1080x1350), colour': { fit: 'stretch', canvas: '4:5' },
  'crop + trim + gradient + shadow, 4:5 (1080x1350)': {
    fit: 'crop',
    start: 1,
    end: 9,
    canvas: '4:5',
    shadow: true,
    background: GRADIENT,
  },
};

async function page() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const body = readFileSync(clip);
  await context.route('**/bench/clip.mp4', (r) => r.fulfill({ body, contentType: 'video/mp4' }));
  await context.route('**/assets/lg_v30_black.png', (r) => r.fulfill({ body: frame, contentType: 'image/png' }));
  await context.route('**/assets/hd/lg_v30_black.png', (r) => r.fulfill({ body: hdFrame, contentType: 'image/png' }));
  // The debug log's timing lines, to show where a run's time goes.
  await context.addInitScript(() => {
    const lines = [];
    window.__lines = lines;
    const log = console.log.bind(console);
    console.log = (...args) => {
      const text = args.map(String).join(' ');
      if (text.startsWith('timing: ')) lines.push(text);
      log(...args);
    };
  });
  const p = await context.newPage();
  await p.goto(base + 'test.html');
  await p.waitForFunction(() => document.title === 'ready');
  await p.evaluate(async () => {
    const z = window.zentavo;
    await z.MPath.getmpath();
    await z.MPath.setvideopath();
    await z.fetchInto('/bench/clip.mp4', '/storage/DCIM/clip.mp4');
    z.Counter.cPhone = z.findPhone(18);
  });
  return { p, context };
}

// Rounds over every look in turn, so that a change in the machine's load falls on all of them alike.
const best = {};
const { p, context } = await page();
for (let round = 0; round <= runs; round++) {
  for (const [name, options] of Object.entries(LOOKS)) {
    console.log(`round ${round}: ${name} ...`);
    const run = await p.evaluate(async (opts) => {
      const z = window.zentavo;
      const input = await z.prepareInput('/storage/DCIM/clip.mp4');
      window.__lines.length = 0;
      const t0 = performance.now();
      const code = await z.composeRecording({ input, outname: `look_${Date.now()}`, options: opts, hd: false });
      const ms = performance.now() - t0;
      const last = z.browserFFmpeg.last;
      if (code !== 0 || last?.engine !== 'fast') throw new Error(`ran on ${last?.engine}: ${code} ${last?.fallback}`);
      const stages = { call: performance.timeOrigin + t0 };
      for (const line of window.__lines) {
        const m = /^timing: (.+) at (\d+(?:\.\d+)?)$/.exec(line);
        if (m) stages[m[1]] ??= Number(m[2]);
      }
      stages.returned = performance.timeOrigin + t0 + ms;
      return { ms, frames: last.summary.frames, stages };
    }, options);
    // The first round warms the workers up.
    if (round > 0 && (best[name] === undefined || run.ms < best[name].ms)) best[name] = run;
  }
}
const rows = Object.entries(best).map(([name, r]) => ({ name, ...r, fps: r.frames / (r.ms / 1000) }));
/** Each stage of a row's best run, in ms from the call, in the order reached. */
const stageText = (stages) =>
  Object.entries(stages)
    .sort((a, b) => a[1] - b[1])
    .map(([stage, at]) => `${stage} ${(at - stages.call).toFixed(0)}`)
    .join(', ');
for (const r of rows) console.log(`${r.name}: ${stageText(r.stages)}`);
await context.close();

// The preview: a change of each control, from the call to the new still picture drawn, at 412x915.
const previewRows = [];
{
  const { p: q, context: c } = await page();
  const changes = {
    canvas: { canvas: '1:1' },
    fit: { fit: 'contain' },
    'gradient background': { background: { kind: 'gradient', angle: 160, from: 0x2193b0, to: 0x6dd5ed } },
    shadow: { shadow: true },
    'phone size': { phoneScale: 0.7 },
    title: { title: { text: '新功能演示', colour: 0xffffff, position: 'above' } },
  };
  for (const [name, change] of Object.entries(changes)) {
    const ms = await q.evaluate(
      async ([opts, count]) => {
        const z = window.zentavo;
        const input = await z.prepareInput('/storage/DCIM/clip.mp4');
        const canvas = document.createElement('canvas');
        document.body.append(canvas);
        const ctx = canvas.getContext('2d');
        const times = [];
        // Back and forth between the change and the look before it: every change is drawn anew.
        for (let i = 0; i <= 2 * count + 1; i++) {
          const t0 = performance.now();
          const look = await z.previewLook(i % 2 ? opts : {}, input, false, 370);
          z.drawPreview(ctx, look, null);
          if (i % 2 && i > 1) times.push(performance.now() - t0);
          look.picture.close();
        }
        return Math.min(...times);
      },
      [change, runs + 2],
    );
    previewRows.push({ name, ms });
  }
  await c.close();
}
await browser.close();
await server.close();

const load = loadavg()[0].toFixed(1);
const oneTap = rows[0];
const table = [
  '<!-- bench:look:start -->',
  `Look on the fast path (headless Chromium, ${cpus().length} cores, load ${load}; best of ${runs} warm rounds over all rows; a ${SECONDS} s 1080x2400 30 fps clip with sound):`,
  '',
  "fps counts the result's pictures over the whole wall time, the set-up of a run (workers, codecs, files, the scene picture) included, so a trimmed run of fewer pictures shows a lower fps for the same work per picture.",
  '',
  '| composition | frames | wall | fps | vs one-tap |',
  '| --- | --- | --- | --- | --- |',
  ...rows.map(
    (r) =>
      `| ${r.name} | ${r.frames} | ${(r.ms / 1000).toFixed(2)} s | ${r.fps.toFixed(0)} | ${(r.fps / oneTap.fps).toFixed(2)}x |`,
  ),
  '',
  'Where the time of those runs went: before the fast path (the recording probed, the scene picture drawn and written), the set-up up to the first picture encoded (input read, scene and encoder ready, decoder started), the pictures, and the finish (the file finalized and moved into place).',
  '',
  '| composition | before the fast path | set-up | pictures | per picture | finish |',
  '| --- | --- | --- | --- | --- | --- |',
  ...rows.map((r) => {
    const s = r.stages;
    const ms = (a, b) => `${(s[b] - s[a]).toFixed(0)} ms`;
    const each = (s.finalized - s['first picture encoded']) / Math.max(1, r.frames - 1);
    return `| ${r.name} | ${ms('call', 'fast path begins')} | ${ms('fast path begins', 'first picture encoded')} | ${ms('first picture encoded', 'finalized')} | ${each.toFixed(2)} ms | ${ms('finalized', 'returned')} |`;
  }),
  '',
  `The editor's preview answering a change, at 412x915 (370 px wide; each change from the one-tap look and back; best of ${runs + 2}):`,
  '',
  '| control | time to the new picture |',
  '| --- | --- |',
  ...previewRows.map((r) => `| ${r.name} | ${r.ms.toFixed(0)} ms |`),
  '<!-- bench:look:end -->',
].join('\n');
console.log(table);
const doc = 'docs/benchmarks.md';
const old = existsSync(doc) ? readFileSync(doc, 'utf8') : '# Benchmarks\n';
const marked = /<!-- bench:look:start -->[\s\S]*?<!-- bench:look:end -->/;
writeFileSync(doc, marked.test(old) ? old.replace(marked, table) : `${old.trimEnd()}\n\n## Look\n\n${table}\n`);
