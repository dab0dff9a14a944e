// Lays every frame, preview, cover and icon out on contact sheets in tmp/, to look at after `npm run assets`.
// Usage: npx tsx scripts/assets/contact-sheet.ts [zoom-model-id ...]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { CoverImage, Phones } from '../../src/res/imageshell';
import { publicDir } from './render';

/**
 * Resolved from this script's own folder, so the working directory does not matter.
 */
const out = join(import.meta.dirname, '..', '..', 'tmp');

/**
 * Inlines the picture as base64, so the SVG carries its own pixels and the renderer has no file to
 * look up. Whatever does not end in .jpg is labelled PNG.
 */
async function dataUri(assetPath: string): Promise<string> {
  const bytes = await readFile(join(publicDir, assetPath));
  const type = assetPath.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/**
 * Ampersands go first; in the reverse order the ampersand written for a less-than sign would be
 * escaped a second time. Quotes stay as they are, so the result suits text content, not
 * attributes.
 */
const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The body goes in as raw SVG, so callers escape their text first.
 */
async function render(name: string, width: number, height: number, body: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  await writeFile(join(out, name), png);
  console.log(join(out, name));
}

async function frames(background: string, ink: string): Promise<void> {
  const cellW = 200;
  const cellH = 380;
  const cols = 9;
  // Each shell picture gets a cell, so a phone with several pictures takes several cells. Twenty
  // pictures need 3 rows, and index 10 lands in column 1, row 1, at x 200, y 380.
  const paths = Phones.allphones.flatMap((p) => p.imgshellpath.map((path) => ({ path, name: p.phoneName })));
  const rows = Math.ceil(paths.length / cols);
  const cells = await Promise.all(
    paths.map(async ({ path, name }, i) => {
      const x = (i % cols) * cellW;
      const y = Math.floor(i / cols) * cellH;
      const label = escape(path.replace('assets/', '').replace('.png', ''));
      return (
        `<image href="${await dataUri(path)}" x="${x}" y="${y}" width="${cellW}" height="${(cellW * 1280) / 720}"/>` +
        `<text x="${x + cellW / 2}" y="${y + cellH - 12}" font-size="12" text-anchor="middle" fill="${ink}">` +
        `${escape(name)} · ${label}</text>`
      );
    }),
  );
  // The colour goes into the file name without its #, as in frames-808080.png, so the two
  // backgrounds do not overwrite each other.
  await render(
    `frames-${background.slice(1)}.png`,
    cols * cellW,
    rows * cellH,
    `<rect width="100%" height="100%" fill="${background}"/>${cells.join('')}`,
  );
}

// Chosen models at half size, every colour, over grey and over white, to judge the details.
async function zoom(ids: number[]): Promise<void> {
  const paths = Phones.allphones.filter((p) => ids.includes(p.id)).flatMap((p) => p.imgshellpath);
  const parts = await Promise.all(
    paths.map(async (path, i) => {
      const uri = await dataUri(path);
      const x = i * 370;
      return (
        `<rect x="${x}" width="370" height="650" fill="#808080"/><image href="${uri}" x="${x + 5}" y="5" width="360" height="640"/>` +
        `<rect x="${x}" y="650" width="370" height="650" fill="#ffffff"/><image href="${uri}" x="${x + 5}" y="655" width="360" height="640"/>`
      );
    }),
  );
  // Without model ids on the command line nothing is drawn, and a zoom.png from an earlier run
  // stays.
  if (paths.length) await render('zoom.png', paths.length * 370, 1300, parts.join(''));
}

async function extras(): Promise<void> {
  const covers = await Promise.all(
    CoverImage.coverImages.map(
      async (path, i) =>
        `<image href="${await dataUri(path)}" x="${(i % 3) * 370}" y="${Math.floor(i / 3) * 200}" width="360" height="180"/>`,
    ),
  );
  // Title pictures kept elsewhere are left out. Four previews, 170 px apart, end at x 660, just
  // short of the icons that begin at 700.
  const titles = Phones.allphones.map((p) => p.titleimgpath).filter((t) => t.startsWith('assets/title/'));
  const previews = await Promise.all(
    titles.map(async (path, i) => {
      const x = i * 170;
      return (
        `<image href="${await dataUri(path)}" x="${x}" y="420" width="150" height="150"/>` +
        `<image href="${await dataUri(path)}" x="${x + 50}" y="590" width="50" height="50"/>`
      );
    }),
  );
  const icons = await Promise.all(
    ['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png', 'assets/video2.png'].map(
      async (path, i) => `<image href="${await dataUri(path)}" x="${700 + i * 110}" y="430" width="96" height="96"/>`,
    ),
  );
  // The circle's centre, 800 by 600, is the middle of the 96 px icon placed at 752, 552, so this
  // shows the maskable icon as a round mask crops it.
  const masked = `<clipPath id="c"><circle cx="800" cy="600" r="48"/></clipPath><image href="${await dataUri('icons/maskable-512.png')}" x="752" y="552" width="96" height="96" clip-path="url(#c)"/>`;
  await render(
    'extras.png',
    1110,
    660,
    `<rect width="100%" height="100%" fill="#e9e9ee"/>${covers.join('')}${previews.join('')}${icons.join('')}${masked}`,
  );
}

// The sheets read the phone list and write into the folder, so both are prepared before the first
// one is drawn.
Phones.initallphones();
await mkdir(out, { recursive: true });
await frames('#808080', '#ffffff');
await frames('#ffffff', '#333333');
await zoom(process.argv.slice(2).map(Number));
await extras();
