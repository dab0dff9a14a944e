// Every engine starts the app and keeps its files: in the private file system where it works, in
// IndexedDB where it is missing (WebKit's defaults), with writes and moves whole or not at all.
import { describe, expect, it } from 'vitest';
import { until } from './driver';
import { ENGINES, firstStart, useEngine, type EngineName } from './engines';

/**
 * Keyed by every engine name, so a newly added engine does not compile until its expected storage
 * is stated here.
 */
const KIND: Record<EngineName, string> = {
  chromium: 'opfs',
  firefox: 'opfs',
  webkit: 'opfs',
  'webkit-defaults': 'indexeddb',
};

describe.each(ENGINES)('files in %s', (name) => {
  const session = useEngine(name);

  it('start, consent and the home screen, with the output folder in the storage found by trying', async () => {
    const page = await session.newPage();
    await firstStart(page);
    await page.screenshot('home');
    await page.goto('/test.html');
    await until('the test page', () => page.evaluate(() => document.title === 'ready'));
    // The test creates neither folder itself; both have to be there from the app's own start on
    // the same origin.
    const found = await page.evaluate(async () => {
      const fs = window.zentavo.webFiles;
      return [await fs.isDirectory('/storage/quorrel'), await fs.isDirectory('/cache')];
    });
    expect(found).toEqual([true, true]);
    const kind = await page.evaluate(() => window.zentavo.storageKind());
    expect(kind).toBe(KIND[name]);
  });

  it('writes, reads, moves over, plays from and removes a file of several megabytes', async () => {
    const page = await session.newPage();
    await page.goto('/test.html');
    await until('the test page', () => page.evaluate(() => document.title === 'ready'));
    const result = await page.evaluate(async () => {
      const fs = window.zentavo.webFiles;
      // 9437187 bytes: the odd 3 keep the size off any round block boundary, so a lost tail shows.
      // Byte i holds the low eight bits of 7 * i, for example 259 & 255 = 3 at i = 37.
      const size = 9 * 1024 * 1024 + 3;
      const big = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
      await fs.mkdirs('/.staging/t');
      await fs.mkdirs('/storage/quorrel');
      // The target already exists with three bytes, so the move has to replace a file and not just
      // create one.
      await fs.write('/storage/quorrel/old.mp4', new Uint8Array([1, 2, 3]));
      await fs.writeBlob('/.staging/t/new.mp4', new Blob([big]));
      await fs.move('/.staging/t/new.mp4', '/storage/quorrel/old.mp4');
      const back = await fs.read('/storage/quorrel/old.mp4');
      const link = await fs.fileUrl('/storage/quorrel/old.mp4');
      const viaUrl = (await (await fetch(link.url)).arrayBuffer()).byteLength;
      // Released only after the whole body has been fetched, since the link is needed until then.
      link.release();
      // The length is checked first because a truncated file could still match byte for byte.
      // Comparing inside the page means only flags and counts cross the driver, not nine
      // megabytes.
      const same = back.length === size && back.every((v, i) => v === ((i * 7) & 0xff));
      // Counted before the folder is removed: zero shows that the move took its source away.
      const staged = (await fs.list('/.staging/t')).length;
      await fs.removeTree('/.staging/t');
      await fs.delete('/storage/quorrel/old.mp4');
      return {
        same,
        viaUrl,
        staged,
        left: await fs.isDirectory('/.staging/t'),
        gone: !(await fs.exists('/storage/quorrel/old.mp4')),
      };
    });
    expect(result).toEqual({ same: true, viaUrl: 9 * 1024 * 1024 + 3, staged: 0, left: false, gone: true });
  });
});
