import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { frames, useApp } from './harness';
import { settled } from './startup_helpers';

const PATH = '/storage/quorrel/my clip.mp4';
const URI = 'file:///storage/quorrel/my%20clip.mp4';

interface ShareCall {
  title?: string;
  text?: string;
  files: { name: string; type: string; size: number }[];
}

declare global {
  interface Window {
    shareCalls: ShareCall[];
  }
}

/** Replaces the share sheet by a recorder; `canShareFiles` false stands for a browser without file sharing. */
function stubShare(context: BrowserContext, canShareFiles: boolean, outcome: 'ok' | 'abort' | 'fail' = 'ok') {
  return context.addInitScript(
    ([can, result]) => {
      window.shareCalls = [];
      navigator.canShare = (data?: ShareData) => can && !!data?.files?.length;
      navigator.share = (data?: ShareData) => {
        window.shareCalls.push({
          title: data?.title,
          text: data?.text,
          files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
        if (result === 'abort') return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        if (result === 'fail') return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        return Promise.resolve();
      };
    },
    [canShareFiles, outcome] as const,
  );
}

describe('video page', () => {
  const app = useApp();
  let clip: Buffer;

  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'zentavo-viewer-'));
    const file = join(dir, 'clip.mp4');
    // One second, portrait, so the page's ratio and a loop are quick to see.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=180x320:rate=15:duration=1',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      file,
    ]);
    clip = readFileSync(file);
  });

  async function openHost(
    options: { canShareFiles?: boolean; outcome?: 'ok' | 'abort' | 'fail'; store?: boolean } = {},
  ) {
    const context = await app.newContext();
    if (options.canShareFiles !== undefined) await stubShare(context, options.canShareFiles, options.outcome);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(`${app.url}/tests/e2e/pages/ui.html`);
    await page.waitForFunction(() => document.title === 'ready');
    if (options.store !== false) {
      await page.evaluate(
        async ([path, b64]) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          await window.zentavoUi.webFiles.mkdirs(path.slice(0, path.lastIndexOf('/')));
          await window.zentavoUi.webFiles.write(path, bytes);
        },
        [PATH, clip.toString('base64')] as const,
      );
    }
    return { context, page, logs };
  }

  async function openVideo(page: Page, path = PATH) {
    await page.getByLabel('视频路径').fill(path);
    await page.getByRole('button', { name: '打开视频' }).click();
    await expect.poll(() => page.locator('ion-title', { hasText: '视频查看' }).isVisible()).toBe(true);
  }

  const player = (page: Page) => page.locator('video.video-view-player');
  const playing = (page: Page) =>
    player(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2);

  /** Every video element of the document: none may still play or hold a file. */
  const videos = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('video')].map((v) => ({ src: v.getAttribute('src'), paused: v.paused })),
    );

  it('plays the clip from the start, looping, in controls without full screen, and lets go of it on back', async () => {
    const { page, logs } = await openHost();
    await openVideo(page);
    await expect.poll(() => playing(page)).toBe(true);

    const looks = await player(page).evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      const content = v.closest('ion-content')!.getBoundingClientRect();
      const header = getComputedStyle(v.closest('.ion-page')!.querySelector('ion-toolbar')!);
      return {
        loop: v.loop,
        controls: v.controls,
        controlsList: v.getAttribute('controlslist'),
        pip: v.disablePictureInPicture,
        width: r.width,
        ratio: +(r.width / r.height).toFixed(3),
        below: Math.round(content.bottom - r.bottom),
        bar: header.getPropertyValue('--background').trim(),
        shadow: getComputedStyle(v.closest('.ion-page')!.querySelector('ion-header')!).boxShadow,
      };
    });
    expect(looks).toMatchObject({
      loop: true,
      controls: true,
      controlsList: 'nofullscreen noremoteplayback',
      pip: true,
      width: 412,
      ratio: 0.563,
      bar: '#fafafa',
      shadow: 'none',
    });
    expect(looks.below).toBeGreaterThanOrEqual(80);
    expect(logs).toContain(PATH);
    expect(logs.some((l) => l.startsWith('blob:'))).toBe(true);
    expect(logs).toContain('ratio0.5625');
    await settled(page); // the page's entering transition
    await app.screenshot(page, 'video-page');

    // It starts again by itself at the end of the one-second clip.
    const wrapped = await player(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          let high = 0;
          const onTime = () => {
            if (v.currentTime > high) high = v.currentTime;
            else if (high > 0.5 && v.currentTime < 0.5) resolve(!v.paused);
          };
          v.addEventListener('timeupdate', onTime);
          // A clip that does not loop ends instead of starting again.
          v.addEventListener('ended', () => resolve(false));
        }),
    );
    expect(wrapped).toBe(true);

    await player(page).dblclick();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => page.getByRole('button', { name: '打开视频' }).isVisible()).toBe(true);
    await expect.poll(async () => (await videos(page)).every((v) => v.src === null && v.paused)).toBe(true);
    const blob = logs.find((l) => l.startsWith('blob:'))!;
    const stillReadable = await page.evaluate(
      (u) =>
        fetch(u).then(
          () => true,
          () => false,
        ),
      blob,
    );
    expect(stillReadable).toBe(false);
  });

  it('stops on the browser back action and plays afresh on forward', async () => {
    const { page } = await openHost();
    await openVideo(page);
    await expect.poll(() => playing(page)).toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByRole('button', { name: '打开视频' }).isVisible()).toBe(true);
    await expect.poll(async () => (await videos(page)).every((v) => v.src === null && v.paused)).toBe(true);

    await page.evaluate(() => history.forward());
    await expect.poll(() => playing(page)).toBe(true);
  });

  it('keeps the spinner for a missing file, and back still works', async () => {
    const { page, logs } = await openHost({ store: false });
    await openVideo(page, '/storage/quorrel/gone.mp4');
    const spinner = page.getByRole('progressbar', { name: '加载中' });
    await expect.poll(() => spinner.isVisible()).toBe(true);
    await expect.poll(() => logs.some((l) => l.startsWith('Video /storage/quorrel/gone.mp4:'))).toBe(true);
    // Measured unrotated: the spinning box's bounds grow as it turns.
    const size = await spinner.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.width, s.height, getComputedStyle(el.querySelector('circle')!).strokeWidth];
    });
    expect(size).toEqual(['30px', '30px', '4px']);
    await settled(page);
    await app.screenshot(page, 'video-missing');
    expect(await player(page).isVisible()).toBe(false);
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => page.getByRole('button', { name: '打开视频' }).isVisible()).toBe(true);
  });

  it('shows nothing of a preparation that was still running when the page closed', async () => {
    const { page, logs } = await openHost();
    // Hold the file back until the page has been closed.
    await page.evaluate(() => {
      const fs = window.zentavoUi.webFiles;
      const open = fs.file.bind(fs);
      const w = window as unknown as { releaseFile: () => void; handedOver: number };
      const gate = new Promise<void>((r) => (w.releaseFile = r));
      w.handedOver = 0;
      fs.file = async (p: string) => {
        await gate;
        const file = await open(p);
        w.handedOver++;
        return file;
      };
    });
    await openVideo(page);
    await expect.poll(() => page.getByRole('progressbar', { name: '加载中' }).isVisible()).toBe(true);
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => page.getByRole('button', { name: '打开视频' }).isVisible()).toBe(true);
    await page.evaluate(() => (window as unknown as { releaseFile: () => void }).releaseFile());
    // The held-back preparation has its file; whatever it did with it is drawn by the next frames.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOver: number }).handedOver))
      .toBeGreaterThan(0);
    await frames(page, 3);
    expect((await videos(page)).every((v) => v.src === null && v.paused)).toBe(true);
    expect(logs.some((l) => l.startsWith('ratio'))).toBe(false);
  });

  it('hands the file itself to the share sheet on every press', async () => {
    const { page, logs } = await openHost({ canShareFiles: true });
    await openVideo(page);
    const share = page.getByRole('button', { name: '分享' });
    await share.click();
    await share.click();
    await expect.poll(() => page.evaluate(() => window.shareCalls.length)).toBe(2);
    const call = {
      title: '分享我的作品',
      text: '我的消息',
      files: [{ name: 'my clip.mp4', type: 'video/mp4', size: clip.length }],
    };
    expect(await page.evaluate(() => window.shareCalls)).toEqual([call, call]);
    expect(logs.filter((l) => l === URI)).toHaveLength(2);
  });

  it('shows nothing when the share is cancelled or refused', async () => {
    for (const outcome of ['abort', 'fail'] as const) {
      const { page } = await openHost({ canShareFiles: true, outcome });
      await openVideo(page);
      await expect.poll(() => playing(page)).toBe(true);
      await page.getByRole('button', { name: '分享' }).click();
      await expect.poll(() => page.evaluate(() => window.shareCalls.length)).toBe(1);
      expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
      expect(await playing(page)).toBe(true);
    }
  });

  it('downloads the file where the browser cannot share files', async () => {
    const { page } = await openHost({ canShareFiles: false });
    await openVideo(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '分享' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('my clip.mp4');
    const saved = await download.path();
    expect(readFileSync(saved).equals(clip)).toBe(true);
    expect(await page.evaluate(() => window.shareCalls.length)).toBe(0);
  });

  it('opens by its address in the app', async () => {
    const { page } = await openHost();
    await page.goto(`${app.url}/video?path=${encodeURIComponent(PATH)}`);
    await expect.poll(() => playing(page)).toBe(true);
    expect(await page.locator('ion-title').textContent()).toBe('视频查看');
  });
});
