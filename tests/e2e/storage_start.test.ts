// A browser without the private file system keeps its files in IndexedDB; one without any storage for
// files says so and names browsers that can run the app.
import { describe, expect, it } from 'vitest';
import { frames, useApp } from './harness';
import { consentDialog, expectPath, launch, shot } from './startup_helpers';

describe('start-up where the browser lacks storage interfaces', () => {
  const app = useApp();

  it('opens the home screen after "同意" without the private file system, keeping files in IndexedDB', async () => {
    // Only `getDirectory` is taken away, before the app's scripts run; IndexedDB stays as the
    // place for files.
    const { page, logs } = await launch(app, { missing: 'opfs' });
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expectPath(page, '/home');
    expect(logs).toContain('files: IndexedDB');
    expect(logs).toContain('/storage/quorrel is not a directory');
    // A lacking interface is not a refusal, so the permission prompt must not appear.
    expect(await page.getByRole('dialog', { name: '获取存储权限' }).count()).toBe(0);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database comes as the app left it. Had the app made none,
        // an empty one would be created here and the transaction below would throw for want of its
        // store.
        const r = indexedDB.open('zentavo-files');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error(String(r.error)));
      });
      const paths = await new Promise<IDBValidKey[]>((resolve, reject) => {
        // The keys are the full paths, so they show the folders without reading an entry.
        const r = db.transaction('entries').objectStore('entries').getAllKeys();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error(String(r.error)));
      });
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
      return paths;
    });
    // Order does not matter and further entries are allowed.
    expect(stored).toEqual(expect.arrayContaining(['/storage', '/storage/quorrel', '/cache']));
  });

  it('names browsers that can run the app when nothing can keep files, and stays there', async () => {
    const { page, logs } = await launch(app, { missing: 'all' });
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    const notice = page.getByRole('alertdialog');
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      '此浏览器不能保存视频，无法使用\n请使用最新版 Chrome、Edge、Firefox 或 Safari 打开',
    );
    await shot(app, page, 'startup-unsupported');
    // Unlike the refusal notice, this one closes neither itself nor the app on a tap.
    await notice.click();
    await page.keyboard.press('Escape');
    await frames(page);
    expect(await notice.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    // No `files:` line means that no storage was chosen.
    expect(logs.some((l) => l.startsWith('files:'))).toBe(false);
  });
});
