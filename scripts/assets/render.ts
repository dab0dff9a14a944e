import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

export const publicDir = join(import.meta.dirname, '..', '..', 'public');

function raster(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng();
}

/** Renders an SVG to an RGBA PNG, recompressed as tightly as libpng goes. */
export async function svgToPng(svg: string): Promise<Buffer> {
  return sharp(raster(svg)).ensureAlpha().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

/** As svgToPng, rendered off the main thread, so that large pictures can render side by side. */
export async function svgToPngInPool(svg: string): Promise<Buffer> {
  const png = (await renderAsync(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 })).asPng();
  return sharp(png).ensureAlpha().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

export async function svgToJpeg(svg: string, quality = 86): Promise<Buffer> {
  return sharp(raster(svg)).flatten({ background: '#000000' }).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/** Writes `data` to an asset path such as "assets/head/0.jpg" under public/. */
export async function writeAsset(assetPath: string, data: Buffer): Promise<number> {
  const file = join(publicDir, assetPath);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  return data.length;
}
