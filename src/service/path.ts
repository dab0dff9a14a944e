import { platform } from '../platform/current';
import { debugLog } from './log';

export class OutputFolderError extends Error {
  constructor(
    readonly path: string,
    cause?: unknown,
  ) {
    super(`The output folder ${path} cannot be created`, { cause });
    this.name = 'OutputFolderError';
  }
}

export class MPath {
  static sdpath: string | null = null;
  static tempath: string | null = null;
  static quorrelpath: string | null = null;

  static async getmpath(): Promise<void> {
    MPath.sdpath = await platform().directories.externalStorage();
    MPath.tempath = await platform().directories.temporary();
  }

  /**
   * Makes sure the output folder exists. It waits for a creation to finish, so that a folder that
   * cannot be made is reported (OutputFolderError) instead of leaving quorrelpath unset.
   */
  static async setvideopath(): Promise<void> {
    const sdpath = MPath.sdpath;
    if (sdpath === null) throw new Error('setvideopath needs sdpath: run getmpath first');
    const folder = sdpath + '/quorrel';
    const fs = platform().files;
    if (await fs.isDirectory(folder)) {
      debugLog(folder + ' is a directory');
      MPath.quorrelpath = folder;
      return;
    }
    debugLog(folder + ' is not a directory');
    const again = await platform().directories.externalStorage();
    debugLog(again);
    const target = again + '/quorrel';
    let path: string;
    try {
      path = await fs.mkdirs(target);
    } catch (e) {
      throw new OutputFolderError(target, e);
    }
    if (!(await fs.isDirectory(path))) throw new OutputFolderError(target);
    debugLog(path);
    MPath.quorrelpath = path;
  }
}
