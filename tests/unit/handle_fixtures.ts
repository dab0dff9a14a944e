// Small real media for the composition tests, made with native FFmpeg and pngjs, and the pixel checks
// that the Node and the browser tests share.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);

export type Rgb = [number, number, number];

export const CORNERS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 0],
};
export const BODY: Rgb = [48, 48, 48];
export const MARKER: Rgb = [255, 0, 255];

/** The screen rectangle of the LG V30 row: [W, X] and [H, Y]. */
export const LG_V30 = { W: 475, X: 124, H: 956, Y: 163 };
export type Rect = typeof LG_V30;

/**
 * A clip whose four quarters have four colours (see CORNERS), with a sine tone when `audio` is set.
 * `moving` draws FFmpeg's moving test pattern instead, for benchmarks.
 */
export async function makeClip(
  path: string,
  opts: { width: number; height: number; seconds: number; fps?: number; audio?: boolean; moving?: boolean },
): Promise<void> {
  const { width: w, height: h, seconds: d, fps = 30, audio = true, moving = false } = opts;
  const quarters = [
    `drawbox=x=0:y=0:w=${w / 2}:h=${h / 2}:c=red:t=fill`,
    `drawbox=x=${w / 2}:y=0:w=${w / 2}:h=${h / 2}:c=lime:t=fill`,
    `drawbox=x=0:y=${h / 2}:w=${w / 2}:h=${h / 2}:c=blue:t=fill`,
    `drawbox=x=${w / 2}:y=${h / 2}:w=${w / 2}:h=${h / 2}:c=yellow:t=fill`,
  ].join(',');
  const video = moving
    ? `testsrc2=s=${w}x${h}:r=${fps}:d=${d}`
    : `color=c=black:s=${w}x${h}:r=${fps}:d=${d},${quarters}`;
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', video];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${d}`);
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(fps));
  if (audio) args.push('-c:a', 'aac', '-b:a', '96k');
  await run('ffmpeg', [...args, '-t', String(d), path]);
}

/** The LG V30's rectangle on the HD canvas. */
export const LG_V30_HD: Rect = { W: 712, X: 184, H: 1434, Y: 244 };

/**
 * A 720x1280 frame picture (`k` times as large for HD): an opaque body around the screen rectangle,
 * transparent in the rectangle and outside the body, with a marker in the top bezel that shows which
 * way the frame was turned.
 */
export function makeFrame(rect: Rect = LG_V30, k = 1): Buffer {
  const [fw, fh] = [720 * k, 1280 * k];
  const png = new PNG({ width: fw, height: fh });
  const body = { x0: rect.X - 40 * k, y0: rect.Y - 80 * k, x1: rect.X + rect.W + 40 * k, y1: rect.Y + rect.H + 80 * k };
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      const i = (y * fw + x) * 4;
      const inBody = x >= body.x0 && x < body.x1 && y >= body.y0 && y < body.y1;
      const inScreen = x >= rect.X && x < rect.X + rect.W && y >= rect.Y && y < rect.Y + rect.H;
      const inMarker = x >= 340 * k && x < 380 * k && y >= body.y0 + 20 * k && y < body.y0 + 50 * k;
      const c = inMarker ? MARKER : BODY;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = inBody && !inScreen ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

export interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

/** One decoded frame of a video, as rgb24. */
export async function decodeFrame(path: string, atSeconds = 1): Promise<Picture> {
  const { stdout: info } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path],
  ]);
  const [width, height] = info.trim().split(',').map(Number);
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-ss', String(atSeconds), '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 64 << 20 },
  );
  if (!width || !height) throw new Error(`No video size in ${path}`);
  return { width, height, rgb: stdout };
}

export interface StreamInfo {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  duration?: string;
}

export async function probeStreams(path: string): Promise<StreamInfo[]> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path]);
  return (JSON.parse(stdout) as { streams: StreamInfo[] }).streams;
}

export interface Sample {
  name: string;
  at: [number, number];
  expected: Rgb;
  actual: Rgb;
}

/**
 * Where the composition must show what: canvas outside the phone, the clip's four corners inside the
 * rectangle, the body on the ring around it, and the bezel marker (above the screen in portrait, to
 * the left of it in landscape, since the frame turns a quarter anticlockwise).
 */
export function compositionSamples(pic: Picture, portrait: boolean, canvas: Rgb, rect: Rect = LG_V30, k = 1): Sample[] {
  const { W, X, H, Y } = rect;
  const inset = 8;
  // Landscape: the recording goes to (Y, X) with size H x W; a portrait point (x, y) of the frame turns to (y, 719 - x).
  const [left, top, width, height] = portrait ? [X, Y, W, H] : [Y, X, H, W];
  const turn = (x: number, y: number): [number, number] => (portrait ? [x, y] : [y, 720 * k - 1 - x]);
  const points: [string, [number, number], Rgb][] = [
    ['canvas, top left', [6, 6], canvas],
    ['canvas, bottom right', [pic.width - 7, pic.height - 7], canvas],
    ['clip top left', [left + inset, top + inset], CORNERS.topLeft as Rgb],
    ['clip top right', [left + width - 1 - inset, top + inset], CORNERS.topRight as Rgb],
    ['clip bottom left', [left + inset, top + height - 1 - inset], CORNERS.bottomLeft as Rgb],
    ['clip bottom right', [left + width - 1 - inset, top + height - 1 - inset], CORNERS.bottomRight as Rgb],
    ['body left of the screen', turn(X - 20 * k, Y + H / 2), BODY],
    ['body right of the screen', turn(X + W + 20 * k, Y + H / 2), BODY],
    ['body below the screen', turn(X + W / 2, Y + H + 40 * k), BODY],
    ['bezel marker', turn(360 * k, Y + (35 - 80) * k), MARKER],
    ['bezel beside the marker', turn(300 * k, Y + (35 - 80) * k), BODY],
  ];
  return points.map(([name, [x, y], expected]) => {
    const at: [number, number] = [Math.floor(x), Math.floor(y)];
    const i = (at[1] * pic.width + at[0]) * 3;
    return { name, at, expected, actual: [pic.rgb[i] ?? -1, pic.rgb[i + 1] ?? -1, pic.rgb[i + 2] ?? -1] };
  });
}

/** Samples whose colour is further than `tolerance` on some channel from what they should show. */
export function wrongSamples(samples: Sample[], tolerance = 40): Sample[] {
  return samples.filter((s) => s.expected.some((v, k) => Math.abs(v - (s.actual[k] ?? -1000)) > tolerance));
}

export function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}

/**
 * A grid over the whole result, each point checked against what the frame picture says it must show:
 * the frame's own colour where it is opaque, else the clip inside the rectangle and the canvas outside.
 * Points near an edge of the frame's opacity, of the rectangle or of the clip's quarters are skipped.
 */
export function frameGridSamples(
  pic: Picture,
  framePng: Buffer,
  portrait: boolean,
  canvas: Rgb,
  rect = LG_V30,
): Sample[] {
  const frame = PNG.sync.read(framePng);
  const fw = frame.width;
  const { W, X, H, Y } = rect;
  const [left, top, width, height] = portrait ? [X, Y, W, H] : [Y, X, H, W];
  // Landscape shows the frame turned a quarter anticlockwise: result (x, y) comes from frame (719 - y, x).
  const alphaAt = (x: number, y: number): number => {
    const [fx, fy] = portrait ? [x, y] : [fw - 1 - y, x];
    return frame.data[(fy * fw + fx) * 4 + 3] ?? 0;
  };
  const frameRgb = (x: number, y: number): Rgb => {
    const [fx, fy] = portrait ? [x, y] : [fw - 1 - y, x];
    const i = (fy * fw + fx) * 4;
    return [frame.data[i] ?? 0, frame.data[i + 1] ?? 0, frame.data[i + 2] ?? 0];
  };
  const under = (x: number, y: number): Rgb | null => {
    if (x < left || x >= left + width || y < top || y >= top + height) return canvas;
    const right = x >= left + width / 2;
    const bottom = y >= top + height / 2;
    return (
      bottom ? (right ? CORNERS.bottomRight : CORNERS.bottomLeft) : right ? CORNERS.topRight : CORNERS.topLeft
    ) as Rgb;
  };
  const samples: Sample[] = [];
  const margin = 6;
  for (let y = margin; y < pic.height - margin; y += 23) {
    for (let x = margin; x < pic.width - margin; x += 23) {
      const around: [number, number][] = [
        [x - margin, y - margin],
        [x + margin, y - margin],
        [x - margin, y + margin],
        [x + margin, y + margin],
        [x, y],
      ];
      const alphas = around.map(([ax, ay]) => alphaAt(ax, ay));
      const opaque = alphas.every((a) => a === 255);
      if (!opaque && !alphas.every((a) => a === 0)) continue;
      let expected: Rgb | null;
      if (opaque) expected = frameRgb(x, y);
      else {
        const colours = around.map(([ax, ay]) => under(ax, ay)?.join());
        expected = colours.every((c) => c === colours[0]) ? under(x, y) : null;
      }
      if (!expected) continue;
      const i = (y * pic.width + x) * 3;
      samples.push({
        name: opaque ? 'frame' : 'below the frame',
        at: [x, y],
        expected,
        actual: [pic.rgb[i] ?? -1, pic.rgb[i + 1] ?? -1, pic.rgb[i + 2] ?? -1],
      });
    }
  }
  return samples;
}
