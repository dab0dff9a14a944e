// The in-memory file system stands in for the real ones only while it answers as they do.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/platform/memory';
import { NodeFileSystem } from '../../src/platform/node/fs';
import { IdbFileSystem, openFilesDb } from '../../src/platform/web/idb_files';
import type { FileSystem } from '../../src/platform/types';

/**
 * Still empty while the table below is built. The factories read it only when a test calls them,
 * after the folder has been made.
 */
let base = '';
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'zentavo-files-'));
});
afterAll(() => rm(base, { recursive: true, force: true }));

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

// A factory may return its file system directly or as a promise; awaiting `make()` covers both.
describe.each([
  ['Node', () => ({ fs: new NodeFileSystem(), root: base })],
  ['memory', () => ({ fs: new MemoryFileSystem(), root: '/m' })],
  ['IndexedDB', async () => ({ fs: new IdbFileSystem(await openFilesDb('contract')), root: '' })],
])(
  'the %s file system',
  (_name, make: () => { fs: FileSystem; root: string } | Promise<{ fs: FileSystem; root: string }>) => {
    it('keeps files and folders apart, lists one level, copies and deletes files', async () => {
      const { fs, root } = await make();
      // A random folder for each test, since the Node folder and the IndexedDB database outlive a
      // single test and names such as one.mp4 would meet there.
      const dir = `${root}/${Math.random().toString(36).slice(2)}`;
      expect(await fs.mkdirs(`${dir}/a/b`)).toBe(`${dir}/a/b`);
      await fs.write(`${dir}/a/one.mp4`, bytes('first'));
      // Writes one byte over five. The size of 1 and the copied content below show that a write
      // replaces the file and leaves no tail.
      await fs.write(`${dir}/a/one.mp4`, bytes('1'));
      await fs.copy(`${dir}/a/one.mp4`, `${dir}/a/b/two.mp4`);
      // Sorted because the order of a listing is not part of the contract. two.mp4 lies one level
      // deeper and must not appear.
      const listed = (await fs.list(`${dir}/a`)).map((e) => [e.name, e.isDirectory, e.size]).sort();
      // A folder's size differs between file systems, so any number will do.
      expect(listed).toEqual([
        ['b', true, expect.any(Number) as number],
        ['one.mp4', false, 1],
      ]);
      expect(await fs.read(`${dir}/a/b/two.mp4`)).toEqual(bytes('1'));
      expect([
        await fs.exists(`${dir}/a/b`),
        await fs.isDirectory(`${dir}/a/b`),
        await fs.isDirectory(`${dir}/a/one.mp4`),
      ]).toEqual([true, true, false]);
      expect((await fs.stat(`${dir}/a/one.mp4`)).mtimeMs).toBeGreaterThan(0);
      await fs.delete(`${dir}/a/one.mp4`);
      expect(await fs.exists(`${dir}/a/one.mp4`)).toBe(false);
    });

    // Each row breaks one precondition. Parents are not created by a write, delete takes files
    // only, and a file cannot serve as a folder on the way to another.
    it.each([
      ['reads a missing file', (fs: FileSystem, d: string) => fs.read(`${d}/none.mp4`)],
      ['lists a missing folder', (fs: FileSystem, d: string) => fs.list(`${d}/none`)],
      ['stats a missing file', (fs: FileSystem, d: string) => fs.stat(`${d}/none.mp4`)],
      ['writes into a missing folder', (fs: FileSystem, d: string) => fs.write(`${d}/none/x.mp4`, bytes('x'))],
      ['deletes a missing file', (fs: FileSystem, d: string) => fs.delete(`${d}/none.mp4`)],
      ['deletes a folder', (fs: FileSystem, d: string) => fs.delete(d)],
      ['makes a folder where a file is', (fs: FileSystem, d: string) => fs.mkdirs(`${d}/file.txt/sub`)],
    ])('refuses when it %s', async (_case, act) => {
      const { fs, root } = await make();
      const dir = `${root}/${Math.random().toString(36).slice(2)}`;
      await fs.mkdirs(dir);
      // Gives the last row its obstacle, and means that the folder which must not be deleted is
      // not empty.
      await fs.write(`${dir}/file.txt`, bytes('x'));
      // The refusal has to be a rejected promise. Its message is left open, as each system words
      // it differently.
      await expect(act(fs, dir)).rejects.toThrow();
    });
  },
);
