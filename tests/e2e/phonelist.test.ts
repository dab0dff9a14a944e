import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { useApp } from './harness';
import { Phones } from '../../src/res/imageshell';

Phones.initallphones();

describe('device list', () => {
  const app = useApp();

  const rows = (page: Page) =>
    page.locator('.phonelist-row').evaluateAll((items) =>
      items.map((item) => ({
        title: item.querySelector('h2')?.textContent,
        subtitle: item.querySelector('p')?.textContent,
        image: item.querySelector('img')?.getAttribute('src'),
      })),
    );

  async function openHost() {
    const session = await app.open('/tests/e2e/pages/ui.html');
    await session.page.waitForFunction(() => document.title === 'ready');
    await session.page.getByRole('button', { name: '机型列表' }).click();
    await expect.poll(() => session.page.locator('.phonelist-row').count()).toBe(22);
    return session;
  }

  const state = (page: Page) =>
    page.evaluate(() => {
      const { counter, Counter, probe } = window.zentavoUi;
      return {
        current: counter.currentPhone.phoneName,
        cPhone: Counter.cPhone.phoneName,
        sameRecord: counter.currentPhone === Counter.cPhone,
        imgindex: counter.currentPhone.imgindex,
        notifications: probe.notifications,
        hash: location.hash,
      };
    });

  it('shows the 22 models in catalogue order with preview, name and resolution', async () => {
    const { page } = await app.open('/phones');
    await expect.poll(() => page.locator('.phonelist-row').count()).toBe(22);
    const list = await rows(page);
    expect(list).toEqual(
      Phones.allphones.map((p) => ({
        title: p.phoneName,
        subtitle: p.resolution,
        image: '/' + p.titleimgpath.split('/').map(encodeURIComponent).join('/'),
      })),
    );
    expect(list[0]).toEqual({ title: 'Xiaomi Mix2s', subtitle: '1080x2160', image: '/assets/title/mix2s.png' });
    expect(list[21]).toMatchObject({ title: 'LG V30', subtitle: '1080x2340' });
    expect(list.find((r) => r.title === 'SONY Xperia XZ2')?.subtitle).toBe('1644x3840');

    const look = await page.evaluate(() => {
      const preview = document.querySelector('.phonelist-preview')!.getBoundingClientRect();
      return {
        title: document.querySelector('ion-title')?.textContent,
        preview: [preview.width, preview.height],
        fit: getComputedStyle(document.querySelector('.phonelist-preview img')!).objectFit,
        headings: document.querySelectorAll('ion-item-divider, ion-list-header').length,
        trailing: document.querySelectorAll('.phonelist-row [slot="end"]').length,
        lines: [...document.querySelectorAll('.phonelist-row')].every((r) => r.getAttribute('lines') !== 'full'),
      };
    });
    expect(look).toEqual({
      title: '机型列表',
      preview: [50, 50],
      fit: 'scale-down',
      headings: 0,
      trailing: 0,
      lines: true,
    });
    await app.screenshot(page, 'phonelist');
  });

  it('lights the screen of every preview alike', async () => {
    const { page } = await app.open('/phones');
    await expect.poll(() => page.locator('.phonelist-row').count()).toBe(22);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.phonelist-preview img')].every((i) => (i as HTMLImageElement).complete),
    );
    const unlit: string[] = [];
    for (const [i, phone] of Phones.allphones.entries()) {
      const box = page.locator('.phonelist-preview').nth(i);
      await box.scrollIntoViewIfNeeded();
      const picture = PNG.sync.read(await box.screenshot());
      // The middle of the screen, in the box: the frame's 720×1280 canvas fills the box's height, centred.
      const scale = picture.height / 1280;
      const x = Math.round((phone.widths[1] + phone.widths[0] / 2 + 280) * scale);
      const y = Math.round((phone.heights[1] + phone.heights[0] / 2) * scale);
      const at = (y * picture.width + x) * 4;
      const [r = 0, g = 0, b = 0] = picture.data.subarray(at, at + 3);
      // The wallpaper's middle is a strong violet; a blank screen would show the white list.
      if (!(b > 180 && g < 140 && r > 90)) unlit.push(`${phone.phoneName}: ${r},${g},${b}`);
    }
    expect(unlit).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot(page, 'phonelist-wide');
  });

  it('marks the current model, and the mark follows the choice', async () => {
    const { page } = await openHost();
    const marked = () => page.locator('.phonelist-row[aria-current="true"]:visible h2').allTextContents();
    expect(await marked()).toEqual(['Xiaomi Mix2s']);
    expect(await page.locator('.phonelist-row:visible .phonelist-badge').allTextContents()).toEqual(['当前']);
    await page
      .locator('.phonelist-row:visible')
      .filter({ has: page.getByRole('heading', { name: 'Google Pixel 2', exact: true }) })
      .click();
    await expect.poll(() => page.getByTestId('phone').textContent()).toBe('Google Pixel 2');
    await page.getByRole('button', { name: '机型列表' }).click();
    await expect.poll(marked).toEqual(['Google Pixel 2']);
    expect(await page.locator('.phonelist-row:visible .phonelist-badge').count()).toBe(1);
  });

  it('makes the tapped model current and goes back', async () => {
    const { page } = await openHost();
    await page
      .locator('.phonelist-row:visible')
      .filter({ has: page.getByRole('heading', { name: 'Google Pixel 2', exact: true }) })
      .click();
    await expect.poll(() => page.getByTestId('phone').textContent()).toBe('Google Pixel 2');
    expect(await state(page)).toEqual({
      current: 'Google Pixel 2',
      cPhone: 'Google Pixel 2',
      sameRecord: true,
      imgindex: 0,
      notifications: 1,
      hash: '',
    });
    await expect.poll(() => page.locator('.phonelist-row').first().isVisible()).toBe(false);
  });

  it('sets the current model again when it is tapped, and changes nothing on back', async () => {
    const { page } = await openHost();
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByRole('button', { name: '机型列表' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.phonelist-row').first().isVisible()).toBe(false);
    expect(await state(page)).toMatchObject({ current: 'Xiaomi Mix2s', notifications: 0, hash: '' });

    await page.getByRole('button', { name: '机型列表' }).click();
    await page.locator('.phonelist-row:visible').first().click();
    await expect.poll(() => page.locator('.phonelist-row').first().isVisible()).toBe(false);
    expect(await state(page)).toMatchObject({ current: 'Xiaomi Mix2s', imgindex: 0, notifications: 1, hash: '' });
  });
});
