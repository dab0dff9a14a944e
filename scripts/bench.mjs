// The composition benchmark: one generated 1080x1920 30 fps clip with sound, composed with the same
// nine arguments by native FFmpeg and by ffmpeg.wasm (single-thread and multi-thread core) in headless
// Chromium, on the 720x1280 canvas and on the HD one. Prints wall time, frames per second, the result's
// bit rate, the browser's peak memory and the ratio to native, and writes the table into
// docs/benchmarks.md.
//
// The fast path (the browser's own codecs) gets a table of its own: 10 s and 60 s 1080x1920 clips and a
// 20 s 2160x3840 one, against native FFmpeg and the wasm cores measured in the same run, on an isolated
// and a non-isolated page, and with the CPU throttled four times (a mid-range phone).
//
//   npm run bench [-- --runs=N] [--long] [--sweep] [--no-hd] [--no-build] [--fast-only] [--no-fast]
//     --runs=N   warm runs per engine (default 2); the best is reported
//     --long     also a 60-second clip, one run each (memory under a long composition)
//     --fast-only  only the fast-path table; --no-fast  without it
//     --sweep[=1,2,3]  also the multi-thread core at these processor counts (time, memory, threads)
//     --sweep-only[=1,2,3]  only native and that sweep
//     --no-hd    without the HD rows
//     --only=20s  only that clip of the fast-path table (10s, 60s, 20s, 10shd), printed, not written
//     --quick    only native FFmpeg and the fast path's default, isolated and not
//     --fast-options='{"encoders":1}'  more fast-path options for every fast row (probes)
//     --decoder-sweep  also the 2160x3840 clip with 2, 4 and 6 decoder threads (the default is 3)
/* global performance, document, window, crossOriginIsolated */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { freePort } from './free_port.mjs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const flag = (name) => process.argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const value = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const runs = Number(value('runs') ?? 2);
register();
const fixtures = await import('../tests/unit/handle_fixtures.ts');
const { browserMarker, samplePss, treePss } = await import('../tests/e2e/engine_pss.ts');

const work = join('tmp', 'bench');
mkdirSync(work, { recursive: true });
const MB = 1 << 20;

// The test build (with its core page), which the preview server below then serves.
process.env.ZENTAVO_E2E = '1';
if (!flag('no-build') && !process.env.SKIP_BUILD) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ZENTAVO_E2E: '1' },
  });
}

async function clip(seconds, width = 1080, height = 1920) {
  const path = join(work, width === 1080 ? `clip_${seconds}s.mp4` : `clip_${seconds}s_${width}x${height}.mp4`);
  if (!existsSync(path)) {
    await fixtures.makeClip(path, { width, height, seconds, fps: 30, audio: true, moving: true });
  }
  return path;
}

const frame = fixtures.makeFrame();
const hdFrame = fixtures.makeFrame(fixtures.LG_V30_HD, 1.5);
const canvasOf = (hd) => (hd ? '1080x1920' : '720x1280');

async function native(input, seconds, count, hd = false) {
  const { Phones, findPhone } = await import('../src/res/imageshell.ts');
  const { Counter } = await import('../src/provider/dev_provider.ts');
  const { MPath } = await import('../src/service/path.ts');
  const { Handle } = await import('../src/handle/handle.ts');
  const { setPlatform } = await import('../src/platform/current.ts');
  const { nodePlatform } = await import('../src/platform/node/index.ts');
  const { setConsoleLogging } = await import('../src/service/log.ts');
  setConsoleLogging(false);
  if (Phones.allphones.length === 0) Phones.initallphones();
  const pub = join(work, 'public');
  mkdirSync(join(pub, 'assets'), { recursive: true });
  writeFileSync(join(pub, 'assets', 'lg_v30_black.png'), frame);
  mkdirSync(join(pub, 'assets', 'hd'), { recursive: true });
  writeFileSync(join(pub, 'assets', 'hd', 'lg_v30_black.png'), hdFrame);
  rmSync(join(work, 'sd'), { recursive: true, force: true });
  setPlatform(nodePlatform({ externalStorage: join(work, 'sd'), temporary: work, publicDir: pub }));
  await MPath.getmpath();
  await MPath.setvideopath();
  Counter.cPhone = findPhone(18);
  const times = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const name = `native_${seconds}_${Date.now()}`;
    const code = await Handle.VideoHandle(join(process.cwd(), input), name, true, { hd });
    if (code !== 0) throw new Error(`native FFmpeg failed with ${code}`);
    times.push(performance.now() - t0);
    bytes = statSync(join(work, 'sd', 'quorrel', `${name}.mp4`)).size;
  }
  return { engine: 'native ffmpeg', seconds, canvas: canvasOf(hd), warmMs: Math.min(...times), bytes };
}

const port = await freePort();
const server = await preview({ logLevel: 'silent', preview: { port, strictPort: true, host: '127.0.0.1' } });
const base = server.resolvedUrls.local[0];

/**
 * One fresh browser per measurement, so that its memory starts from an idle page. `fast` null runs
 * ffmpeg.wasm; otherwise the fast path with that many drawing workers (0: its default).
 */
async function wasm(
  engine,
  input,
  seconds,
  configure,
  warmRuns = runs,
  { fast = null, throttle = 1, hd = false, decoderThreads = null } = {},
) {
  const marker = browserMarker('bench');
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', marker],
  });
  try {
    const context = await browser.newContext();
    if (engine === 'single') {
      // Without these two headers the page is not cross-origin isolated, so the app takes the single-thread core.
      await context.route('**/test.html', async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['cross-origin-opener-policy'];
        delete headers['cross-origin-embedder-policy'];
        await route.fulfill({ response, headers });
      });
    }
    const body = readFileSync(input);
    await context.route('**/bench/clip.mp4', (r) => r.fulfill({ body, contentType: 'video/mp4' }));
    await context.route('**/assets/lg_v30_black.png', (r) => r.fulfill({ body: frame, contentType: 'image/png' }));
    await context.route('**/assets/hd/lg_v30_black.png', (r) => r.fulfill({ body: hdFrame, contentType: 'image/png' }));
    const page = await context.newPage();
    await page.goto(base + 'test.html');
    await page.waitForFunction(() => document.title === 'ready');
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    const isolated = await page.evaluate(
      async ([options, workers, decoderThreads, extra]) => {
        const z = window.zentavo;
        if (options) z.configureWasmFFmpeg(options);
        z.configureFastPath(
          workers === null ? { enabled: false } : { workers: workers || null, decoderThreads, ...extra },
        );
        await z.MPath.getmpath();
        await z.MPath.setvideopath();
        await z.fetchInto('/bench/clip.mp4', '/storage/DCIM/clip.mp4');
        z.Counter.cPhone = z.findPhone(18);
        return crossOriginIsolated;
      },
      [configure ?? null, fast, decoderThreads, JSON.parse(value('fast-options') ?? '{}')],
    );
    if (isolated !== (engine === 'multi')) throw new Error(`${engine}: crossOriginIsolated is ${isolated}`);
    await new Promise((r) => setTimeout(r, 1500));
    const idle = treePss(marker);
    const sampler = samplePss(marker);

    const times = await page.evaluate(
      async ([count, large]) => {
        const z = window.zentavo;
        const out = [];
        for (let i = 0; i <= count; i++) {
          const t0 = performance.now();
          const code = await z.Handle.VideoHandle('/storage/DCIM/clip.mp4', `bench${i}`, true, { hd: large });
          const ms = performance.now() - t0;
          const bytes = code === 0 ? (await z.webFiles.stat(`/storage/quorrel/bench${i}.mp4`)).size : 0;
          out.push({ code, ms, bytes, stats: z.wasmFFmpeg.stats, last: z.browserFFmpeg.last });
        }
        return out;
      },
      [warmRuns, hd],
    );
    const peak = sampler.stop();

    const failed = times.find((t) => t.code !== 0);
    if (failed) throw new Error(`${engine}: FFmpeg returned ${failed.code}`);
    const wrong = times.find((t) => t.last?.engine !== (fast === null ? 'wasm' : 'fast'));
    if (wrong) throw new Error(`${engine}: ran on ${wrong.last?.engine} (${wrong.last?.fallback ?? ''})`);
    // Without warm runs (the long clip), the first run stands for both.
    const warm = times.length > 1 ? times.slice(1) : times;
    const summary = times.at(-1).last?.summary;
    return {
      engine:
        fast === null
          ? `wasm ${engine}-thread`
          : `fast path, ${summary?.encoders > 1 ? `${summary.encoders} encoders, ` : ''}${summary?.workers} drawing worker(s)` +
            (decoderThreads ? `, ${decoderThreads} decoder threads` : ''),
      page: engine === 'multi' ? 'isolated' : 'not isolated',
      throttle,
      seconds,
      canvas: canvasOf(hd),
      bytes: times.at(-1).bytes,
      coldMs: times[0].ms,
      warmMs: Math.min(...warm.map((t) => t.ms)),
      idleMB: idle / MB,
      peakMB: peak / MB,
      threads: times.at(-1).stats?.threadsPeak ?? 0,
      pool: times.at(-1).stats?.threadWorkers ?? 0,
      configure,
    };
  } finally {
    await browser.close();
  }
}

const results = [];
const lengths = flag('fast-only') ? [] : flag('long') ? [10, 60] : [10];
const engines = flag('sweep-only') ? [] : ['single', 'multi'];
// HD rows on the 10 s clip only, each beside the standard row of its engine.
const canvases = (seconds) => (seconds === 10 && !flag('no-hd') ? [false, true] : [false]);
for (const seconds of lengths) {
  const input = await clip(seconds);
  const natives = [];
  for (const hd of canvases(seconds)) natives[Number(hd)] = await native(input, seconds, seconds > 10 ? 1 : runs, hd);
  for (const n of natives) n.nativeMs = n.warmMs;
  results.push(...natives);
  for (const engine of engines) {
    for (const hd of canvases(seconds)) {
      console.log(`composing ${seconds} s (${canvasOf(hd)}) with wasm ${engine}-thread ...`);
      const r = await wasm(engine, input, seconds, undefined, seconds > 10 ? 0 : runs, { hd });
      results.push({ ...r, nativeMs: natives[Number(hd)].warmMs });
    }
  }
  results.forEach((r) => (r.nativeMs ??= natives[0].warmMs));
}

const sweep = [];
if (flag('sweep') || flag('sweep-only')) {
  const input = await clip(10);
  const nativeMs = results.find((r) => r.seconds === 10 && r.engine === 'native ffmpeg').warmMs;
  const counts = (value('sweep') ?? value('sweep-only') ?? '1,2,3,4,6,8').split(',').map(Number);
  for (const threads of counts) {
    // Just enough thread workers: FFmpeg runs about 6 threads per processor and 11 more (9 at one processor).
    const pool = threads === 1 ? 12 : 6 * threads + 14;
    console.log(`sweep: ${threads} processors, pool ${pool} ...`);
    sweep.push({ ...(await wasm('multi', input, 10, { threads, pool })), nativeMs });
  }
}
// The fast path: every clip against native FFmpeg in the same run, the wasm cores where they finish in
// reasonable time, on an isolated and a non-isolated page, and with the CPU throttled four times.
const fastRows = [];
if (!flag('no-fast') && !flag('sweep-only')) {
  const clips = [
    { seconds: 10, width: 1080, height: 1920, withWasm: true },
    { seconds: 60, width: 1080, height: 1920, withWasm: flag('long') },
    { seconds: 20, width: 2160, height: 3840, withWasm: false },
    // The same 10 s clip onto the HD canvas (1080x1920 at 12M).
    { seconds: 10, width: 1080, height: 1920, withWasm: false, hd: true },
  ];
  const only = value('only');
  for (const c of clips.filter((c) => !only || `${c.seconds}s${c.hd ? 'hd' : ''}` === only)) {
    const input = await clip(c.seconds, c.width, c.height);
    const hd = c.hd ?? false;
    const label = `${c.seconds} s ${c.width}x${c.height}${hd ? ' onto HD' : ''}`;
    const warm = c.seconds > 10 ? 0 : runs;
    console.log(`fast path: ${label} ...`);
    // Native FFmpeg is the yardstick: its best of two runs, the first also warming the file cache.
    const n = await native(input, c.seconds, Math.max(2, runs), hd);
    const rows = [{ ...n, page: '-', throttle: 1 }];
    if (c.withWasm) {
      for (const e of ['multi', 'single']) rows.push(await wasm(e, input, c.seconds, undefined, warm));
    }
    const quick = flag('quick');
    if (!quick) rows.push(await wasm('multi', input, c.seconds, undefined, warm, { fast: 1, hd }));
    rows.push(await wasm('multi', input, c.seconds, undefined, warm, { fast: 0, hd }));
    rows.push(await wasm('single', input, c.seconds, undefined, warm, { fast: 0, hd }));
    if (!quick) {
      rows.push(await wasm('multi', input, c.seconds, undefined, warm, { fast: 1, throttle: 4, hd }));
      rows.push(await wasm('multi', input, c.seconds, undefined, warm, { fast: 0, throttle: 4, hd }));
    }
    // Above 1080p the decoder's thread count trades speed for memory: the sweep behind the default.
    if (flag('decoder-sweep') && c.height > 1920) {
      for (const threads of [2, 4, 6]) {
        rows.push(await wasm('multi', input, c.seconds, undefined, warm, { fast: 0, decoderThreads: threads }));
      }
    }
    const mt = rows.find((r) => r.engine === 'wasm multi-thread');
    for (const r of rows) fastRows.push({ ...r, clip: label, nativeMs: n.warmMs, wasmMs: mt?.warmMs });
  }
}
await server.close();

const fmt = (n, d = 0) => n.toFixed(d);
const row = (r) => {
  const warm = r.warmMs / 1000;
  const frames = r.seconds * 30;
  return [
    r.engine + (r.configure ? ` (${r.configure.threads} processors, pool ${r.configure.pool})` : ''),
    `${r.seconds} s`,
    r.canvas ?? '720x1280',
    r.coldMs ? fmt(r.coldMs / 1000, 1) : '-',
    fmt(warm, 1),
    fmt(frames / warm, 1),
    r.bytes ? fmt((r.bytes * 8) / r.seconds / 1e6, 1) : '-',
    fmt(r.nativeMs / r.warmMs, 2),
    r.peakMB ? fmt(r.peakMB) : '-',
    r.peakMB ? fmt(r.peakMB - r.idleMB) : '-',
    r.threads ? `${r.threads} / ${r.pool}` : '-',
  ];
};
const header = [
  'engine',
  'clip',
  'canvas',
  'first run s',
  'run s',
  'fps',
  'result Mbit/s',
  'x native',
  'browser peak MB',
  'added MB',
  'threads / pool',
];
const table = (rows) =>
  [header, header.map(() => '---'), ...rows.map(row)].map((cells) => `| ${cells.join(' | ')} |`).join('\n');

if (results.length) console.log(table(results));
if (sweep.length) console.log(table(sweep));

const fastHeader = [
  'clip',
  'engine',
  'page',
  'CPU',
  'run s',
  'fps',
  'x native',
  'x wasm multi-thread',
  'browser peak MB',
  'added MB',
];
const fastTable = [fastHeader, fastHeader.map(() => '---')]
  .concat(
    fastRows.map((r) => [
      r.clip,
      r.engine,
      r.page,
      r.throttle === 1 ? '1x' : `${r.throttle}x slower`,
      fmt(r.warmMs / 1000, 1),
      fmt((r.seconds * 30) / (r.warmMs / 1000), 1),
      fmt(r.nativeMs / r.warmMs, 2),
      r.wasmMs ? fmt(r.wasmMs / r.warmMs, 1) : '-',
      r.peakMB ? fmt(r.peakMB) : '-',
      r.peakMB ? fmt(r.peakMB - r.idleMB) : '-',
    ]),
  )
  .map((cells) => `| ${cells.join(' | ')} |`)
  .join('\n');
if (fastRows.length) console.log(fastTable);

const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const section = [
  '<!-- bench:engine:start -->',
  '## Composition engine (`npm run bench`)',
  '',
  `Measured ${when} UTC on ${cpus().length} cores (load average ${load} at the end, shared machine), ` +
    `Chromium headless, ${runs} warm run(s) each on the 10 s clip, best shown (one run on the 60 s clip). ` +
    '"first run" includes loading the FFmpeg core; "run" is a warm run. Memory is the PSS of the whole browser process tree (/proc/*/smaps_rollup), ' +
    'peak during the runs; "added" is over the idle page. Native runs the same nine arguments through the Node platform. ' +
    'HD rows compose the same clip on the 1080x1920 canvas at -b:v 12M (the others 720x1280 at 6M); "result Mbit/s" is the whole file over the clip length.',
  '',
  table(results),
  ...(sweep.length ? ['', 'Multi-thread core by processor count (`--sweep`):', '', table(sweep)] : []),
  '<!-- bench:engine:end -->',
].join('\n');

const fastSection = [
  '<!-- bench:fast:start -->',
  "## Fast path: the browser's own codecs (`npm run bench`)",
  '',
  `Measured ${when} UTC on ${cpus().length} cores (load average ${load} at the end, shared machine), Chromium ` +
    'headless without a GPU (software H.264 encoder). Each row is a fresh browser; "run" is the best warm run ' +
    `(${runs} on the 10 s clip, one on the longer ones, where the first run counts). Native FFmpeg runs the same ` +
    'nine arguments in the same run (best of two). "added" is the peak PSS of the browser\'s processes over its idle page. ' +
    '"4x slower" is CDP `Emulation.setCPUThrottlingRate` 4, standing in for a mid-range phone.',
  '',
  fastTable,
  '<!-- bench:fast:end -->',
].join('\n');

const doc = 'docs/benchmarks.md';
mkdirSync('docs', { recursive: true });
let old = existsSync(doc)
  ? readFileSync(doc, 'utf8')
  : '# Benchmarks\n\nOne section per benchmark; each script rewrites only its own marked section.\n';
const put = (text, name, body) => {
  const marked = new RegExp(`<!-- bench:${name}:start -->[\\s\\S]*?<!-- bench:${name}:end -->`);
  return marked.test(text) ? text.replace(marked, body) : `${text.trimEnd()}\n\n${body}\n`;
};
if (results.length) old = put(old, 'engine', section);
// One clip alone is a probe: printed, not written over the whole table.
if (fastRows.length && !value('only')) old = put(old, 'fast', fastSection);
writeFileSync(doc, old);
console.log(`wrote ${doc}`);
