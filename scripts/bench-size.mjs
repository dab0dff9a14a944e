// Size of what the first screen needs: the entry script, every module it imports statically, and
// the style sheets index.html links, gzipped, without the FFmpeg core. Builds the app into the
// system's temporary folder, prints the figures and writes them into a section of docs/benchmarks.md.
//   node scripts/bench-size.mjs [--dist DIR]   (measure an existing build instead)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';

// What a phone on a slow connection loads before the first screen shows.
export const BUDGET_GZIP = 210 * 1024;
/**
 * Tested against paths relative to the build folder. The name must begin a path segment, and what
 * follows it may not contain a slash, so assets/ffmpeg-core-x.wasm matches but a file inside a
 * folder of that name does not.
 */
const FFMPEG_CORE = /(^|\/)ffmpeg-core[^/]*\.(js|wasm)$/;

const gzipSize = (buf) => gzipSync(buf, { level: 9 }).length;

/**
 * Turns a URL from index.html into a path on disk. The host is there just to let URL parse a
 * relative address: /assets/a.js?v=1 becomes ./assets/a.js under dist. Without the leading dot,
 * resolve would take the path as absolute and drop dist.
 */
function localPath(dist, url) {
  const path = decodeURIComponent(new URL(url, 'http://app/').pathname);
  return resolve(dist, `.${path}`);
}

/** The first screen's files, from dist/index.html and the static import graph of its scripts. */
export async function firstScreenFiles(dist) {
  // The lexer's parse needs its WebAssembly module loaded first.
  await init;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  // Reads a double-quoted attribute, or undefined when it is absent. The whitespace required
  // before the name keeps src from matching inside data-src.
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
  const scripts = [];
  const styles = [];
  for (const tag of tags) {
    // Inline scripts have no src and are left out of the count.
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src')) scripts.push(attr(tag, 'src'));
    const rel = attr(tag, 'rel');
    // Preloaded modules are fetched with the page, so they are starting points too. One that is
    // also reached by an import is counted once, through the set below.
    if (tag.startsWith('<link') && rel === 'modulepreload') scripts.push(attr(tag, 'href'));
    if (tag.startsWith('<link') && rel === 'stylesheet') styles.push(attr(tag, 'href'));
  }
  const seen = new Set();
  const queue = scripts.map((u) => localPath(dist, u));
  // Walks the import graph breadth first. The seen set keeps a chunk shared by several modules
  // from being counted twice, and ends the walk when modules import each other in a circle.
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const [imports] = parse(readFileSync(file, 'utf8'));
    // d === -1: a static import; dynamic ones load later, on demand.
    for (const i of imports) if (i.d === -1 && i.n?.startsWith('.')) queue.push(resolve(dirname(file), i.n));
  }
  const files = [...seen, ...styles.map((u) => localPath(dist, u))];
  return files.map((file) => {
    const buf = readFileSync(file);
    return { file: relative(dist, file), raw: buf.length, gzip: gzipSize(buf) };
  });
}

/**
 * Returns a flat list of file paths, with folders opened recursively and not listed themselves.
 */
function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export async function measure(dist) {
  const first = await firstScreenFiles(dist);
  const all = walk(dist).map((f) => ({ file: relative(dist, f), raw: statSync(f).size }));
  const core = all.filter((f) => FFMPEG_CORE.test(f.file));
  const firstGzip = first.reduce((s, f) => s + f.gzip, 0);
  const firstRaw = first.reduce((s, f) => s + f.raw, 0);
  // The scripts and styles left after the core and the first screen are taken out. Files are
  // matched by path, so both lists must be relative to the same dist.
  const lazy = all.filter(
    (f) => /\.(js|css)$/.test(f.file) && !FFMPEG_CORE.test(f.file) && !first.some((g) => g.file === f.file),
  );
  return { first, firstRaw, firstGzip, core, lazy, all };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function report(m) {
  // Largest gzipped size first, on a copy. In the table an eight-character hash is cut from the
  // name, so index-AbCd1234.js reads index.js and its row keeps its name from build to build.
  const rows = [...m.first].sort((a, b) => b.gzip - a.gzip);
  const lines = [
    '<!-- bench:size:start -->',
    '## First-screen size (`node scripts/bench-size.mjs`)',
    '',
    'JavaScript and CSS that the first screen needs (entry script, its static imports, linked style',
    `sheets), gzip level 9, without the FFmpeg core, from a production build. Budget: ${kb(BUDGET_GZIP)} gzipped.`,
    '',
    `**Total: ${kb(m.firstGzip)} gzipped (${kb(m.firstRaw)} raw), ${m.firstGzip <= BUDGET_GZIP ? 'within' : 'OVER'} the budget.**`,
    '',
    '| file | raw | gzip |',
    '| --- | ---: | ---: |',
    ...rows.map((f) => `| ${f.file.replace(/-[\w-]{8}\.(js|css)$/, '.$1')} | ${kb(f.raw)} | ${kb(f.gzip)} |`),
    '',
    `Loaded later, on demand: ${m.lazy.length} JavaScript/CSS files, ${kb(m.lazy.reduce((s, f) => s + f.raw, 0))} raw.`,
    m.core.length
      ? `FFmpeg core files (cached by the service worker on first use, not precached): ${m.core
          .map((f) => `${f.file} ${kb(f.raw)}`)
          .join(', ')}.`
      : 'FFmpeg core files: none in this build.',
    '<!-- bench:size:end -->',
  ];
  return lines.join('\n');
}

function writeSection(section) {
  const file = 'docs/benchmarks.md';
  mkdirSync('docs', { recursive: true });
  const old = existsSync(file)
    ? readFileSync(file, 'utf8')
    : '# Benchmarks\n\nOne section per benchmark; each script rewrites only its own marked section.\n';
  // The lazy match stops at the first end marker, so sections further down are not swallowed.
  const re = /<!-- bench:size:start -->[\s\S]*?<!-- bench:size:end -->/;
  const next = re.test(old) ? old.replace(re, section) : `${old.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
}

async function main() {
  const i = process.argv.indexOf('--dist');
  // A missing flag gives -1, and a flag with nothing after it gives undefined; both lead to a new
  // build.
  let dist = i > 0 ? process.argv[i + 1] : undefined;
  if (!dist) {
    dist = join(tmpdir(), 'zentavo-bench-dist');
    // A plain production build: the browser tests' build carries an extra page.
    const env = { ...process.env, ZENTAVO_E2E: '' };
    // Vite does not empty an output folder outside the project by default. Without emptyOutDir,
    // chunks of earlier builds would stay there and be counted as loaded later.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
      env,
    });
  }
  const m = await measure(dist);
  const section = report(m);
  console.log(section.replace(/<!--.*-->\n?/g, ''));
  writeSection(section);
  // Sets the exit code instead of exiting, after the section is written, so a build over budget is
  // still recorded. Exactly 210 KB passes.
  if (m.firstGzip > BUDGET_GZIP) process.exitCode = 1;
}

// Builds and writes when run as a script; an import gets the functions without either.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
