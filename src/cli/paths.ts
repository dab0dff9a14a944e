import { splitCommand } from '../handle/ffmpeg';

/** True when the runner's splitting hands the path to FFmpeg unchanged (no space, no quote in it). */
export function survivesSplitting(path: string): boolean {
  const args = splitCommand(path);
  return args.length === 1 && args[0] === path;
}
