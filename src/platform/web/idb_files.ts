import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { FileEntry, FileSystem, FileUrl } from '../types';

// Where a browser has no private file system, files live in IndexedDB: one record per file or folder,
// keyed by its path, and the contents in chunks under an id of their own. A write puts its chunks under
// a fresh id first and then swaps the record in one transaction, so a reload part-way leaves the old
// file (or none) and a few chunks that nothing names, which the next start removes.

const CHUNK = 4 * 1024 * 1024;
export const IDB_NAME = 'zentavo-files';
const WRITES_LOCK = 'zentavo-idb-writes';

interface Entry {
  path: string;
  parent: string;
  name: string;
  dir: boolean;
  size: number;
  mtimeMs: number;
  /** Id of the contents' chunks; empty for folders. */
  content: string;
}

interface Schema extends DBSchema {
  entries: { key: string; value: Entry; indexes: { parent: string } };
  chunks: { key: [string, number]; value: Uint8Array };
}

type Db = IDBPDatabase<Schema>;
type Tx = IDBPTransaction<Schema, ('entries' | 'chunks')[], 'readwrite'>;

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`Path with . or ..: ${path}`);
  return parts;
}

/** The canonical form of a path: "/" or "/a/b". */
function norm(path: string): string {
  return '/' + segments(path).join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

const notFound = (path: string) => new DOMException(`No such file or folder: ${path}`, 'NotFoundError');
const mismatch = (path: string) => new DOMException(`Not the kind of entry asked for: ${path}`, 'TypeMismatchError');

const ROOT: Entry = { path: '/', parent: '', name: '', dir: true, size: 0, mtimeMs: 0, content: '' };

function toFileEntry(e: Entry): FileEntry {
  return { path: e.path, name: e.name, size: e.size, mtimeMs: e.mtimeMs, isDirectory: e.dir };
}

const chunkRange = (content: string) => IDBKeyRange.bound([content, 0], [content, Infinity]);

/** Runs `work` while no start removes unnamed chunks; where Web Locks are missing (Node), at once. */
async function whileWriting(work: () => Promise<void>): Promise<void> {
  const locks = globalThis.navigator?.locks;
  await (locks ? locks.request(WRITES_LOCK, { mode: 'shared' }, work) : work());
}

export function openFilesDb(name = IDB_NAME): Promise<Db> {
  return openDB<Schema>(name, 1, {
    upgrade(db) {
      const entries = db.createObjectStore('entries', { keyPath: 'path' });
      entries.createIndex('parent', 'parent');
      db.createObjectStore('chunks');
    },
  });
}

export class IdbFileSystem implements FileSystem {
  private swept = false;

  constructor(private readonly db: Db) {}

  private async entry(path: string): Promise<Entry | undefined> {
    const p = norm(path);
    return p === '/' ? ROOT : this.db.get('entries', p);
  }

  private async fileEntry(path: string): Promise<Entry> {
    const e = await this.entry(path);
    if (!e) throw notFound(path);
    if (e.dir) throw mismatch(path);
    return e;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = await this.entry(dir);
    if (!d) throw notFound(dir);
    if (!d.dir) throw mismatch(dir);
    return (await this.db.getAllFromIndex('entries', 'parent', d.path)).map(toFileEntry);
  }

  async stat(path: string): Promise<FileEntry> {
    const e = await this.entry(path);
    if (!e) throw notFound(path);
    return toFileEntry(e);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(path))?.dir === true;
  }

  /** The file's contents as a File, assembled from its chunks. */
  async file(path: string): Promise<File> {
    const tx = this.db.transaction(['entries', 'chunks']);
    const e = await tx.objectStore('entries').get(norm(path));
    if (!e) throw notFound(path);
    if (e.dir) throw mismatch(path);
    const parts = await tx.objectStore('chunks').getAll(chunkRange(e.content));
    return new File(parts as Uint8Array<ArrayBuffer>[], e.name, { lastModified: e.mtimeMs });
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.put(path, data.byteLength, (i, end) => data.slice(i, end));
  }

  async writeBlob(path: string, data: Blob, onBytes?: (bytes: number) => void): Promise<void> {
    await this.put(path, data.size, async (i, end) => {
      const chunk = new Uint8Array(await data.slice(i, end).arrayBuffer());
      onBytes?.(chunk.byteLength);
      return chunk;
    });
  }

  /** Puts the chunks under a fresh id, then makes the record name them, in one transaction. */
  private async put(path: string, size: number, chunkAt: (i: number, end: number) => Uint8Array | Promise<Uint8Array>) {
    const p = norm(path);
    const parent = await this.entry(parentOf(p));
    if (!parent) throw notFound(parentOf(p));
    if (!parent.dir) throw mismatch(parentOf(p));
    const content = crypto.randomUUID();
    await whileWriting(async () => {
      try {
        for (let i = 0, n = 0; i < size || n === 0; i += CHUNK, n++) {
          const chunk = await chunkAt(i, Math.min(size, i + CHUNK));
          // An empty file still gets one chunk, so its record always names something.
          const tx = this.db.transaction('chunks', 'readwrite');
          // The transaction's own error names a full disk (QuotaExceededError); the request's is only AbortError.
          tx.store.put(chunk, [content, n]).catch(() => undefined);
          await tx.done;
        }
        const tx = this.db.transaction(['entries', 'chunks'], 'readwrite');
        const old = await tx.objectStore('entries').get(p);
        if (old?.dir) throw mismatch(p);
        const name = p.slice(p.lastIndexOf('/') + 1);
        await tx
          .objectStore('entries')
          .put({ path: p, parent: parent.path, name, dir: false, size, mtimeMs: Date.now(), content });
        if (old) await tx.objectStore('chunks').delete(chunkRange(old.content));
        await tx.done;
      } catch (e) {
        await this.db.delete('chunks', chunkRange(content)).catch(() => undefined);
        throw e;
      }
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.file(from));
  }

  async delete(path: string): Promise<void> {
    const tx = this.db.transaction(['entries', 'chunks'], 'readwrite');
    const e = await tx.objectStore('entries').get(norm(path));
    if (!e) throw notFound(path);
    if (e.dir) throw mismatch(path);
    await tx.objectStore('entries').delete(e.path);
    await tx.objectStore('chunks').delete(chunkRange(e.content));
    await tx.done;
  }

  /** Moves a file in one transaction, replacing a file at `to`; its folders are made as needed. */
  async move(from: string, to: string): Promise<void> {
    const src = norm(from);
    const dst = norm(to);
    const tx = this.db.transaction(['entries', 'chunks'], 'readwrite');
    const e = await tx.objectStore('entries').get(src);
    if (!e) throw notFound(from);
    if (e.dir) throw mismatch(from);
    if (src === dst) return tx.done;
    const old = await tx.objectStore('entries').get(dst);
    if (old?.dir) throw mismatch(to);
    await this.makeDirs(tx, parentOf(dst));
    await tx.objectStore('entries').delete(src);
    await tx
      .objectStore('entries')
      .put({ ...e, path: dst, parent: parentOf(dst), name: dst.slice(dst.lastIndexOf('/') + 1) });
    if (old) await tx.objectStore('chunks').delete(chunkRange(old.content));
    await tx.done;
  }

  /** Removes a folder with everything in it; a missing one is no error. */
  async removeTree(path: string): Promise<void> {
    const p = norm(path);
    const tx = this.db.transaction(['entries', 'chunks'], 'readwrite');
    const entries = tx.objectStore('entries');
    const inside = await entries.getAll(IDBKeyRange.bound(`${p}/`, `${p}/\uffff`));
    const self = await entries.get(p);
    for (const e of self ? [...inside, self] : inside) {
      await entries.delete(e.path);
      if (!e.dir) await tx.objectStore('chunks').delete(chunkRange(e.content));
    }
    await tx.done;
  }

  private async makeDirs(tx: Tx, path: string): Promise<void> {
    const entries = tx.objectStore('entries');
    let at = '';
    for (const name of segments(path)) {
      const parent = at || '/';
      at = `${at}/${name}`;
      const e = await entries.get(at);
      if (e && !e.dir) throw mismatch(at);
      if (!e) await entries.put({ path: at, parent, name, dir: true, size: 0, mtimeMs: Date.now(), content: '' });
    }
  }

  async mkdirs(path: string): Promise<string> {
    const tx = this.db.transaction(['entries', 'chunks'], 'readwrite');
    await this.makeDirs(tx, path);
    await tx.done;
    return path;
  }

  async fileUrl(path: string): Promise<FileUrl> {
    const url = URL.createObjectURL(await this.file(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /**
   * Removes chunks that no record names (a write cut off by a reload), once, while no window writes;
   * resolves with how many files' chunks went.
   */
  async sweep(): Promise<number> {
    if (this.swept) return 0;
    this.swept = true;
    const run = async () => {
      const named = new Set((await this.db.getAll('entries')).map((e) => e.content));
      const tx = this.db.transaction('chunks', 'readwrite');
      const stray = new Set<string>();
      for (let c = await tx.store.openKeyCursor(); c; c = await c.continue()) {
        const [content] = c.key;
        if (!named.has(content)) stray.add(content);
      }
      for (const content of stray) await tx.store.delete(chunkRange(content));
      await tx.done;
      return stray.size;
    };
    const locks = globalThis.navigator?.locks;
    if (!locks) return run();
    return locks.request(WRITES_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => (lock ? run() : 0));
  }
}
