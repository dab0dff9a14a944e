/*
 * Runs the core's folder set-up and file operations inside a real page, against the browser's
 * private file system. Each test opens test.html and waits for the title 'ready', which that page
 * sets once window.zentavo is in place. The work is done within page.evaluate, and plain values
 * come back to be compared here.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

// The core's path and file-system code against the browser's real private file system.
describe('output folder in the browser storage', () => {
  const app = useApp();

  it('is made on the first launch and found on the next', async () => {
    const { page } = await app.open('/test.html');
    await page.waitForFunction(() => document.title === 'ready');
    const run = () =>
      page.evaluate(async () => {
        const { MPath, logs } = window.zentavo;
        // Empties the array in place, because the page's log subscriber keeps pushing to this same
        // array.
        logs.length = 0;
        await MPath.getmpath();
        await MPath.setvideopath();
        return { logs: [...logs], quorrel: MPath.quorrelpath, temp: MPath.tempath };
      });
    expect(await run()).toEqual({
      logs: ['/storage/quorrel is not a directory', '/storage', '/storage/quorrel'],
      quorrel: '/storage/quorrel',
      temp: '/cache',
    });
    // A reload starts the page's modules afresh but keeps the stored files, so it stands for the
    // next launch: the folder is found and only one line is logged instead of three.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect((await run()).logs).toEqual(['/storage/quorrel is a directory']);
  });

  it('is refused with its path when a regular file stands in the way', async () => {
    const { page } = await app.open('/test.html');
    await page.waitForFunction(() => document.title === 'ready');
    const message = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const sd = await root.getDirectoryHandle('storage', { create: true });
      // A file and a folder cannot share a name in one directory, so this file blocks the making
      // of the output folder.
      await sd.getFileHandle('quorrel', { create: true });
      const { MPath } = window.zentavo;
      await MPath.getmpath();
      // Both outcomes become a string inside the page, so the error's name and message arrive
      // unchanged, and an unexpected success shows up as 'resolved'.
      return MPath.setvideopath().then(
        () => 'resolved',
        (e: Error) => `${e.name}: ${e.message}`,
      );
    });
    expect(message).toBe('OutputFolderError: The output folder /storage/quorrel cannot be created');
  });

  it('lists, copies, overwrites and deletes files', async () => {
    const { page } = await app.open('/test.html');
    await page.waitForFunction(() => document.title === 'ready');
    const out = await page.evaluate(async () => {
      const fs = window.zentavo.webFiles;
      await fs.mkdirs('/storage/a/b');
      await fs.write('/storage/a/b/x.bin', new Uint8Array([1, 2, 3, 4, 5]));
      // The second write is shorter on purpose. Had it only written over the start, the file would
      // hold 9, 2, 3, 4, 5; the single byte expected below shows that the old content is replaced.
      await fs.write('/storage/a/b/x.bin', new Uint8Array([9]));
      await fs.copy('/storage/a/b/x.bin', '/storage/a/y.bin');
      // The default sort compares each row as joined text, so 'b,0,true' comes before
      // 'y.bin,1,false' whatever order the listing has.
      const listed = (await fs.list('/storage/a')).map((e) => [e.name, e.size, e.isDirectory]).sort();
      const bytes = [...(await fs.read('/storage/a/y.bin'))];
      await fs.delete('/storage/a/y.bin');
      const mtime = (await fs.stat('/storage/a/b/x.bin')).mtimeMs;
      return {
        listed,
        bytes,
        gone: !(await fs.exists('/storage/a/y.bin')),
        dir: await fs.isDirectory('/storage/a/b'),
        fresh: Date.now() - mtime < 60_000,
      };
    });
    expect(out).toEqual({
      listed: [
        ['b', 0, true],
        ['y.bin', 1, false],
      ],
      bytes: [9],
      gone: true,
      dir: true,
      fresh: true,
    });
  });
});
