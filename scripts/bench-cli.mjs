// Batch speed of the command-line composer: ten 10-second recordings composed one at a time and with
// the default --jobs, and with the default --jobs on the HD canvas (--hd); wall time and speed-up. Prints the figures and writes them into a section of
// docs/benchmarks.md.
//   node scripts/bench-cli.mjs [--count N] [--seconds S] [--jobs N,M,...]
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const zentavo = join(root, 'bin/zentavo.mjs');
const FRAME = 'assets/xiaomi_mix_2s_black.png';
const HD_FRAME = 'assets/hd/xiaomi_mix_2s_black.png';

/**
 * Takes the argument after the name, so the form is "--jobs 1,4" with a space; "--jobs=1,4" isn't
 * found and gives the fallback.
 */
function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

/** Screen-recording-like clips: moving test pictures at a phone's size, most of them portrait. */
async function makeClips(dir, count, seconds) {
  const clips = [];
  for (let i = 0; i < count; i++) {
    // Indexes 4, 9 and so on are landscape, which makes two of the default ten; the report's text
    // states this same mix.
    const size = i % 5 === 4 ? '1920x1080' : '1080x1920';
    const path = join(dir, `clip${i}.mp4`);
    clips.push(path);
    const source = ['-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30:d=${seconds}`];
    const encode = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
    // Clips are encoded one after another, before any timing starts.
    await run('ffmpeg', ['-v', 'error', '-y', ...source, ...encode, path]);
  }
  return clips;
}

/** A stand-in frame of the default model's size and shape, `k` times the 720x1280 one. */
function standIn(k) {
  const [w, h] = [720 * k, 1280 * k];
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // At k = 1 the clear screen is 488x976 inside a 540x1080 body. Only the ring between the two
      // is opaque; the screen and everything outside the body have alpha 0.
      const screen = x >= 116 * k && x < 604 * k && y >= 152 * k && y < 1128 * k;
      const body = x >= 90 * k && x < 630 * k && y >= 100 * k && y < 1180 * k;
      // Four bytes a pixel, in row order, hence the offset times 4.
      png.data.set([30, 30, 30, body && !screen ? 255 : 0], (y * w + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

/** The packaged frames when they are there, else stand-ins of the same size and shape. */
function framesFolder(dir) {
  // Both pictures must be there, since the last batch uses the HD one; if either is missing, both
  // are made. Null tells batch to leave out --assets.
  if (existsSync(join(root, 'public', FRAME)) && existsSync(join(root, 'public', HD_FRAME))) return null;
  mkdirSync(join(dir, 'frames/assets/hd'), { recursive: true });
  writeFileSync(join(dir, 'frames', FRAME), standIn(1));
  // 1.5 times 720x1280 is the 1080x1920 HD canvas, and the edges in standIn still fall on whole
  // pixels (116 becomes 174).
  writeFileSync(join(dir, 'frames', HD_FRAME), standIn(1.5));
  return join(dir, 'frames');
}

/**
 * Runs the command once over all the clips in a fresh Node process, so the wall time includes its
 * start-up. Reading the results and deleting the output come after the clock has stopped.
 */
async function batch(clips, jobs, out, frames, hd = false) {
  const args = [zentavo, 'compose', ...clips, '--jobs', String(jobs), '--json', '--out', out];
  if (frames) args.push('--assets', frames);
  if (hd) args.push('--hd');
  const began = performance.now();
  // A child that prints more than maxBuffer is killed and the call rejects; the limit here is 16
  // MiB.
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const wall = (performance.now() - began) / 1000;
  // With --json the command's standard output is read as one JSON object per line, so any other
  // line there would make the parse throw.
  const results = stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  // One failed recording voids the whole batch, because its wall time would not compare with the
  // others.
  const failed = results.filter((r) => !r.ok);
  if (failed.length > 0) throw new Error(`${failed.length} compositions failed: ${failed[0].error}`);
  // Each batch's videos go as soon as they are measured, so they don't pile up on the disk.
  rmSync(out, { recursive: true, force: true });
  // The mean of the times the command reports per recording. With several jobs these overlap, so
  // their sum can exceed the wall time.
  const each = results.reduce((sum, r) => sum + r.seconds, 0) / results.length;
  return { jobs, hd, wall, each };
}

function report({ count, seconds, rows, defaultJobs, load }) {
  // The first row is the yardstick for the speed-up column: 80 s there and 25 s in a later row
  // shows as 3.20×.
  const base = rows[0].wall;
  const ffmpeg = execFileSync('ffmpeg', ['-version'], { encoding: 'utf8' }).split(' Copyright')[0];
  const lines = [
    '<!-- cli-batch:start -->',
    '## Command line: batch composition',
    '',
    `${count} recordings of ${seconds} s (1080x1920 and every fifth 1920x1080, 30 fps, moving test`,
    'pictures) composed by `zentavo compose` with the default model; wall time of the whole command,',
    'start-up included. Written by `node scripts/bench-cli.mjs`.',
    '',
    `Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${availableParallelism()} cores, load average ${load} at the start;`,
    `${ffmpeg}.`,
    '',
    'Speed-up is against `--jobs 1` on the standard canvas; the HD row composes on 1080x1920 (`--hd`).',
    '',
    '| --jobs | canvas | wall time | per recording (own time) | speed-up |',
    '| ---: | --- | ---: | ---: | ---: |',
    ...rows.map(
      (r) =>
        `| ${r.jobs}${r.jobs === defaultJobs ? ' (default)' : ''} | ${r.hd ? '1080x1920' : '720x1280'} | ` +
        `${r.wall.toFixed(1)} s | ${r.each.toFixed(1)} s | ${(base / r.wall).toFixed(2)}× |`,
    ),
    '<!-- cli-batch:end -->',
  ];
  return lines.join('\n');
}

function writeSection(section) {
  const file = join(root, 'docs/benchmarks.md');
  mkdirSync(join(root, 'docs'), { recursive: true });
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  // The markers must match those that report writes. A section found between them is replaced
  // where it stands; otherwise the new one is added at the end, and the rest of the document is
  // kept.
  const re = /<!-- cli-batch:start -->[\s\S]*?<!-- cli-batch:end -->/;
  const next = re.test(old) ? old.replace(re, section) : `${old.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
}

async function main() {
  const count = Number(option('count', '10'));
  const seconds = Number(option('seconds', '10'));
  // A quarter of the cores, at least one: 16 cores give 4, 2 cores give 1.
  const defaultJobs = Math.max(1, Math.floor(availableParallelism() / 4));
  // Drops entries that are not numbers, are below 1 or repeat an earlier one. With fewer than 8
  // cores the default list is "1,1" and runs just once.
  const list = option('jobs', `1,${defaultJobs}`)
    .split(',')
    .map(Number)
    .filter((n, i, all) => n >= 1 && all.indexOf(n) === i);
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  try {
    // Read before the clips are encoded, so that the benchmark's own work doesn't count as load.
    const load = loadavg()[0].toFixed(1);
    const clips = await makeClips(dir, count, seconds);
    const frames = framesFolder(dir);
    const rows = [];
    for (const jobs of list) {
      rows.push(await batch(clips, jobs, join(dir, `out${jobs}`), frames));
      // Progress goes to standard error, which leaves standard output to the finished section.
      console.error(`--jobs ${jobs}: ${rows.at(-1).wall.toFixed(1)} s`);
    }
    // The HD batch comes last and has its own output folder, as its job count is usually in the
    // list already.
    rows.push(await batch(clips, defaultJobs, join(dir, 'out-hd'), frames, true));
    console.error(`--jobs ${defaultJobs} --hd: ${rows.at(-1).wall.toFixed(1)} s`);
    const section = report({ count, seconds, rows, defaultJobs, load });
    console.log(section.replace(/<!--.*-->\n?/g, ''));
    writeSection(section);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing the module starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
