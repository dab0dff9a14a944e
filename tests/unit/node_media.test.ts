import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportProgress, MediaLibrary } from '../../src/platform/types';
import { folderMedia } from '../../src/platform/node/media';
import { NodeFileSystem } from '../../src/platform/node/fs';
import { clip } from './cli_fixtures';

let dir: string;
let chosen: string[];
let library: MediaLibrary;
const folder = () => join(dir, 'library');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-media-'));
  await mkdir(join(dir, 'a'));
  await mkdir(join(dir, 'b'));
  chosen = [];
  library = folderMedia(folder(), () => Promise.resolve(chosen));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the Node media library', () => {
  it('imports the chosen files under free names, newest first, with progress up to the whole', async () => {
    await clip(join(dir, 'a', 'rec.mp4'), 'red', 64, 128);
    await clip(join(dir, 'b', 'rec.mp4'), 'blue', 64, 128);
    chosen = [join(dir, 'a', 'rec.mp4'), join(dir, 'b', 'rec.mp4')];
    const seen: ImportProgress[] = [];
    const items = await library.importVideos((p) => seen.push(p));
    expect(items.map((i) => i.name)).toEqual(['rec.mp4', 'rec-2.mp4']);
    expect(seen.at(0)).toEqual({ index: 0, count: 2, fraction: 0 });
    expect(seen.at(-1)).toEqual({ index: 1, count: 2, fraction: 1 });
    await utimes(join(folder(), 'rec.mp4'), new Date(1000), new Date(1000));

    const videos = await library.videos();
    expect(videos.map((v) => v.name)).toEqual(['rec-2.mp4', 'rec.mp4']);
    expect(videos[0]?.durationSeconds).toBeCloseTo(1, 1);
    expect(await library.fullFile(videos[0]!)).toBe(join(folder(), 'rec-2.mp4'));
  });

  it('imports nothing when the user backs out', async () => {
    expect(await library.importVideos(() => undefined)).toEqual([]);
    expect(await library.videos()).toEqual([]);
  });

  it('counts the bytes it takes, and frees them on removal', async () => {
    await writeFile(join(dir, 'a', 'x.mp4'), new Uint8Array(1500));
    await writeFile(join(dir, 'b', 'y.mp4'), new Uint8Array(500));
    chosen = [join(dir, 'a', 'x.mp4'), join(dir, 'b', 'y.mp4')];
    const [x] = await library.importVideos(() => undefined);
    expect(await library.usage()).toBe(2000);
    await library.remove(x!);
    expect(await library.usage()).toBe(500);
    expect(await readdir(folder())).toEqual(['y.mp4']);
  });

  it.each([
    ['a file outside the library', () => ({ path: join(dir, 'a', 'keep.mp4'), name: 'keep.mp4' })],
    ['a name that climbs out', () => ({ path: join(folder(), '../a/keep.mp4'), name: '../a/keep.mp4' })],
  ])('refuses to remove %s', async (_what, target) => {
    await writeFile(join(dir, 'a', 'keep.mp4'), 'x');
    await expect(library.remove({ ...target(), durationSeconds: 0 })).rejects.toThrow('not a video of the library');
    expect(await readdir(join(dir, 'a'))).toEqual(['keep.mp4']);
  });
});

describe('a file URL in Node', () => {
  it('names the file itself, and refuses a file that is not there', async () => {
    const path = join(dir, 'a', 'clip name.mp4');
    await writeFile(path, 'x');
    const files = new NodeFileSystem();
    expect(fileURLToPath((await files.fileUrl(path)).url)).toBe(path);
    await expect(files.fileUrl(join(dir, 'missing.mp4'))).rejects.toThrow();
  });
});
