// GIF and WebM export of a 10-second 720x1280 result: the browser's codecs in headless Chromium
// against native FFmpeg (palettegen/paletteuse; libvpx-vp9 -deadline realtime) on the same clip, with
// the GIF's size and its SSIM against the MP4 scaled alike. Writes its own section of docs/benchmarks.md.
//   node scripts/bench-export.mjs [--runs=N]   (SKIP_BUILD=1 reuses the test build)
/* global window, document, performance, btoa, navigator -- inside page.evaluate */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

/**
 * The prefix `--runs=` is seven characters long, so slice(7) leaves only the number: `--runs=5`
 * gives 5, and no flag gives 3.
 */
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const DOC = 'docs/benchmarks.md';
/**
 * The two markers bound the text that a later run replaces. If either is reworded here, sections
 * already in the document are no longer found by it.
 */
const START = '<!-- export bench: start -->';
const END = '<!-- export bench: end -->';
const work = join('tmp', 'bench-export');
mkdirSync(work, { recursive: true });
/**
 * 480 wide at the source's 9:16 shape is 853.33 high; 854 is the nearest even number. The native
 * export, the SSIM scaling and the table all use this size.
 */
const [W, H, FPS] = [480, 854, 15];

// Set before the build because the child process inherits this environment; it is still set when
// preview() runs in this process.
process.env.ZENTAVO_E2E = '1';
if (!process.env.SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

/**
 * Throws when FFmpeg exits with an error, so a failed step stops the run. `-y` lets repeated runs
 * overwrite their output without a prompt.
 */
const ffmpeg = (args, opts = {}) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { maxBuffer: 1 << 30, ...opts });

/** The 10-second result, composed by the command-line tool from a moving 1080x1920 recording. */
function result() {
  // A result left by an earlier run is used again, whatever has changed in the composing code
  // since. Delete it to have it composed anew.
  const path = join(work, 'result.mp4');
  if (existsSync(path)) return path;
  const recording = join(work, 'recording.mp4');
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=30:d=10', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '30',
      '-c:a',
      'aac',
      '-t',
      '10',
      recording,
    ],
  ]);
  const out = join(work, 'composed');
  // Emptied first, so the .mp4 found below can only come from this composing.
  rmSync(out, { recursive: true, force: true });
  execFileSync(process.execPath, ['bin/zentavo.mjs', 'compose', recording, '-o', out, '--json']);
  const name = readdirSync(out).find((n) => n.endsWith('.mp4'));
  // Moved into place only once composing has succeeded, so a file at `path` can be taken as
  // complete by the next run.
  execFileSync('mv', [join(out, name), path]);
  return path;
}

/**
 * Gives seconds. `fn` has to do its work synchronously: a promise would be timed only up to its
 * return.
 */
function timed(fn) {
  const t = performance.now();
  fn();
  return (performance.now() - t) / 1000;
}

const best = (xs) => Math.min(...xs);
const load = () => loadavg()[0].toFixed(1);

/** SSIM over every picture of `gif` against the MP4 at the GIF's size and rate, frame by frame. */
function ssim(gif, mp4) {
  const a = join(work, 'a.rgb');
  const b = join(work, 'b.rgb');
  // No fps filter here: the GIF's pictures are taken at the rate it already has, while the MP4
  // below is brought down to that rate, 150 pictures for 10 s at 15 fps.
  ffmpeg(['-i', gif, '-vf', `scale=${W}:${H}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', a]);
  ffmpeg(['-i', mp4, '-vf', `fps=${FPS},scale=${W}:${H}:flags=bicubic`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', b]);
  // Raw video has no header, so size and format must be given. It has no timestamps either: both
  // inputs get the same default rate, which pairs picture n of one with picture n of the other.
  const raw = ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`];
  // On luma, as FFmpeg's filter measures video, and on the three colour channels.
  const measure = (format) => {
    const graph = `[0:v]format=${format}[x];[1:v]format=${format}[y];[x][y]ssim`;
    // The filter prints its score to stderr at info level. That is why this call goes round the
    // `ffmpeg` helper, whose `-v error` would silence it and which returns stdout.
    const { stderr } = spawnSync('ffmpeg', [...raw, '-i', a, ...raw, '-i', b, '-lavfi', graph, '-f', 'null', '-'], {
      encoding: 'utf8',
    });
    // Takes 0.987 from `All:0.987 (18.9)`. Without a score the result is NaN, which shows in the
    // table instead of stopping the run.
    return Number(/All:([\d.]+)/.exec(stderr)?.[1] ?? NaN);
  };
  const result = { y: measure('gray'), rgb: measure('rgb24') };
  rmSync(a, { force: true });
  rmSync(b, { force: true });
  return result;
}

const input = result();
const seconds = 10;
const loadBefore = load();

// Native FFmpeg, best of `runs`.
const nativeGif = join(work, 'native.gif');
/**
 * The pictures are split in two: palettegen reads one copy to its end to make a single palette,
 * then paletteuse draws the other copy with it.
 */
const gifGraph = `fps=${FPS},scale=${W}:${H}:flags=lanczos,split[a][b];[a]palettegen[p];[b][p]paletteuse`;
const nativeGifTimes = Array.from({ length: runs }, () =>
  timed(() => ffmpeg(['-i', input, '-vf', gifGraph, '-loop', '0', nativeGif])),
);
const nativeWebm = join(work, 'native.webm');
/**
 * 720 × 1280 × 30 × 0.07 is 1,935,360 bit/s, inside the limits of 300,000 and 8,000,000, so the
 * table says 1.9 Mbit/s.
 */
const bitrate = Math.round(Math.min(8e6, Math.max(3e5, 720 * 1280 * 30 * 0.07)));
const nativeWebmTimes = Array.from({ length: Math.min(runs, 2) }, () =>
  timed(() =>
    ffmpeg([
      ...['-i', input, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-b:v', String(bitrate)],
      ...['-c:a', 'libopus', '-b:a', '96k', nativeWebm],
    ]),
  ),
);

// The browser's codecs, in one page, best of `runs`.
const server = await preview({ logLevel: 'silent', preview: { port: 0, host: '127.0.0.1' } });
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let browserRows;
try {
  const context = await browser.newContext();
  const body = readFileSync(input);
  // Has to be in place before the page fetches this address; the clip is answered from memory and
  // need not be in the build.
  await context.route('**/bench/result.mp4', (r) => r.fulfill({ body, contentType: 'video/mp4' }));
  const page = await context.newPage();
  await page.goto(base + 'test.html');
  await page.waitForFunction(() => document.title === 'ready');
  // The function runs inside the page and can't see this script's variables, so the settings go in
  // as an argument and the GIF comes back as base64 text.
  browserRows = await page.evaluate(
    async ([n, w, fps]) => {
      const z = window.zentavo;
      await z.MPath.getmpath();
      await z.MPath.setvideopath();
      await z.fetchInto('/bench/result.mp4', '/storage/quorrel/record1.mp4');
      const source = { width: 720, height: 1280, seconds: 10, fps: 30 };
      const time = async (choice, out) => {
        const times = [];
        let road = '';
        for (let i = 0; i < n; i++) {
          // Making the job stays outside the timer. Each run writes to the same `out`, so the size
          // and road returned are those of the last run.
          const job = z.exportJob('/storage/quorrel/record1.mp4', out, choice, source);
          const t = performance.now();
          road = await z.runExport(job);
          times.push((performance.now() - t) / 1000);
        }
        return { times, road, size: (await z.webFiles.stat(out)).size };
      };
      const gif = await time({ format: 'gif', width: w, fps, loop: true }, '/storage/quorrel/bench.gif');
      const webm = await time({ format: 'webm', width: null, fps: null, loop: true }, '/storage/quorrel/bench.webm');
      const bytes = new Uint8Array(await (await z.webFiles.file('/storage/quorrel/bench.gif')).arrayBuffer());
      let text = '';
      // Converted 32,768 bytes at a time, since spreading a whole GIF into one call could exceed
      // the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { gif, webm, gifBase64: btoa(text), cores: navigator.hardwareConcurrency };
    },
    [runs, W, FPS],
  );
} finally {
  await browser.close();
  await server.close();
}

const oursGif = join(work, 'ours.gif');
writeFileSync(oursGif, Buffer.from(browserRows.gifBase64, 'base64'));
/**
 * The two measurements must run one after the other, as both use the same a.rgb and b.rgb.
 */
const ssimOurs = ssim(oursGif, input);
const ssimNative = ssim(nativeGif, input);
const nativeGifSize = statSync(nativeGif).size;
const nativeWebmSize = statSync(nativeWebm).size;
const loadAfter = load();

const s = (x) => `${x.toFixed(2)} s`;
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;
const out = {
  gif: { ours: best(browserRows.gif.times), native: best(nativeGifTimes), road: browserRows.gif.road },
  gifSize: { ours: browserRows.gif.size, native: nativeGifSize },
  ssim: { ours: ssimOurs, native: ssimNative },
  webm: { ours: best(browserRows.webm.times), native: best(nativeWebmTimes), road: browserRows.webm.road },
  webmSize: { ours: browserRows.webm.size, native: nativeWebmSize },
  load: [loadBefore, loadAfter],
};
console.log(JSON.stringify(out, null, 2));

/**
 * The target column is plain text and nothing here is judged against it. The ratios run opposite
 * ways: GIF size is browser over native (3 MB against 2 MB gives 1.50×), WebM speed is native over
 * browser (6 s against 3 s gives 2.0×).
 */
const section = [
  START,
  '## Export to GIF and WebM',
  '',
  `\`node scripts/bench-export.mjs\` (headless Chromium, ${cpus().length} cores shared; a ${seconds}-s 720×1280 result ` +
    `composed by the CLI from a moving 1080×1920 recording; best of ${runs}, native WebM best of ${Math.min(runs, 2)}; ` +
    `load average ${loadBefore} before, ${loadAfter} after; ${new Date().toISOString().slice(0, 10)}).`,
  '',
  '| measure | browser (road) | native FFmpeg | target |',
  '|---|---|---|---|',
  `| GIF ${W}×${H}, ${FPS} fps: time | ${s(out.gif.ours)} (${out.gif.road}) | ${s(out.gif.native)} (palettegen/paletteuse) | ≤ 3 s in the browser |`,
  `| GIF: file size | ${mb(out.gifSize.ours)} | ${mb(out.gifSize.native)} | ≤ 2× native (${(out.gifSize.ours / out.gifSize.native).toFixed(2)}×) |`,
  `| GIF: SSIM (luma) against the MP4 at ${W}×${H}, ${FPS} fps | ${out.ssim.ours.y.toFixed(3)} | ${out.ssim.native.y.toFixed(3)} | ≥ 0.9 |`,
  `| GIF: SSIM on R, G and B (the clip's saturated bars) | ${out.ssim.ours.rgb.toFixed(3)} | ${out.ssim.native.rgb.toFixed(3)} | |`,
  `| WebM 720×1280 VP9, ${(bitrate / 1e6).toFixed(1)} Mbit/s: time | ${s(out.webm.ours)} (${out.webm.road}) | ${s(out.webm.native)} (libvpx-vp9 -deadline realtime) | ≥ 1× native (${(out.webm.native / out.webm.ours).toFixed(1)}×) |`,
  `| WebM: file size | ${mb(out.webmSize.ours)} | ${mb(out.webmSize.native)} | |`,
  END,
].join('\n');
const doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Benchmarks\n';
const at = doc.indexOf(START);
// With the start marker present, only the text from it through the end marker is replaced, so both
// must be there in that order. Otherwise the section is added at the end.
writeFileSync(
  DOC,
  at >= 0
    ? doc.slice(0, at) + section + doc.slice(doc.indexOf(END) + END.length)
    : doc.trimEnd() + '\n\n' + section + '\n',
);
