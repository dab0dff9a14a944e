import { OpfsFileSystem } from './opfs';

// Results are made under a private folder outside every folder the user sees, and moved into place in
// one step only when complete: a reload or a crash can strand a file here, never in the output folder.
export const STAGING = '/.staging';

const files = new OpfsFileSystem();

interface MovableHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A fresh private path for the file that will become `finalPath`. */
export function stagingPath(finalPath: string): string {
  return `${STAGING}/${crypto.randomUUID()}-${basename(finalPath)}`;
}

/** Moves a complete staged file to its place in one step (replacing what is there). */
export async function publish(staged: string, finalPath: string): Promise<void> {
  const handle = (await files.fileHandle(staged)) as MovableHandle;
  const dirs = finalPath.split('/').filter((s) => s !== '');
  const name = dirs.pop();
  if (name === undefined) throw new Error(`No file name in ${finalPath}`);
  await handle.move(await files.dir(dirs, true), name);
}

/** Deletes a staged file, if it is there. */
export async function discard(staged: string): Promise<void> {
  try {
    await files.delete(staged);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
}
