// The fast path under test: a core page with media served by the app's origin, and the checks against
// native FFmpeg (pixels, SSIM, frames, audio packets) run in Node on what the browser wrote.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { withoutIsolation, type AppSession } from './harness';

const run = promisify(execFile);

export interface CorePage {
  page: Page;
  context: BrowserContext;
}

/** test.html with `media` served under /fixture/ and `frame` as the LG V30's frame picture. */
export async function openCore(
  app: AppSession,
  media: Record<string, Buffer>,
  frame: Buffer,
  { isolated = true, phone = 18 }: { isolated?: boolean; phone?: number } = {},
): Promise<CorePage> {
  const context = await app.newContext();
  if (!isolated) await withoutIsolation(context, '**/test.html');
  await context.route('**/fixture/*', (route) => {
    const body = media[new URL(route.request().url()).pathname.split('/').pop() ?? ''];
    return body ? route.fulfill({ body }) : route.fulfill({ status: 404 });
  });
  await context.route('**/assets/lg_v30_black.png', (route) => route.fulfill({ body: frame }));
  const page = await context.newPage();
  await page.goto(app.url + '/test.html');
  await page.waitForFunction(() => document.title === 'ready');
  const isolatedNow = await page.evaluate(
    async ([names, id]) => {
      const z = window.zentavo;
      await z.MPath.getmpath();
      await z.MPath.setvideopath();
      for (const n of names) await z.fetchInto(`/fixture/${n}`, `/storage/DCIM/${n}`);
      z.Counter.cPhone = z.findPhone(id)!;
      return crossOriginIsolated;
    },
    [Object.keys(media), phone] as const,
  );
  expect(isolatedNow).toBe(isolated);
  return { page, context };
}

export interface Composed {
  code: number;
  engine: string | undefined;
  fallback: string | null | undefined;
  logs: string[];
}

/** Composes /storage/DCIM/`name` into `outname` as the home screen does, on the canvas colour given. */
export async function compose(page: Page, name: string, outname: string, colour = 0xff2196f3): Promise<Composed> {
  return page.evaluate(
    async ([input, out, canvas]) => {
      const z = window.zentavo;
      z.Counter.cColor = canvas;
      z.logs.length = 0;
      const vertical = await z.Handle.isVertical(input);
      const code = await z.Handle.VideoHandle(input, out, vertical);
      const last = z.browserFFmpeg.last;
      return { code, engine: last?.engine, fallback: last?.fallback, logs: [...z.logs] };
    },
    [`/storage/DCIM/${name}`, outname, colour] as const,
  );
}

/** Copies a file out of the page's private file system into `dir`. */
export async function pull(page: Page, path: string, dir: string): Promise<string> {
  const base64 = await page.evaluate(async (p) => {
    const bytes = new Uint8Array(await (await window.zentavo.webFiles.file(p)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  const file = join(dir, `${Math.random().toString(36).slice(2)}-${path.split('/').pop() ?? 'out'}`);
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}

/** Names in a folder of the page's private file system; an absent folder is empty. */
export function listNames(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(
    (d) =>
      window.zentavo.webFiles.list(d).then(
        (es) => es.map((e) => e.name).sort(),
        () => [],
      ),
    dir,
  );
}

/** FFmpeg's SSIM of `b` against `a` over every frame, all planes ("All:"). */
export async function ssim(a: string, b: string): Promise<number> {
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', a, '-i', b, '-lavfi', 'ssim', '-f', 'null', '-']);
  const m = /All:([\d.]+)/.exec(stderr);
  if (!m) throw new Error(`No SSIM in: ${stderr.slice(-400)}`);
  return Number(m[1]);
}

/** Presentation times of the video packets, in seconds, in presentation order. */
export async function videoTimes(path: string): Promise<number[]> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path],
  ]);
  return stdout
    .trim()
    .split('\n')
    .map(Number)
    .sort((x, y) => x - y);
}

/** Size and hash of every audio packet, in order. */
export async function audioPackets(path: string): Promise<string[]> {
  const { stdout } = await run('ffmpeg', [
    '-v',
    'error',
    '-i',
    path,
    '-map',
    '0:a:0',
    '-c',
    'copy',
    '-f',
    'framemd5',
    '-',
  ]);
  return stdout
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => l.split(',').map((s) => s.trim()))
    .map((f) => `${f[4]} ${f[5]}`);
}

export interface VideoInfo {
  width: number;
  height: number;
  sample_aspect_ratio?: string;
  color_range?: string;
  color_space?: string;
  color_primaries?: string;
  color_transfer?: string;
  nb_frames?: string;
  codec_name: string;
}

export async function videoInfo(path: string): Promise<VideoInfo> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_streams',
    '-of',
    'json',
    path,
  ]);
  const info = (JSON.parse(stdout) as { streams: VideoInfo[] }).streams[0];
  if (!info) throw new Error(`No video stream in ${path}`);
  return info;
}
