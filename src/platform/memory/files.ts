import type { FileEntry, FileSystem, FileUrl } from '../types';

// Paths as the core uses them: POSIX-style, absolute, no trailing separator. Folders are kept apart
// from files, so that a folder the caller never made is missing here as it would be on a real disk.

interface StoredFile {
  data: Uint8Array;
  mtimeMs: number;
}

/** An error with the code and the message that Node's file system gives for the same fault. */
export class MemoryFsError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR',
    op: string,
    path: string,
  ) {
    const text = {
      ENOENT: 'no such file or directory',
      EEXIST: 'file already exists',
      ENOTDIR: 'not a directory',
      EISDIR: 'illegal operation on a directory',
    }[code];
    super(`${code}: ${text}, ${op} '${path}'`);
    this.name = 'MemoryFsError';
  }
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function normal(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return path === '/' ? path : path.replace(/\/+$/, '');
}

export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, StoredFile>();
  private readonly dirs = new Set<string>(['/']);

  constructor(private readonly now: () => number = Date.now) {}

  /** Puts a file in place for a test, with its folders; `contents` is its bytes or its size. */
  add(path: string, contents: Uint8Array | number = 0, mtimeMs = this.now()): void {
    const p = normal(path);
    this.addFolder(parentOf(p));
    this.files.set(p, { data: typeof contents === 'number' ? new Uint8Array(contents) : contents, mtimeMs });
  }

  addFolder(path: string): void {
    for (let p = normal(path); !this.dirs.has(p); p = parentOf(p)) this.dirs.add(p);
  }

  /** Every file, sorted, for tests that check what a folder tree holds. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  list(dir: string): Promise<FileEntry[]> {
    const d = normal(dir);
    if (!this.dirs.has(d)) return this.fail(this.files.has(d) ? 'ENOTDIR' : 'ENOENT', 'scandir', dir);
    const prefix = d === '/' ? '/' : `${d}/`;
    const direct = (p: string): boolean => p.startsWith(prefix) && p !== d && !p.slice(prefix.length).includes('/');
    const entries = [
      ...[...this.dirs].filter(direct).map((p) => this.entryOf(p)),
      ...[...this.files.keys()].filter(direct).map((p) => this.entryOf(p)),
    ];
    return Promise.resolve(entries);
  }

  stat(path: string): Promise<FileEntry> {
    const p = normal(path);
    return this.dirs.has(p) || this.files.has(p) ? Promise.resolve(this.entryOf(p)) : this.fail('ENOENT', 'stat', path);
  }

  exists(path: string): Promise<boolean> {
    const p = normal(path);
    return Promise.resolve(this.dirs.has(p) || this.files.has(p));
  }

  isDirectory(path: string): Promise<boolean> {
    return Promise.resolve(this.dirs.has(normal(path)));
  }

  /** A memory: URL for a file that is there; releasing it does nothing. */
  async fileUrl(path: string): Promise<FileUrl> {
    await this.read(path);
    return { url: `memory:${normal(path)}`, release: () => undefined };
  }

  read(path: string): Promise<Uint8Array> {
    const f = this.files.get(normal(path));
    if (!f) return this.fail(this.dirs.has(normal(path)) ? 'EISDIR' : 'ENOENT', 'open', path);
    return Promise.resolve(f.data.slice());
  }

  write(path: string, data: Uint8Array): Promise<void> {
    const p = normal(path);
    if (this.dirs.has(p)) return this.fail('EISDIR', 'open', path);
    if (!this.dirs.has(parentOf(p))) return this.fail('ENOENT', 'open', path);
    this.files.set(p, { data: data.slice(), mtimeMs: this.now() });
    return Promise.resolve();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  delete(path: string): Promise<void> {
    const p = normal(path);
    if (this.files.delete(p)) return Promise.resolve();
    // Files only, as on the other platforms.
    return this.fail(this.dirs.has(p) ? 'EISDIR' : 'ENOENT', 'rm', path);
  }

  mkdirs(path: string): Promise<string> {
    const p = normal(path);
    for (let q = p; q !== '/'; q = parentOf(q)) if (this.files.has(q)) return this.fail('EEXIST', 'mkdir', path);
    this.addFolder(p);
    return Promise.resolve(path);
  }

  private entryOf(path: string): FileEntry {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const f = this.files.get(path);
    if (!f) return { path, name, size: 0, mtimeMs: 0, isDirectory: true };
    return { path, name, size: f.data.byteLength, mtimeMs: f.mtimeMs, isDirectory: false };
  }

  private fail(code: MemoryFsError['code'], op: string, path: string): Promise<never> {
    return Promise.reject(new MemoryFsError(code, op, path));
  }
}
