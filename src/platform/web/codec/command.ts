// Recognises exactly the command lines the app itself makes; everything else goes to FFmpeg.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The composition: the recording scaled to `scale`, padded onto the canvas, the frame picture laid over. */
export interface CompositionJob {
  kind: 'composition';
  input: string;
  frame: string;
  output: string;
  /** Video bit rate in bits per second. */
  bitrate: number;
  /** Canvas size and where the scaled recording goes on it. */
  canvas: { w: number; h: number };
  video: Rect;
  /** 0xRRGGBB */
  colour: number;
  /** The frame picture turned a quarter anticlockwise into this size before the overlay. */
  turned: { w: number; h: number } | null;
}

/** One frame of a video, at `seconds` from its start, as a PNG picture. */
export interface ThumbnailJob {
  kind: 'thumbnail';
  input: string;
  output: string;
  seconds: number;
}

export type FastJob = CompositionJob | ThumbnailJob;

const N = '(\\d{1,5})';
const SCALE_PAD = `\\[0:v\\]scale=${N}:${N},setsar=1,pad=${N}:${N}:${N}:${N}:0x([0-9a-f]{6})\\[end0\\];`;
const PORTRAIT = new RegExp(`^${SCALE_PAD}\\[end0\\]\\[1:v\\]overlay=0:0$`);
const LANDSCAPE = new RegExp(
  `^${SCALE_PAD}\\[1:v\\]rotate=3\\*PI/2:ow=${N}:oh=${N}\\[end1\\];\\[end0\\]\\[end1\\]overlay=0:0$`,
);
const BITRATE = /^(\d+(?:\.\d+)?)([kKMG]?)$/;
const UNITS: Record<string, number> = { '': 1, k: 1e3, K: 1e3, M: 1e6, G: 1e9 };
const CLOCK = /^(\d+):([0-5]\d):([0-5]\d(?:\.\d+)?)$/;

const isPath = (s: string | undefined): s is string => s !== undefined && s.startsWith('/') && !s.endsWith('/');

function bitrate(text: string): number | null {
  const m = BITRATE.exec(text);
  if (!m?.[1]) return null;
  const bps = Number(m[1]) * (UNITS[m[2] ?? ''] ?? 1);
  return bps >= 1e4 && bps <= 1e9 ? Math.round(bps) : null;
}

function composition(args: readonly string[]): CompositionJob | null {
  const [i0, input, i1, frame, b, rate, f, graph, output] = args;
  if (args.length !== 9 || i0 !== '-i' || i1 !== '-i' || b !== '-b:v' || f !== '-filter_complex') return null;
  if (!isPath(input) || !isPath(frame) || !isPath(output) || !output.endsWith('.mp4') || graph === undefined) {
    return null;
  }
  const bps = rate === undefined ? null : bitrate(rate);
  const m = PORTRAIT.exec(graph) ?? LANDSCAPE.exec(graph);
  if (bps === null || !m) return null;
  const [w, h, cw, ch, x, y] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const colour = parseInt(m[7] ?? '', 16);
  const ow = m[8] === undefined ? null : Number(m[8]);
  const oh = m[9] === undefined ? null : Number(m[9]);
  if ([w, h, cw, ch].some((v) => v < 2) || cw % 2 !== 0 || ch % 2 !== 0) return null;
  return {
    kind: 'composition',
    input,
    frame,
    output,
    bitrate: bps,
    canvas: { w: cw, h: ch },
    video: { x, y, w, h },
    colour,
    turned: ow !== null && oh !== null ? { w: ow, h: oh } : null,
  };
}

function thumbnail(args: readonly string[]): ThumbnailJob | null {
  const [i0, input, ss, at, v, one, output] = args;
  if (args.length !== 7 || i0 !== '-i' || ss !== '-ss' || v !== '-vframes' || one !== '1') return null;
  if (!isPath(input) || !isPath(output) || !output.endsWith('.png') || at === undefined) return null;
  const m = CLOCK.exec(at);
  if (!m) return null;
  const seconds = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return { kind: 'thumbnail', input, output, seconds };
}

/** The job of one of the app's own command lines, or null for any other command. */
export function recognise(args: readonly string[]): FastJob | null {
  return composition(args) ?? thumbnail(args);
}
