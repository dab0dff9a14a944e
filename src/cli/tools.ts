// Where the native FFmpeg programs are: FFMPEG_PATH first (a folder, or the ffmpeg program itself), then PATH.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';

export interface FFmpegTools {
  ffmpeg: string;
  ffprobe: string;
}

export class MissingFFmpegError extends Error {
  constructor(missing: string, searched: string) {
    super(`${missing} not found (searched ${searched}); install FFmpeg: apt-get install ffmpeg`);
    this.name = 'MissingFFmpegError';
  }
}

async function executable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function folders(env: NodeJS.ProcessEnv): Promise<string[]> {
  const list: string[] = [];
  const given = env.FFMPEG_PATH;
  if (given) {
    const isDir = await stat(given).then(
      (s) => s.isDirectory(),
      () => false,
    );
    list.push(isDir ? given : dirname(given));
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir) list.push(dir);
  return list;
}

export async function findFFmpeg(env: NodeJS.ProcessEnv = process.env): Promise<FFmpegTools> {
  const dirs = await folders(env);
  const searched = env.FFMPEG_PATH ? 'FFMPEG_PATH and PATH' : 'PATH';
  const find = async (name: string): Promise<string> => {
    // FFMPEG_PATH may name the ffmpeg program under another file name.
    if (name === 'ffmpeg' && env.FFMPEG_PATH && (await executable(env.FFMPEG_PATH))) return env.FFMPEG_PATH;
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (await executable(candidate)) return candidate;
    }
    throw new MissingFFmpegError(name, searched);
  };
  return { ffmpeg: await find('ffmpeg'), ffprobe: await find('ffprobe') };
}
