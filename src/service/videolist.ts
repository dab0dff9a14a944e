import type { FileEntry } from '../platform/types';

const KB = 1024n;
const MB = KB * KB;
const GB = MB * KB;

/**
 * n / unit with exactly two decimals, the nearest hundredth and a tie going up. Worked out on
 * integers, because n / unit in binary floating point is often a hair off a tie.
 */
function twoDecimals(n: bigint, unit: bigint): string {
  const hundredths = (200n * n + unit) / (2n * unit);
  const frac = (hundredths % 100n).toString().padStart(2, '0');
  return `${hundredths / 100n}.${frac}`;
}

/** The size text of a file: B below 1 KiB, then KB, MB and, from 1 GiB on, GB. */
export function getFileSize(entry: { size: number }): string {
  const n = BigInt(Math.max(0, Math.trunc(entry.size)));
  if (n < KB) return `${n}.00B`;
  if (n < MB) return twoDecimals(n, KB) + 'KB';
  if (n < GB) return twoDecimals(n, MB) + 'MB';
  return twoDecimals(n, GB) + 'GB';
}

const two = (v: number): string => String(v).padStart(2, '0');

/** Local date and time as year-month-day hour:minute, e.g. 2020-03-07 09:05. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** clip.mp4 gives clip.png; a name too short to lose four characters keeps them all. */
export function pngName(name: string): string {
  return (name.length < 4 ? name : name.slice(0, -4)) + '.png';
}

/** One listed file of the output folder. */
export class VideoDemo {
  isselect = false;
  isloadimg = true;
  imgthum: string | undefined = undefined;
  name: string;
  timestr: string;
  inTime: number;
  videopath: string;
  sizestr: string;

  constructor(name: string, timestr: string, inTime: number, videopath: string, sizestr: string) {
    this.name = name;
    this.timestr = timestr;
    this.inTime = inTime;
    this.videopath = videopath;
    this.sizestr = sizestr;
  }

  /** From one entry of the folder listing (which already follows symbolic links for time and size). */
  static from(entry: FileEntry): VideoDemo {
    const inTime = Math.trunc(entry.mtimeMs);
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    // A folder has no length of its own, and the browser's storage keeps no time for it.
    const timestr = entry.isDirectory && inTime <= 0 ? '' : formatTime(inTime);
    const sizestr = entry.isDirectory ? '文件夹' : getFileSize(entry);
    return new VideoDemo(name, timestr, inTime, entry.path, sizestr);
  }
}

/** The row's second line: the time, two spaces, the size. */
export function subtitle(entry: VideoDemo): string {
  return entry.timestr === '' ? entry.sizestr : `${entry.timestr}  ${entry.sizestr}`;
}

export type TrailIcon = 'arrow' | 'checked' | 'unchecked';

/** The trailing icon of a row: an arrow outside selection mode, a radio button inside it. */
export function trail(isselecting: boolean, isselect: boolean): TrailIcon {
  if (!isselecting) return 'arrow';
  return isselect ? 'checked' : 'unchecked';
}

/** The FFmpeg command that takes the frame at one second of a video into a PNG picture. */
export function thumbnailCommand(videopath: string, pngpath: string): string {
  return '-i ' + videopath + ' -ss 00:00:01.000 -vframes 1 ' + pngpath;
}
