// Looks at the HD frames after `npm run assets`: a contact sheet of all of them and a mock-up of each
// model at 1080x1920 with a real screen inside, composed as the app composes, into tmp/hd/.
// Usage: npx tsx scripts/assets/hd-sheet.ts [screen.png]   (default: a drawn screen)
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { hdFramePath, hdPlacement } from '../../src/handle/hd';
import { Phones } from '../../src/res/imageshell';
import { publicDir } from './render';

const out = join(import.meta.dirname, '..', '..', 'tmp', 'hd');
/**
 * A cell is the 1080x1920 frame divided by 4.5: 240 wide and 426.67 high, rounded up to 427.
 */
const CELL = { w: 240, h: 427 };
const COLS = 9;

const drawnScreen = (): Buffer =>
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2340">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="#5b7cfa"/>' +
      '<stop offset="0.55" stop-color="#8e5cf0"/><stop offset="1" stop-color="#f5484c"/></linearGradient></defs>' +
      '<rect width="1080" height="2340" fill="url(#g)"/><rect y="0" width="1080" height="90" fill="#000" opacity="0.25"/>' +
      Array.from({ length: 20 }, (_, i) => {
        // Twenty tiles in four columns and five rows: i = 5 gives column 1, row 1, so x = 330 and
        // y = 600.
        const x = 90 + (i % 4) * 240;
        const y = 300 + Math.floor(i / 4) * 300;
        return `<rect x="${x}" y="${y}" width="180" height="180" rx="44" fill="#fff" opacity="0.85"/>`;
      }).join('') +
      '</svg>',
  );

async function main(): Promise<void> {
  Phones.initallphones();
  await mkdir(out, { recursive: true });
  // With no argument, or an empty one, the drawn screen is used; either way `screen` is an encoded
  // image that sharp opens afresh for each model.
  const screen = process.argv[2] ? await sharp(process.argv[2]).toBuffer() : drawnScreen();
  const tiles: OverlayOptions[] = [];
  // One flat list, so the index below runs on across models and the sheet has no gaps between
  // them.
  const frames = Phones.allphones.flatMap((phone) => phone.imgshellpath.map((path) => ({ phone, path })));
  for (const [i, { path }] of frames.entries()) {
    const tile = await sharp(join(publicDir, hdFramePath(path)))
      .resize(CELL.w, CELL.h)
      .toBuffer();
    // Cells fill row by row: frame 20 lands in column 2, row 2, at left 480, top 854.
    tiles.push({ input: tile, left: (i % COLS) * CELL.w, top: Math.floor(i / COLS) * CELL.h });
  }
  const rows = Math.ceil(frames.length / COLS);
  for (const background of ['#808080', '#ffffff']) {
    const file = join(out, `frames-${background.slice(1)}.png`);
    await sharp({ create: { width: COLS * CELL.w, height: rows * CELL.h, channels: 4, background } })
      .composite(tiles)
      .png()
      .toFile(file);
    console.log(file);
  }
  for (const phone of Phones.allphones) {
    const { widths, heights } = hdPlacement(phone);
    // `fill` stretches the picture to the exact opening without cropping, so a screen of another
    // shape comes out distorted.
    const inner = await sharp(screen).resize(widths[0], heights[0], { fit: 'fill' }).toBuffer();
    const file = join(out, `mockup-${phone.id}.png`);
    // Order matters: the screen goes down first and the frame over it, so whatever the frame
    // paints inside the opening, such as a camera, stays visible.
    await sharp({ create: { width: 1080, height: 1920, channels: 4, background: '#fafafa' } })
      .composite([
        { input: inner, left: widths[1], top: heights[1] },
        { input: join(publicDir, hdFramePath(phone.imgshellpath[0] ?? '')), left: 0, top: 0 },
      ])
      .png()
      .toFile(file);
  }
  console.log(join(out, 'mockup-<id>.png'));
}

await main();
