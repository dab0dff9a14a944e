// Every media library hands out a picture the way files hand out a video: a URL with its release, or a
// rejection when there is no picture. The browser's library revokes its object URL on release.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryMediaLibrary } from '../../src/platform/memory';
import { nodeVideo } from '../../src/platform/node/ffmpeg';
import { folderMedia } from '../../src/platform/node/media';
import { isNotAVideo, type MediaLibrary } from '../../src/platform/types';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentavo-media-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function memory(): Promise<{ media: MediaLibrary; pictures: boolean }> {
  const media = new MemoryMediaLibrary();
  media.items.push({ path: '/lib/a.mp4', name: 'a.mp4', durationSeconds: 3 });
  return Promise.resolve({ media, pictures: true });
}

async function folder(): Promise<{ media: MediaLibrary; pictures: boolean }> {
  const lib = join(dir, `lib${Math.random().toString(36).slice(2)}`);
  const media = folderMedia(lib, () => Promise.resolve([]));
  await media.videos();
  await writeFile(join(lib, 'a.mp4'), 'not really a video');
  return { media, pictures: false };
}

describe.each([
  ['memory', memory],
  ['folder', folder],
])('the %s media library', (_name, make) => {
  it('gives a picture as a URL with its release, or rejects when it has none', async () => {
    const { media, pictures } = await make();
    const [item] = await media.videos();
    expect(item?.name).toBe('a.mp4');
    const shown = media.thumbnailUrl(item!);
    if (!pictures) return void (await expect(shown).rejects.toThrow());
    const picture = await shown;
    expect(picture).toEqual({ url: expect.any(String) as string, release: expect.any(Function) as () => void });
    expect(() => picture.release()).not.toThrow();
  });
});

describe('the Node video player', () => {
  it('says a text file named .mp4 is no video it can read, for its size and its length', async () => {
    const fake = join(dir, 'notes.mp4');
    await writeFile(fake, 'These are my notes, not a video.\n'.repeat(20));
    for (const probe of [(p: string) => nodeVideo.probeSize(p), (p: string) => nodeVideo.probeDuration(p)]) {
      const error = await probe(fake).catch((e: unknown) => e);
      expect(isNotAVideo(error)).toBe(true);
    }
  });
});
