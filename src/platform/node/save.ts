import { copyFile, link, mkdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FileSaver } from '../types';

/** Copies into a folder, next to what is there: "a.mp4", then "a (1).mp4", and so on. */
export function folderSaver(folder: string): FileSaver {
  return {
    async saveFile(path, suggestedName) {
      await mkdir(folder, { recursive: true });
      const ext = extname(suggestedName);
      const stem = suggestedName.slice(0, suggestedName.length - ext.length);
      const partial = join(folder, `.${suggestedName}.${process.pid}.partial`);
      try {
        await copyFile(path, partial);
        // A hard link never replaces a file, so a name taken meanwhile is skipped, not overwritten.
        for (let n = 0; ; n++) {
          const target = join(folder, n === 0 ? suggestedName : `${stem} (${n})${ext}`);
          try {
            await link(partial, target);
            return { kind: 'copied', path: target };
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
          }
        }
      } finally {
        await rm(partial, { force: true });
      }
    },
  };
}
