// Clips that show a distortion or a wrong trim at once, and the measures that read them back.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A white circle of radius `r` in the middle of a black recording, with a tone that starts at `toneAt`
 * seconds, and a luma that rises by `STEP` a picture, so a picture tells its own number.
 */
export async function circleClip(
  path: string,
  opts: { width: number; height: number; seconds: number; r?: number; fps?: number; toneAt?: number },
): Promise<void> {
  const { width: w, height: h, seconds, fps = 30, toneAt = 1 } = opts;
  const r = opts.r ?? Math.round(Math.min(w, h) / 4);
  // Outside the circle: the picture number in the luma; inside: white.
  const lum = `if(lt(hypot(X-${w / 2},Y-${h / 2}),${r}),235,${BASE}+N*${STEP})`;
  const video = `color=c=black:s=${w}x${h}:r=${fps}:d=${seconds},format=yuv420p,geq=lum='${lum}':cb=128:cr=128`;
  const audio = `aevalsrc='if(gte(t,${toneAt}),0.5*sin(2*PI*440*t),0)':s=44100:d=${seconds}`;
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', audio],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-qp', '4', '-pix_fmt', 'yuv420p', '-g', String(fps)],
    ...['-c:a', 'aac', '-b:a', '96k', '-t', String(seconds), path],
  ]);
}

export const BASE = 20;
export const STEP = 3;

/** Number of a picture of `circleClip` from its luma outside the circle. */
export const pictureNumber = (luma: number): number => Math.round((luma - BASE) / STEP);

export interface Gray {
  width: number;
  height: number;
  data: Buffer;
}

/** Picture `index` (counted from 0) of the video's first video stream: its luma plane as stored. */
export async function grayFrame(path: string, index = 0): Promise<Gray> {
  const { stdout: info } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path],
  ]);
  const [width = 0, height = 0] = info.trim().split(',').map(Number);
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', path, '-vf', `select=eq(n\\,${index})`, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 64 << 20 },
  );
  return { width, height, data: stdout.subarray(0, width * height) };
}

/** Mean luma of a small square around (x, y). */
export function lumaAt(pic: Gray, x: number, y: number, half = 3): number {
  let sum = 0;
  let n = 0;
  for (let yy = y - half; yy <= y + half; yy++) {
    for (let xx = x - half; xx <= x + half; xx++) {
      sum += pic.data[yy * pic.width + xx] ?? 0;
      n++;
    }
  }
  return sum / n;
}

/** Width over height of the bright blob inside `rect` (the circle as the result shows it). */
/** The bright blob's bounds inside `rect`: left, top, right and bottom pixels. */
export function blobBox(pic: Gray, rect: { x: number; y: number; w: number; h: number }, threshold = 160) {
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (let y = rect.y; y < rect.y + rect.h; y++) {
    for (let x = rect.x; x < rect.x + rect.w; x++) {
      if ((pic.data[y * pic.width + x] ?? 0) < threshold) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < x0) throw new Error('No circle in the picture');
  return { x0, y0, x1, y1 };
}

export function blobAspect(pic: Gray, rect: { x: number; y: number; w: number; h: number }, threshold = 160): number {
  const { x0, y0, x1, y1 } = blobBox(pic, rect, threshold);
  return (x1 - x0 + 1) / (y1 - y0 + 1);
}

/** Pictures in the video and its length in seconds. */
export async function videoLength(path: string): Promise<{ frames: number; seconds: number }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries'],
    ...['stream=nb_read_frames,duration', '-of', 'json', path],
  ]);
  const s = (JSON.parse(stdout) as { streams: { nb_read_frames: string; duration: string }[] }).streams[0];
  return { frames: Number(s?.nb_read_frames), seconds: Number(s?.duration) };
}

/** When the tone starts, in seconds from the start of the result's sound. */
export async function toneStart(path: string): Promise<number> {
  const { stderr } = await run('ffmpeg', [
    ...['-v', 'info', '-i', path, '-map', '0:a', '-af', 'silencedetect=n=-40dB:d=0.05', '-f', 'null', '-'],
  ]);
  const m = /silence_end: ([\d.]+)/.exec(stderr);
  return m ? Number(m[1]) : 0;
}
