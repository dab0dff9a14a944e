import type { FileEntry, FileSystem, FileUrl } from '../types';

// Core paths are POSIX-style absolute paths; each segment is one OPFS folder below the origin's root.

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`Path with . or ..: ${path}`);
  return parts;
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file name in ${path}`);
  return { dirs: parts, name };
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Files picked with the browser's file input: read-only, reachable under their virtual paths. */
const picked = new Map<string, File>();

export function registerPickedFile(path: string, file: File): void {
  picked.set(path, file);
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}

export function forgetPickedFile(path: string): void {
  picked.delete(path);
}

interface MovableHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsFileSystem implements FileSystem {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dirs, name } = split(path);
    return (await this.dir(dirs, create)).getFileHandle(name, { create });
  }

  /** The file's contents as a File (picked files included), for reading and for FFmpeg mounts. */
  async file(path: string): Promise<File> {
    return picked.get(path) ?? (await (await this.fileHandle(path)).getFile());
  }

  async list(dir: string): Promise<FileEntry[]> {
    const handle = await this.dir(segments(dir));
    const base = dir.replace(/\/+$/, '');
    const handles: [string, FileSystemHandle][] = [];
    for await (const entry of handle.entries()) handles.push(entry);
    // One getFile after another takes about a second for 1,000 files; side by side a sixth of that.
    return Promise.all(
      handles.map(async ([name, h]): Promise<FileEntry> => {
        const path = `${base}/${name}`;
        if (h.kind === 'directory') return { path, name, size: 0, mtimeMs: 0, isDirectory: true };
        const f = await (h as FileSystemFileHandle).getFile();
        return { path, name, size: f.size, mtimeMs: f.lastModified, isDirectory: false };
      }),
    );
  }

  async stat(path: string): Promise<FileEntry> {
    const { name } = split(path);
    if (await this.isDirectory(path)) return { path, name, size: 0, mtimeMs: 0, isDirectory: true };
    const f = await this.file(path);
    return { path, name, size: f.size, mtimeMs: f.lastModified, isDirectory: false };
  }

  async exists(path: string): Promise<boolean> {
    if (picked.has(path)) return true;
    try {
      await this.fileHandle(path);
      return true;
    } catch (e) {
      if (!isNotFound(e)) throw e;
      return this.isDirectory(path);
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      await this.dir(segments(path));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.writeWith(path, async (w) => {
      try {
        await w.write(data as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  async writeBlob(path: string, data: Blob, onBytes?: (bytes: number) => void): Promise<void> {
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        onBytes?.(chunk.byteLength);
        controller.enqueue(chunk);
      },
    });
    // A failed pipe aborts the writable itself.
    await this.writeWith(path, (w) => data.stream().pipeThrough(counted).pipeTo(w));
  }

  /**
   * createWritable writes to a swap file and replaces the old contents on close, so a failed write
   * (a full disk) keeps an older file as it was; a file that the write itself created is removed
   * again instead of staying behind empty.
   */
  private async writeWith(path: string, put: (w: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    const { dirs, name } = split(path);
    const dir = await this.dir(dirs, true);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      await put(await handle.createWritable());
    } catch (e) {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw e;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.file(from));
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = split(path);
    await (await this.dir(dirs)).removeEntry(name);
  }

  /** Moves a file in one step within the origin's storage, replacing a file at `to`. */
  async move(from: string, to: string): Promise<void> {
    const handle = (await this.fileHandle(from)) as MovableHandle;
    const { dirs, name } = split(to);
    // A rename: it takes no time and needs no room, however big the file.
    await handle.move(await this.dir(dirs, true), name);
  }

  /** Removes a folder with everything in it; a missing one is no error. */
  async removeTree(path: string): Promise<void> {
    const { dirs, name } = split(path);
    try {
      await (await this.dir(dirs)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async mkdirs(path: string): Promise<string> {
    await this.dir(segments(path), true);
    return path;
  }

  async fileUrl(path: string): Promise<FileUrl> {
    const url = URL.createObjectURL(await this.file(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}
