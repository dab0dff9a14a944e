// Checks up front that the programs the Node platform will start are there, so that a missing FFmpeg
// is one clear line instead of a failure for every recording.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { nativeTool } from '../platform/node/ffmpeg';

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

/** Where ffmpeg and ffprobe are: as the platform names them (FFMPEG_PATH), or else found on PATH. */
export async function findFFmpeg(env: NodeJS.ProcessEnv = process.env): Promise<Record<'ffmpeg' | 'ffprobe', string>> {
  const find = async (tool: 'ffmpeg' | 'ffprobe'): Promise<string> => {
    const named = nativeTool(tool, env);
    if (named !== tool) {
      if (await executable(named)) return named;
      throw new MissingFFmpegError(tool, `FFMPEG_PATH=${env.FFMPEG_PATH ?? ''}`);
    }
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir && (await executable(join(dir, tool)))) return join(dir, tool);
    }
    throw new MissingFFmpegError(tool, 'PATH');
  };
  return { ffmpeg: await find('ffmpeg'), ffprobe: await find('ffprobe') };
}
