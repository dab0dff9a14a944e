import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

export const publicDir = join(import.meta.dirname, '..', '..', 'public');

function raster(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng();
}

export interface PngOptions {
  // 256 colours with their transparency: about a third of the bytes, the look kept (fully clear and fully
  // opaque pixels stay exactly so).
  palette?: boolean;
}

const alphaOf = async (png: Buffer): Promise<Buffer> => sharp(png).ensureAlpha().extractChannel(3).raw().toBuffer();

// Whether every fully clear and fully opaque pixel of `before` is still exactly so in `after`.
function keepsEdges(before: Buffer, after: Buffer): boolean {
  for (let i = 0; i < before.length; i++) {
    const a = before[i];
    if ((a === 0 || a === 255) && after[i] !== a) return false;
  }
  return true;
}

async function encode(png: Buffer, { palette = false }: PngOptions): Promise<Buffer> {
  const rgba = (): Promise<Buffer> =>
    sharp(png).ensureAlpha().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  if (!palette) return rgba();
  // The quantiser now and then gives opaque pixels a palette entry of alpha 254, which would let the
  // canvas show through a frame's ring; another effort level picks other entries.
  const alpha = await alphaOf(png);
  for (const effort of [10, 7, 4, 1]) {
    const out = await sharp(png)
      .ensureAlpha()
      .png({ palette: true, quality: 100, effort, colours: 256, dither: 0, compressionLevel: 9 })
      .toBuffer();
    if (keepsEdges(alpha, await alphaOf(out))) return out;
  }
  return rgba();
}

/** Renders an SVG to an RGBA PNG, recompressed as tightly as libpng goes. */
export async function svgToPng(svg: string, options: PngOptions = {}): Promise<Buffer> {
  return encode(raster(svg), options);
}

/** As svgToPng, rendered off the main thread, so that large pictures can render side by side. */
export async function svgToPngInPool(svg: string, options: PngOptions = {}): Promise<Buffer> {
  return encode((await renderAsync(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 })).asPng(), options);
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
