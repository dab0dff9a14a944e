// Files kept in IndexedDB where a browser has no private file system: big files in chunks, writes and
// moves whole or not at all.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { IdbFileSystem, openFilesDb } from '../../src/platform/web/idb_files';
import { isStorageFull } from '../../src/platform/types';

let dbs = 0;
async function fresh() {
  const db = await openFilesDb(`idb-test-${++dbs}`);
  return { db, fs: new IdbFileSystem(db) };
}

const MB = 1024 * 1024;
const pattern = (size: number, seed = 1) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);

/** A Blob whose reading fails after `okBytes`, as a file on a disk that went away does. */
class FailingBlob extends Blob {
  constructor(
    parts: BlobPart[],
    private readonly okBytes: number,
  ) {
    super(parts);
  }
  override slice(start = 0, end = this.size): Blob {
    const part = super.slice(start, end);
    if (start < this.okBytes) return part;
    const failing = new Blob([]);
    failing.arrayBuffer = () => Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
    return failing;
  }
}

describe('the IndexedDB file system', () => {
  it('keeps a 9 MB video in several chunks and gives it back whole, also as a File', async () => {
    const { db, fs } = await fresh();
    await fs.mkdirs('/storage/quorrel');
    const data = pattern(9 * MB + 7);
    await fs.writeBlob('/storage/quorrel/a.mp4', new Blob([data]));
    expect(await db.count('chunks')).toBe(3);
    const file = await fs.file('/storage/quorrel/a.mp4');
    expect([file.name, file.size]).toEqual(['a.mp4', data.length]);
    // Compared as buffers: an element-wise comparison of 9 MB takes a minute.
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);
    await fs.write('/storage/quorrel/a.mp4', new Uint8Array(0));
    expect(await fs.read('/storage/quorrel/a.mp4')).toEqual(new Uint8Array(0));
    expect(await db.count('chunks')).toBe(1);
  });

  it('keeps the old file and no stray chunks when a write fails part-way', async () => {
    const { db, fs } = await fresh();
    await fs.mkdirs('/out');
    await fs.write('/out/v.mp4', pattern(100));
    const written: number[] = [];
    await expect(
      fs.writeBlob('/out/v.mp4', new FailingBlob([new Uint8Array(10 * MB)], 4 * MB), (n) => written.push(n)),
    ).rejects.toThrow('could not be read');
    expect(written).toEqual([4 * MB]);
    expect(await fs.read('/out/v.mp4')).toEqual(pattern(100));
    expect(await db.count('chunks')).toBe(1);
    await expect(fs.writeBlob('/out/new.mp4', new FailingBlob([new Uint8Array(5 * MB)], 0))).rejects.toThrow();
    expect(await fs.exists('/out/new.mp4')).toBe(false);
  });

  it('names a full disk as the platform does, keeping the old file', async () => {
    const { db, fs } = await fresh();
    await fs.mkdirs('/out');
    await fs.write('/out/v.mp4', pattern(10));
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
    });
    try {
      const failed = await fs.writeBlob('/out/v.mp4', new Blob([new Uint8Array(9 * MB)])).catch((e: unknown) => e);
      expect(isStorageFull(failed)).toBe(true);
    } finally {
      vi.restoreAllMocks();
    }
    expect(await fs.read('/out/v.mp4')).toEqual(pattern(10));
    expect(await db.count('chunks')).toBe(1);
  });

  it('moves a file over another in one step, making the folders, and removes trees', async () => {
    const { db, fs } = await fresh();
    await fs.mkdirs('/.staging/w1');
    await fs.mkdirs('/storage/quorrel');
    await fs.write('/storage/quorrel/r.mp4', pattern(10));
    await fs.write('/.staging/w1/r.mp4', pattern(20, 5));
    await fs.move('/.staging/w1/r.mp4', '/storage/quorrel/r.mp4');
    expect(await fs.read('/storage/quorrel/r.mp4')).toEqual(pattern(20, 5));
    expect(await fs.list('/.staging/w1')).toEqual([]);
    expect(await db.count('chunks')).toBe(1);
    await fs.write('/.staging/w1/x.mp4', pattern(3));
    await fs.move('/.staging/w1/x.mp4', '/new/dir/x.mp4');
    expect(await fs.isDirectory('/new/dir')).toBe(true);
    await expect(fs.move('/new/dir/x.mp4', '/storage/quorrel')).rejects.toThrow();
    await expect(fs.move('/none.mp4', '/storage/quorrel/n.mp4')).rejects.toThrow();
    await fs.write('/.staging/w1/y.mp4', pattern(3));
    await fs.mkdirs('/.staging/w1/sub');
    await fs.removeTree('/.staging/w1');
    await fs.removeTree('/.staging/gone');
    expect((await fs.list('/.staging')).map((e) => e.name)).toEqual([]);
    expect(await db.count('chunks')).toBe(2);
  });

  it('removes at a start the chunks of a write cut off by a reload, once', async () => {
    const { db, fs } = await fresh();
    await fs.mkdirs('/out');
    await fs.write('/out/kept.mp4', pattern(10));
    await db.put('chunks', pattern(10), ['cut-off', 0]);
    await db.put('chunks', pattern(10), ['cut-off', 1]);
    expect(await fs.sweep()).toBe(1);
    expect(await fs.sweep()).toBe(0);
    expect(await db.count('chunks')).toBe(1);
    expect(await fs.read('/out/kept.mp4')).toEqual(pattern(10));
  });

  it('names missing entries and wrong kinds as the private file system does', async () => {
    const { fs } = await fresh();
    await fs.mkdirs('/d');
    await fs.write('/d/f', pattern(1));
    const names = await Promise.all(
      [fs.read('/d/none'), fs.list('/d/f'), fs.read('/d'), fs.write('/d/f/x', pattern(1))].map((p) =>
        p.then(
          () => 'resolved',
          (e: DOMException) => e.name,
        ),
      ),
    );
    expect(names).toEqual(['NotFoundError', 'TypeMismatchError', 'TypeMismatchError', 'TypeMismatchError']);
  });
});
