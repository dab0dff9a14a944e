// The speed a user sees: recordings as phones make them, chosen through the system picker on the home
// screen of the built app, timed from choosing the file to the result line, against native FFmpeg
// running the same nine arguments in the same run (best of all its runs, interleaved with the rows). Real catalogue frame pictures.
// Also: the browser's added memory (PSS), the time to the first encoded picture, where the time goes
// (the app's debug-log timings) and how far the home screen's time-left estimate was off.
//
//   node scripts/bench-home.mjs [--runs=N] [--only=1080x1920,...] [--no-build] [--quick] [--no-write]
//     --private  a private window's profile, where the site's files are kept in the browser's memory
//                (implies --no-write)
//     --runs=N   runs per browser row (default 2; the first of them is with workers not yet started)
//     --only     only these clips (their size as in the table)
//     --quick    only the non-isolated, unthrottled rows
//     --rows=open,isolated,cpu4  these rows, in this order
//     --lines    the debug log of each run, in ms from choosing the file
//     --no-write neither the kept rows nor docs/benchmarks.md are changed
//     --dist=DIR a trial build of the app in DIR, served in place of dist-test/ (implies --no-write)
//   Rows are kept in tmp/bench-home/rows.json: a run of some clips or rows replaces only those, and the
//   table in docs/benchmarks.md is written from all that are kept. Each run's progress as the home screen
//   showed it goes to tmp/bench-home/traces/ (the time-left estimator's tests take theirs from there).
/* global document, window, performance, localStorage, MutationObserver, navigator, caches */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from './free_port.mjs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { phoneRecording } from './bench-clips.mjs';

const flag = (name) => process.argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const value = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const runs = Number(value('runs') ?? 2);
register();
const { browserMarker, samplePss, treePss } = await import('../tests/e2e/engine_pss.ts');
const MB = 1 << 20;
const PHONE_ID = 5; // Xiaomi Mix2s, the frame the slow runs were first seen with
const work = join('tmp', 'bench-home');
mkdirSync(work, { recursive: true });
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
/** The machine's CPU time so far, all of it and the host's steal (a virtual machine's CPUs taken away). */
const cpuTimes = () => {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  return { total: f.reduce((a, b) => a + b, 0), steal: f[7] ?? 0 };
};
const stealSince = (a) => {
  const b = cpuTimes();
  return b.total > a.total ? (b.steal - a.steal) / (b.total - a.total) : 0;
};

process.env.ZENTAVO_E2E = '1';
if (!flag('no-build') && !flag('dist') && !process.env.SKIP_BUILD) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: process.env });
}

const clips = [
  { width: 1080, height: 1920, seconds: 20, fps: 30, mbit: 8 },
  { width: 1080, height: 2400, seconds: 30, fps: 60, mbit: 12 },
  { width: 1920, height: 1080, seconds: 20, fps: 30, mbit: 8 },
  { width: 2160, height: 3840, seconds: 20, fps: 30, mbit: 30 },
];
const only = value('only')?.split(',');
const chosen = clips.filter((c) => !only || only.includes(`${c.width}x${c.height}`));

/** Native FFmpeg through the Node platform: the same command line the home screen runs. */
async function native(input, count) {
  const { findPhone, Phones } = await import('../src/res/imageshell.ts');
  const { Counter } = await import('../src/provider/dev_provider.ts');
  const { MPath } = await import('../src/service/path.ts');
  const { Handle } = await import('../src/handle/handle.ts');
  const { setPlatform } = await import('../src/platform/current.ts');
  const { nodePlatform } = await import('../src/platform/node/index.ts');
  const { setConsoleLogging } = await import('../src/service/log.ts');
  setConsoleLogging(false);
  if (Phones.allphones.length === 0) Phones.initallphones();
  rmSync(join(work, 'sd'), { recursive: true, force: true });
  setPlatform(nodePlatform({ externalStorage: join(work, 'sd'), temporary: work }));
  await MPath.getmpath();
  await MPath.setvideopath();
  Counter.cPhone = findPhone(PHONE_ID);
  const portrait = await Handle.isVertical(resolve(input));
  const times = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const code = await Handle.VideoHandle(resolve(input), `native_${i}`, portrait, { hd: false });
    if (code !== 0) throw new Error(`native FFmpeg failed with ${code}`);
    times.push(performance.now() - t0);
  }
  return Math.min(...times);
}

/** Drops the isolation headers from every response, the service worker's own fetches included. */
const withoutIsolation = {
  name: 'without-isolation',
  configurePreviewServer(server) {
    server.middlewares.use((_req, res, next) => {
      const set = res.setHeader.bind(res);
      res.setHeader = (name, value) => (/^cross-origin-(opener|embedder)-policy$/i.test(name) ? res : set(name, value));
      next();
    });
  },
};

async function serve(isolated) {
  const port = await freePort();
  const server = await preview({
    logLevel: 'silent',
    build: { outDir: value('dist') ?? 'dist-test' },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    plugins: isolated ? [] : [withoutIsolation],
  });
  return { server, base: `http://127.0.0.1:${port}` };
}
const servers = { true: await serve(true), false: await serve(false) };

/** Epoch milliseconds of each stage of one run, from the debug log's timing lines. */
function stagesOf(lines) {
  const stages = {};
  for (const { text } of lines) {
    const m = /^timing: (.+) at (\d+(?:\.\d+)?)$/.exec(text);
    if (m) stages[m[1]] ??= Number(m[2]);
  }
  return stages;
}

/** The home screen's estimates against the truth: the worst error from 20 % done on, as a fraction. */
function estimateError(etas, pickedAt, doneAt) {
  let worst = 0;
  for (const { at, text } of etas) {
    const m = /已完成 (\d+)%，剩余约 (?:(\d+) 分 )?(\d+) 秒/.exec(text);
    if (!m || Number(m[1]) < 20) continue;
    const said = Number(m[2] ?? 0) * 60 + Number(m[3]);
    const truth = (doneAt - at) / 1000;
    // The estimate is whole seconds: half a second either way is its own rounding, and "1 秒" is the least.
    const off = said === 1 && truth <= 1.5 ? 0 : Math.max(0, Math.abs(said - truth) - 0.5) / Math.max(truth, 1);
    worst = Math.max(worst, off);
  }
  return worst;
}

/** One fresh browser on the home screen: `count` recordings chosen one after another. */
async function home(input, count, { isolated, throttle }) {
  const marker = browserMarker('bench-home');
  // A profile on disk, as an installed app has: a private window's browser keeps the site's files in its
  // own memory, so there every result would count its whole size against the run.
  const profile = mkdtempSync(join(tmpdir(), 'zentavo-bench-home-'));
  const launch = {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', marker],
  };
  const view = { viewport: { width: 412, height: 915 }, hasTouch: true };
  const context = flag('private')
    ? await (await chromium.launch(launch)).newContext(view)
    : await chromium.launchPersistentContext(profile, { ...launch, ...view });
  try {
    const { base } = servers[isolated];
    await context.addInitScript((id) => {
      localStorage.setItem('zentavo.spicker', 'true');
      localStorage.setItem('zentavo.shellid', String(id));
      const now = () => performance.timeOrigin + performance.now();
      const bench = { picked: [], results: [], lines: [], etas: [] };
      window.__bench = bench;
      const log = console.log.bind(console);
      console.log = (...args) => {
        bench.lines.push({ at: now(), text: args.map(String).join(' ') });
        log(...args);
      };
      document.addEventListener('change', (e) => e.target?.type === 'file' && bench.picked.push(now()), true);
      const seen = new Set();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.home-result, .home-failed, .home-status-eta')) {
          const text = el.textContent?.trim() ?? '';
          if (el.classList.contains('home-status-eta')) {
            if (bench.etas.at(-1)?.text !== text) bench.etas.push({ at: now(), text });
          } else if (!seen.has(el)) {
            seen.add(el);
            bench.results.push({ at: now(), text, failed: el.classList.contains('home-failed') });
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, PHONE_ID);
    const page = context.pages()[0] ?? (await context.newPage());
    // As an installed app: the service worker in control, the app and the FFmpeg core in its cache.
    await page.goto(`${base}/home`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(
      () => window.__bench.lines.some((l) => l.text.startsWith('keeping the FFmpeg core')),
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForFunction(
      async () => {
        const names = await caches.keys();
        let n = 0;
        for (const name of names) n += (await (await caches.open(name)).keys()).length;
        const b = window.__bench;
        const same = b.cached === n;
        b.cached = n;
        return same;
      },
      undefined,
      { timeout: 120_000, polling: 3000 },
    );
    await page.locator('.home-phone').waitFor();
    await page.locator('.home-actions').waitFor();
    if ((await page.evaluate(() => window.crossOriginIsolated)) !== isolated) throw new Error('isolation');
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await new Promise((r) => setTimeout(r, 2000));
    const idle = treePss(marker);
    const sampler = samplePss(marker);
    const out = [];
    // Each run's own peak, and what stayed from the one before when it began.
    const peaks = [];
    const before = [];
    for (let i = 0; i < count; i++) {
      sampler.lap();
      before.push((treePss(marker) - idle) / MB);
      await page.evaluate(() => {
        const b = window.__bench;
        b.lines.length = 0;
        b.etas.length = 0;
      });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.home-phone').tap()]);
      // A second to choose, less than any user takes; the time counts from the choice.
      await new Promise((r) => setTimeout(r, 1000));
      await chooser.setFiles(input);
      await page.waitForFunction((n) => window.__bench.results.length > n, i, { timeout: 600_000, polling: 100 });
      const b = await page.evaluate(() => window.__bench);
      const result = b.results[i];
      if (result.failed) throw new Error(`failed: ${b.lines.map((l) => l.text).join('\n')}`);
      const picked = b.picked[i];
      const stages = stagesOf(b.lines);
      const engine = b.lines.some((l) => /\(WebCodecs\)/.test(l.text)) ? 'fast' : 'wasm';
      out.push({
        ms: result.at - picked,
        engine,
        stages: Object.fromEntries(Object.entries(stages).map(([k, v]) => [k, Math.round(v - picked)])),
        etaError: estimateError(b.etas, picked, result.at),
        // Which stage set the pace: the share of the run each was busy, as the codec worker logs it.
        busy: /^busy: decoder queue (\d+)%, every drawing worker (\d+)%, an encoder (\d+)%/
          .exec(b.lines.map((l) => l.text).find((t) => t.startsWith('busy: ')) ?? '')
          ?.slice(1)
          .join(' / '),
        etas: b.etas.map(
          (e) => `${Math.round(e.at - picked)} ms ${e.text} (truth ${((result.at - e.at) / 1000).toFixed(1)} s)`,
        ),
        trace: {
          doneMs: Math.round(result.at - picked),
          shown: b.etas.map((e) => [Math.round(e.at - picked), Number(/(\d+)%/.exec(e.text)?.[1] ?? NaN)]),
        },
        lines: b.lines.map((l) => `${Math.round(l.at - picked)} ms ${l.text}`),
      });
      await page.locator('.home-actions').waitFor();
      peaks.push((sampler.lap() - idle) / MB);
    }
    const peak = sampler.stop();
    return { runs: out, idleMB: idle / MB, addedMB: (peak - idle) / MB, peaksMB: peaks, beforeMB: before };
  } finally {
    await context.close();
    await context.browser()?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const rows = [];
const settingOrder = (r) => (r.page === 'isolated' ? 1 : r.cpu === '1x' ? 0 : 2);
for (const c of chosen) {
  const input = await phoneRecording(work, c);
  const label = `${c.seconds} s ${c.width}x${c.height} ${c.fps} fps ${c.mbit} Mbit/s`;
  console.log(`${label}: native FFmpeg ...`);
  // On a shared machine the load moves: native FFmpeg runs again after every browser row, and every
  // row is set against its best run of the clip.
  let nativeMs = await native(input, 2);
  const clipRows = [];
  const named = {
    open: { isolated: false, throttle: 1 },
    isolated: { isolated: true, throttle: 1 },
    cpu4: { isolated: false, throttle: 4 },
  };
  const settings = (value('rows') ?? (flag('quick') ? 'open' : 'open,isolated,cpu4')).split(',').map((n) => named[n]);
  for (const s of settings) {
    console.log(`${label}: home screen, ${s.isolated ? 'isolated' : 'not isolated'}, CPU ${s.throttle}x ...`);
    const before = cpuTimes();
    const r = await home(input, runs, s);
    const steal = stealSince(before);
    const best = r.runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    const first = r.runs[0];
    const row = {
      clip: label,
      page: s.isolated ? 'isolated' : 'not isolated',
      cpu: s.throttle === 1 ? '1x' : `${s.throttle}x slower`,
      firstS: first.ms / 1000,
      bestS: best.ms / 1000,
      addedMB: r.addedMB,
      peaksMB: r.peaksMB.map(Math.round),
      beforeMB: r.beforeMB.map(Math.round),
      firstPicture: Math.min(...r.runs.map((x) => x.stages['first picture encoded'] ?? Infinity)),
      coldFirstPicture: first.stages['first picture encoded'],
      firstPictures: r.runs.map((x) => x.stages['first picture encoded']),
      etaError: Math.max(...r.runs.map((x) => x.etaError)),
      engine: [...new Set(r.runs.map((x) => x.engine))].join('/'),
      stages: best.stages,
      busy: best.busy,
      coldStages: first.stages,
      load: load(),
      steal,
      measured: new Date().toISOString().slice(0, 16).replace('T', ' '),
    };
    console.log(JSON.stringify(row));
    if (flag('etas')) for (const x of r.runs) console.log(x.etas.join('\n'));
    if (flag('lines')) for (const x of r.runs) console.log(x.lines.join('\n'));
    mkdirSync(join(work, 'traces'), { recursive: true });
    r.runs.forEach((x, i) => {
      const name = `${c.width}x${c.height}_${c.fps}fps_${s.isolated ? 'isolated' : 'open'}_cpu${s.throttle}_${i}.json`;
      writeFileSync(join(work, 'traces', name), JSON.stringify({ clip: label, run: i, ...x.trace }) + '\n');
    });
    clipRows.push(row);
    nativeMs = Math.min(nativeMs, await native(input, 1));
  }
  for (const row of clipRows) rows.push({ ...row, nativeS: nativeMs / 1000, xNative: nativeMs / 1000 / row.bestS });
}
for (const { server } of Object.values(servers)) await server.close();

// Rows measured now take the place of the same rows kept from earlier runs.
const store = join(work, 'rows.json');
const key = (r) => `${r.clip}|${r.page}|${r.cpu}`;
const kept = existsSync(store) ? JSON.parse(readFileSync(store, 'utf8')) : [];
const fresh = new Set(rows.map(key));
const order = (r) => clips.findIndex((c) => r.clip.includes(`${c.width}x${c.height}`)) * 10 + settingOrder(r);
const all = [...kept.filter((r) => !fresh.has(key(r))), ...rows].sort((a, b) => order(a) - order(b));
const trial = flag('no-write') || flag('dist') || flag('private');
if (!trial) writeFileSync(store, JSON.stringify(all, null, 1) + '\n');

/** The targets, each judged on every row it applies to. */
const targets = [
  {
    name: 'speed',
    text: '>= 1.5x native (1080-class), >= 1.2x (2160x3840)',
    pass: (r) => r.xNative >= (r.clip.includes('2160x3840') ? 1.2 : 1.5),
  },
  { name: 'memory', text: '<= 300 MB added', pass: (r) => r.addedMB <= 300 },
  { name: 'first picture', text: '<= 300 ms, warm', pass: (r) => r.firstPicture <= 300 },
  { name: 'time left', text: 'within 25 % from 20 % done', pass: (r) => r.etaError <= 0.25 },
];
const verdict = (r) => targets.map((t) => `${t.name} ${t.pass(r) ? 'pass' : 'FAIL'}`).join(', ');

const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const header = [
  'clip',
  'page',
  'CPU',
  'native s',
  'home s (best)',
  'first run s',
  'x native',
  'added MB',
  'first picture ms (warm / first)',
  'time-left error',
  'load',
  'steal',
  'targets',
];
const table = [header, header.map(() => '---')]
  .concat(
    all.map((r) => [
      r.clip,
      r.page,
      r.cpu,
      fmt(r.nativeS),
      fmt(r.bestS),
      fmt(r.firstS),
      fmt(r.xNative, 2),
      fmt(r.addedMB, 0),
      `${fmt(r.firstPicture, 0)} / ${fmt(r.coldFirstPicture, 0)}`,
      `${fmt(r.etaError * 100, 0)} %`,
      r.load.split(' ')[0],
      r.steal === undefined ? '-' : `${fmt(r.steal * 100, 0)} %`,
      verdict(r),
    ]),
  )
  .map((cells) => `| ${cells.join(' | ')} |`)
  .join('\n');
console.log(table);
const summary = targets
  .map((t) => {
    const n = all.filter(t.pass).length;
    return `- ${t.name} (${t.text}): ${n === all.length ? 'PASS' : 'FAIL'}, met in ${n} of ${all.length} rows`;
  })
  .join('\n');
console.log(summary);
const stageNames = [...new Set(all.flatMap((r) => Object.keys(r.stages)))];
const stageTable = [
  ['clip', 'page', 'CPU', ...stageNames, 'busy % (decoder queue / every drawing worker / an encoder)'],
  ['---', '---', '---', ...stageNames.map(() => '---'), '---'],
]
  .concat(all.map((r) => [r.clip, r.page, r.cpu, ...stageNames.map((s) => fmt(r.stages[s], 0)), r.busy ?? '-']))
  .map((cells) => `| ${cells.join(' | ')} |`)
  .join('\n');
console.log(stageTable);

if (!trial) {
  const times = all.map((r) => r.measured ?? '').sort();
  const when = times[0] === times.at(-1) ? times[0] : `${times[0]} to ${times.at(-1)}`;
  const section = [
    '<!-- bench:home:start -->',
    '## Through the home screen (`node scripts/bench-home.mjs`)',
    '',
    `Measured ${when} UTC on ${cpus().length} cores (a shared virtual machine: beside each row the one-minute load ` +
      "average at its end and the share of the machine's CPU time the host took away (steal) while it ran), Chromium " +
      'headless without a GPU. The built app, the system picker, the Xiaomi Mix2s frame; each row a fresh browser ' +
      `on a fresh profile on disk (as an installed app runs, not a private window) with ${runs} recordings chosen one after another; "home s" is from choosing the file to the result line, ` +
      'best run; the first run starts the workers, later ones find them warm. Native FFmpeg runs the same nine ' +
      'arguments in the same run, twice before the rows of a clip and once after each, best shown. Recordings as phones make them (scripts/bench-clips.mjs: a page ' +
      'scrolling, a video playing in it, libx264 at the bit rate given, a key picture a second, AAC). "added" is ' +
      "the peak PSS of the browser's processes over its idle home screen (`peaksMB` in each row's line: each run's own). \"first picture\" is from choosing to the " +
      'first encoded picture; "time-left error" the worst error of the home screen\'s estimate from 20 % done on.',
    '',
    table,
    '',
    'Targets:',
    '',
    summary,
    '',
    'Where the time goes (ms from choosing the file, best run, from the debug log):',
    '',
    stageTable,
    '<!-- bench:home:end -->',
  ].join('\n');
  const doc = 'docs/benchmarks.md';
  let text = existsSync(doc) ? readFileSync(doc, 'utf8') : '# Benchmarks\n';
  const marked = /<!-- bench:home:start -->[\s\S]*?<!-- bench:home:end -->/;
  text = marked.test(text) ? text.replace(marked, section) : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(doc, text);
  console.log(`wrote ${doc}`);
}
