// Shared pieces of the command-line tests: running the real command, clips, frames and pixels.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);
export const zentavo = fileURLToPath(new URL('../../bin/zentavo.mjs', import.meta.url));

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CliOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Folder of generated frame pictures, passed with --assets to compose. */
  assets?: string;
}

export async function cli(args: string[], options: CliOptions): Promise<Run> {
  const all = options.assets && args[0] === 'compose' ? [...args, '--assets', options.assets] : args;
  try {
    const { stdout, stderr } = await run(process.execPath, [zentavo, ...all], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const failure = e as { code?: number; stdout?: string; stderr?: string };
    return { code: failure.code ?? -1, stdout: failure.stdout ?? '', stderr: failure.stderr ?? '' };
  }
}

/**
 * Whether this machine lets an unprivileged process mount a file system of its own (a user and mount
 * namespace): then a test can give the command a tiny full disk or a read-only folder, for that run only.
 */
export const ownMounts = ((): boolean => {
  try {
    execFileSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=4k zentavo-probe "$0"', tmpdir()], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
})();

// Mounts, runs the command, then lists what the folder holds while it is still mounted.
const onOwnDisk = `mount -t tmpfs -o "$MOUNT_OPTIONS" zentavo-test "$FOLDER" || exit 99
"$@"
code=$?
find "$FOLDER" -mindepth 1 -printf '%P\n' | sort > "$LISTING"
exit $code`;

/**
 * The command with `folder` on a tmpfs of its own (`mount` gives the tmpfs options, e.g. "size=256k"
 * or "ro"), unmounted when the run ends; `left` is what the folder held at its end.
 */
export async function cliOnOwnDisk(
  args: string[],
  options: CliOptions & { folder: string; mount: string },
): Promise<Run & { left: string[] }> {
  mkdirSync(options.folder, { recursive: true });
  const listing = `${options.folder}.listing`;
  const all = options.assets ? [...args, '--assets', options.assets] : args;
  const env = {
    ...(options.env ?? process.env),
    MOUNT_OPTIONS: options.mount,
    FOLDER: options.folder,
    LISTING: listing,
  };
  const command = ['-rm', 'sh', '-c', onOwnDisk, 'sh', process.execPath, zentavo, ...all];
  let result: Run;
  try {
    const { stdout, stderr } = await run('unshare', command, { cwd: options.cwd, env, maxBuffer: 16 << 20 });
    result = { code: 0, stdout, stderr };
  } catch (e) {
    const failure = e as { code?: number; stdout?: string; stderr?: string };
    result = { code: failure.code ?? -1, stdout: failure.stdout ?? '', stderr: failure.stderr ?? '' };
  }
  if (result.code === 99) throw new Error(`could not mount a tmpfs on ${options.folder}: ${result.stderr}`);
  const left = readFileSync(listing, 'utf8').split('\n').filter(Boolean);
  return { ...result, left };
}

export async function ffmpeg(args: string[]): Promise<Buffer> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-y', ...args], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** A one-second clip of one colour. */
export async function clip(path: string, colour: string, width: number, height: number): Promise<void> {
  await ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}:d=1:r=15`, '-pix_fmt', 'yuv420p', path]);
}

export type Rgb = [number, number, number];

/** The default model's screen rectangle: widths [W, X], heights [H, Y]. */
export const mix2s = { W: 488, X: 116, H: 976, Y: 152 };
/** How far the fixture's phone body reaches beyond the screen on every side. */
export const BODY = 20;

/** The default model's screen rectangle on the HD canvas. */
export const mix2sHd = { W: 732, X: 174, H: 1464, Y: 228 };

/**
 * A frame picture like the packaged ones: 720x1280 (1080x1920 for an HD rectangle), transparent around
 * the phone and in its screen, an opaque body of the given colour in a band around the screen rectangle.
 */
export function writeFrame(publicDir: string, asset: string, body: Rgb, rect = mix2s): void {
  const { W, X, H, Y } = rect;
  const [width, height] = rect === mix2sHd ? [1080, 1920] : [720, 1280];
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const screen = x >= X && x < X + W && y >= Y && y < Y + H;
      const phone = x >= X - BODY && x < X + W + BODY && y >= Y - BODY && y < Y + H + BODY;
      png.data[i] = body[0];
      png.data[i + 1] = body[1];
      png.data[i + 2] = body[2];
      png.data[i + 3] = phone && !screen ? 255 : 0;
    }
  }
  mkdirSync(dirname(join(publicDir, asset)), { recursive: true });
  writeFileSync(join(publicDir, asset), PNG.sync.write(png));
}

export interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

/** One decoded frame of a video, half a second in. */
export async function picture(path: string): Promise<Picture> {
  const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path]);
  const [width = 0, height = 0] = probe.stdout.trim().split(',').map(Number);
  const raw = await ffmpeg(['-ss', '0.5', '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return {
    width,
    height,
    at: (x, y) => {
      const i = (y * width + x) * 3;
      return [raw[i] ?? -1, raw[i + 1] ?? -1, raw[i + 2] ?? -1];
    },
  };
}

export const near = (a: Rgb, b: Rgb, tolerance = 14): boolean =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);
