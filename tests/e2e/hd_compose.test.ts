// HD output in the browser: the settings switch, kept across launches, and real ffmpeg.wasm compositions
// on the 1080x1920 canvas with the catalogue's own HD frame, checked pixel by pixel.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { hdFramePath, hdPlacement } from '../../src/handle/hd';
import { Phones } from '../../src/res/imageshell';
import {
  decodeFrame,
  frameGridSamples,
  makeClip,
  probeStreams,
  rgbOf,
  wrongSamples,
  type StreamInfo,
} from '../unit/handle_fixtures';
import { FIXTURES } from './fixtures';
import { corePage, pickWithSystemPicker, readBytes, resultOf, sizeOf } from './fixtures_app';
import { useApp, type AppSession } from './harness';
import { drawerOpen, relaunch, storedSettings, toHome, topPage } from './startup_helpers';

/** Waits, as long as a loaded machine may need, until the app shows the page at `path`. */
async function atPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe(path);
}

if (Phones.allphones.length === 0) Phones.initallphones();
// The home screen starts on the first model in its first body colour.
const first = Phones.allphones[0]!;
const { widths, heights } = hdPlacement(first);
const RECT = { W: widths[0], X: widths[1], H: heights[0], Y: heights[1] };
const FRAME = readFileSync(join('public', hdFramePath(first.imgshellpath[0]!)));
const CANVAS = rgbOf(0xfffafafa);
const clips = {
  portrait: join(FIXTURES, 'hd-quarters-portrait.mp4'),
  landscape: join(FIXTURES, 'hd-quarters-landscape.mp4'),
};

beforeAll(async () => {
  mkdirSync(FIXTURES, { recursive: true });
  await Promise.all([
    makeClip(clips.portrait, { width: 360, height: 640, seconds: 1, fps: 10 }),
    makeClip(clips.landscape, { width: 640, height: 360, seconds: 1, fps: 10 }),
  ]);
});

async function openSettings(page: Page) {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await expect.poll(() => drawerOpen(page), { timeout: 20_000 }).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: '设置' }).click();
  await atPath(page, '/settings');
  return topPage(page);
}

/** Waits until one page of the outlet is left showing, its transition over. */
async function settledPage(page: Page): Promise<void> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shown.count(), { timeout: 20_000 }).toBe(1);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Back from the settings to the home screen, and the drawer that opened them closed by a tap beside it. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await atPath(page, '/home');
  await settledPage(page);
  await expect
    .poll(
      async () => {
        if (await drawerOpen(page)) await page.touchscreen.tap(380, 450);
        return drawerOpen(page);
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(false);
}

const hdSwitch = (page: Page) =>
  topPage(page).locator('.set-row', { hasText: '高清输出（1080×1920）' }).locator('ion-toggle');
const switchState = (page: Page) =>
  hdSwitch(page).evaluate((t) => {
    const toggle = t as HTMLElement & { checked: boolean; disabled: boolean };
    return toggle.disabled ? 'loading' : toggle.checked ? 'on' : 'off';
  });

/** The result pulled out of the app's storage: its video stream and one decoded frame. */
async function pulled(
  app: AppSession,
  page: Page,
  path: string,
): Promise<{ video?: StreamInfo; samples: ReturnType<typeof wrongSamples> }> {
  const core = await corePage(page, app);
  const local = join(FIXTURES, `hd-out-${Date.now()}.mp4`);
  writeFileSync(local, await readBytes(core, path));
  await core.close();
  try {
    const video = (await probeStreams(local)).find((s) => s.codec_type === 'video');
    const pic = await decodeFrame(local, 0.5);
    const portrait = pic.height > pic.width;
    const grid = frameGridSamples(pic, FRAME, portrait, CANVAS, RECT);
    expect(grid.filter((s) => s.name === 'frame').length).toBeGreaterThan(100);
    expect(grid.length).toBeGreaterThan(2500);
    return { video, samples: wrongSamples(grid, 48) };
  } finally {
    rmSync(local, { force: true });
  }
}

describe('HD output', () => {
  const app = useApp();

  it('the switch starts off, stays on across a relaunch, and then a portrait recording comes out 1080x1920', async () => {
    const { page } = await toHome(app, { stored: { spicker: true } });
    await openSettings(page);
    await expect.poll(() => switchState(page), { timeout: 20_000 }).toBe('off');
    // Only the switch reacts, not its label.
    await topPage(page).getByText('高清输出（1080×1920）', { exact: true }).click();
    expect(await switchState(page)).toBe('off');
    await hdSwitch(page).click();
    await expect.poll(() => switchState(page), { timeout: 20_000 }).toBe('on');
    await expect.poll(() => storedSettings(page), { timeout: 20_000 }).toMatchObject({ hd: 'true', spicker: 'true' });
    await settledPage(page);
    await app.screenshot(page, 'settings-hd');

    await relaunch(app, page);
    await atPath(page, '/home');
    await openSettings(page);
    await expect.poll(() => switchState(page), { timeout: 20_000 }).toBe('on');
    await backHome(page);

    await pickWithSystemPicker(page, clips.portrait);
    const path = await resultOf(page);
    const { video, samples } = await pulled(app, page, path);
    expect(video).toMatchObject({ width: 1080, height: 1920 });
    // Square pixels: tagged 1:1 by FFmpeg, left untagged (square by default) by the browser's codecs.
    expect([undefined, '1:1']).toContain(video?.sample_aspect_ratio);
    expect(samples).toEqual([]);

    // Off again: the standard canvas, as before.
    await openSettings(page);
    await hdSwitch(page).click();
    await expect.poll(() => storedSettings(page), { timeout: 20_000 }).toMatchObject({ hd: 'false' });
    await backHome(page);
    await pickWithSystemPicker(page, clips.portrait);
    // The first result's line stays until the new composition replaces it.
    await expect.poll(() => resultOf(page), { timeout: 150_000 }).not.toBe(path);
    const standard = await resultOf(page);
    const core = await corePage(page, app);
    expect(await sizeOf(core, standard)).toEqual({ width: 720, height: 1280 });
  });

  it('a landscape recording comes out 1920x1080 with the HD frame turned', async () => {
    const { page } = await toHome(app, { consented: true, stored: { spicker: true, hd: true } });
    await pickWithSystemPicker(page, clips.landscape);
    const path = await resultOf(page);
    const { video, samples } = await pulled(app, page, path);
    expect(video).toMatchObject({ width: 1920, height: 1080 });
    // Square pixels: tagged 1:1 by FFmpeg, left untagged (square by default) by the browser's codecs.
    expect([undefined, '1:1']).toContain(video?.sample_aspect_ratio);
    expect(samples).toEqual([]);
  });
});
