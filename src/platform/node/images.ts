// Pictures for the scene on the command line: native FFmpeg decodes, encodes and draws the title's text.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readImageHeader } from '../image_header';
import type { ImageService, RgbaPicture } from '../types';
import { nativeTool } from './ffmpeg';
import { titleFamily } from './fonts';

function ffmpeg(args: string[], input?: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(nativeTool('ffmpeg'), ['-v', 'error', '-nostdin', ...args], {
      stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let err = '';
    child.stdout?.on('data', (c: Buffer) => out.push(c));
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`FFmpeg: ${err.trim() || `code ${code}`}`)),
    );
    if (input && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(input);
    }
  });
}

const raw = ['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'];

export const nodeImages: ImageService = {
  async decode(bytes) {
    const header = readImageHeader(bytes);
    if (!header) throw new Error('Not a picture');
    const data = await ffmpeg(['-i', 'pipe:0', ...raw], bytes);
    const { width, height } = header;
    if (data.length < width * height * 4) throw new Error('The picture could not be decoded whole');
    return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, width * height * 4) };
  },

  async encodePng(picture) {
    const size = `${picture.width}x${picture.height}`;
    const args = ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', size, '-i', 'pipe:0'];
    const png = await ffmpeg(
      [...args, '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1'],
      picture.data as Uint8Array,
    );
    return new Uint8Array(png);
  },

  async drawText(text, width, height, rgb, size): Promise<RgbaPicture> {
    // The text goes through a file: no escaping of FFmpeg's filter syntax can go wrong then.
    const dir = await mkdtemp(join(tmpdir(), 'zentavo-title-'));
    try {
      const family = await titleFamily(text);
      const file = join(dir, 'title.txt');
      await writeFile(file, text);
      const colour = '0x' + (rgb & 0xffffff).toString(16).padStart(6, '0');
      const draw =
        `drawtext=textfile=${file}:expansion=none:font=${family}:fontsize=${size}:` +
        `fontcolor=${colour}:x=(w-text_w)/2:y=(h-text_h)/2`;
      // Clear in the text's own colour: drawtext mixes the colour beneath into the edges of the letters.
      const source = `color=c=${colour}@0.0:s=${width}x${height},format=rgba,${draw}`;
      const data = await ffmpeg(['-f', 'lavfi', '-i', source, ...raw]);
      return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, width * height * 4) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
