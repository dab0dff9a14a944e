/*
 * Drives the background colour dialog in a browser through a host page, checking its layout and
 * what a pick, a confirmation or a dismissal leaves in the counter. Every test opens the host anew
 * and expects its counts to start from zero. The dialog has two levels, main colours and the
 * shades of one of them; a pick shows only as a pressed circle until 确定 stores it. Tests wait for
 * the modal to be gone before they compare the stored colour and the counts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { overlayOpened, useApp } from './harness';

/**
 * Colours are whole numbers with the alpha byte ff in front: 0xffe57373 is the circle labelled
 * #E57373.
 */
const RED_300 = 0xffe57373;
const BLUE = 0xff2196f3;
const START = 0xfffafafa;

describe('background colour dialog', () => {
  const app = useApp();

  // Waits for the page to announce itself through its title, so no test taps or reads the host
  // before it is ready.
  async function openHost() {
    const session = await app.open('/tests/e2e/pages/ui.html');
    await session.page.waitForFunction(() => document.title === 'ready');
    return session;
  }

  // Runs inside the page and returns plain values. currentColor belongs to the counter instance
  // and cColor to its class; a store must leave both equal, which is why the tests compare the
  // pair.
  const state = (page: Page) =>
    page.evaluate(() => {
      const { counter, Counter, probe } = window.zentavoUi;
      return {
        color: counter.currentColor,
        cColor: Counter.cColor,
        notifications: probe.notifications,
        closed: probe.pickerClosed,
      };
    });

  const dialog = (page: Page) => page.locator('ion-modal.color-dialog-modal .color-dialog');
  // Without exact, Playwright matches a name by substring and ignores case; here the label must
  // match whole.
  const circle = (page: Page, label: string) => dialog(page).getByRole('button', { name: label, exact: true });

  async function openDialog(page: Page) {
    await page.getByRole('button', { name: '调色' }).click();
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // Wait out the entering animation before measuring or tapping.
    await overlayOpened(page, 'ion-modal.color-dialog-modal');
  }

  // Counts elements instead of testing visibility: the modal must have left the document, not
  // merely be hidden.
  async function closed(page: Page) {
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  }

  it('shows the swatches, opens the shades of a colour and stores the shade on 确定', async () => {
    const { page } = await openHost();
    await openDialog(page);
    await app.screenshot(page, 'colour-dialog');

    // Everything is measured in one call, so all the boxes belong to the same moment and can be
    // subtracted from one another.
    const layout = await page.evaluate(() => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      };
      const circles = [...document.querySelectorAll('.color-dialog .color-circle')];
      const confirm = document.querySelector('.color-dialog-confirm')!;
      const cs = getComputedStyle(confirm);
      return {
        dialog: box(document.querySelector('.color-dialog')),
        radius: getComputedStyle(document.querySelector('ion-modal')!).getPropertyValue('--border-radius').trim(),
        labels: circles.map((c) => c.getAttribute('aria-label')),
        pressed: circles
          .filter((c) => c.getAttribute('aria-pressed') === 'true')
          .map((c) => c.getAttribute('aria-label')),
        first: box(circles[0]!),
        second: box(circles[1]!),
        fourth: box(circles[3]!),
        confirm: { ...box(confirm), color: cs.color, size: cs.fontSize, text: confirm.textContent },
      };
    });
    expect(layout.dialog).toMatchObject({ w: 300, h: 450 });
    // Centred in a width of 412: (412 - 300) / 2 puts the left edge at 56. Zero digits of
    // precision lets it be off by less than half a pixel.
    expect(layout.dialog.x).toBeCloseTo((412 - 300) / 2, 0);
    expect(layout.radius).toBe('20px');
    expect(layout.labels.slice(0, 7)).toEqual([
      '#F44336',
      '#E91E63',
      '#9C27B0',
      '#673AB7',
      '#3F51B5',
      '#2196F3',
      '#03A9F4',
    ]);
    expect(layout.labels).toHaveLength(19);
    // The starting colour is grey 50, so grey is the marked main colour.
    expect(layout.pressed).toEqual(['#9E9E9E']);
    expect(layout.first).toMatchObject({ w: 60, h: 60 });
    // Circles 60 wide at steps of 75 leave gaps of 15. The fourth lies one step below the first,
    // so a row holds three.
    expect(layout.second.x - layout.first.x).toBe(75);
    expect(layout.fourth.y - layout.first.y).toBe(75);
    expect(layout.confirm).toMatchObject({ w: 100, color: 'rgb(33, 150, 243)', size: '16px', text: '确定' });
    // The button row (45 high, 10 below it) ends 10 above the dialog's bottom edge.
    expect(layout.dialog.y + layout.dialog.h - (layout.confirm.y + layout.confirm.h / 2)).toBeCloseTo(10 + 45 / 2, 0);

    await circle(page, '#F44336').click();
    const shades = await dialog(page)
      .locator('.color-circle')
      .evaluateAll((cs) => cs.map((c) => [c.getAttribute('aria-label'), c.getAttribute('aria-pressed')]));
    // The first circle leads back to the main colours. It is not a choice, so it has no pressed
    // attribute at all, hence null and not 'false'.
    expect(shades[0]).toEqual(['返回', null]);
    expect(shades.slice(1).map(([l]) => l)).toEqual([
      '#FFEBEE',
      '#FFCDD2',
      '#EF9A9A',
      '#E57373',
      '#EF5350',
      '#F44336',
      '#E53935',
      '#D32F2F',
      '#C62828',
      '#B71C1C',
    ]);
    // Opening a main colour already marks that colour among its own shades, yet the counter still
    // holds the starting colour and has notified nobody.
    expect(shades.filter(([, p]) => p === 'true').map(([l]) => l)).toEqual(['#F44336']);
    expect(await state(page)).toMatchObject({ color: START, notifications: 0 });

    await circle(page, '#E57373').click();
    expect(await circle(page, '#E57373').getAttribute('aria-pressed')).toBe('true');
    await app.screenshot(page, 'colour-shades');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await closed(page);
    expect(await state(page)).toEqual({ color: RED_300, cColor: RED_300, notifications: 1, closed: 1 });
    // Polled, because the text on the page may follow the counter's change a moment later. In base
    // 16 the number reads ffe57373.
    await expect.poll(() => page.getByTestId('color').textContent()).toBe(RED_300.toString(16));
  });

  it('changes nothing when closed by a tap outside or by the back action', async () => {
    const { page } = await openHost();
    await openDialog(page);
    // A pick comes first, so the test shows that dismissing throws a pick away and not just that
    // an untouched dialog stores nothing.
    await circle(page, '#2196F3').click();
    // The dialog's left edge is at 56, so a tap at x = 30 lands beside it.
    await page.touchscreen.tap(30, 100);
    await closed(page);
    expect(await state(page)).toEqual({ color: START, cColor: START, notifications: 0, closed: 1 });

    await openDialog(page);
    await circle(page, '#F44336').click();
    const url = page.url();
    await page.evaluate(() => history.back());
    await closed(page);
    // The closed count goes up for each dismissal, here to 2, while notifications stay at 0.
    expect(await state(page)).toEqual({ color: START, cColor: START, notifications: 0, closed: 2 });
    // Back only closed the dialog: the screen beneath is still there.
    expect(page.url()).toBe(url);
    await expect.poll(() => page.getByRole('button', { name: '调色' }).isVisible()).toBe(true);

    // The history is as it was: a page pushed now still comes back to this screen.
    await page.getByRole('button', { name: '机型列表' }).click();
    await expect.poll(() => page.locator('.phonelist-row').first().isVisible()).toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByRole('button', { name: '调色' }).isVisible()).toBe(true);
    expect(page.url()).toBe(url);
  });

  it('stores the last of two picks, and each opening starts from the stored colour', async () => {
    const { page } = await openHost();
    await openDialog(page);
    await circle(page, '#F44336').click();
    await circle(page, '#E57373').click();
    // Returning to the main colours does not confirm the red shade. Opening blue then marks
    // #2196F3 itself, so 确定 stores it without a tap on any blue shade.
    await circle(page, '返回').click();
    await circle(page, '#2196F3').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await closed(page);
    expect(await state(page)).toEqual({ color: BLUE, cColor: BLUE, notifications: 1, closed: 1 });

    await openDialog(page);
    const pressed = await dialog(page)
      .locator('[aria-pressed="true"]')
      .evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label')));
    // Comparing the whole list also proves that only one circle is marked.
    expect(pressed).toEqual(['#2196F3']);
    await page.touchscreen.tap(30, 100);
    await closed(page);
    expect(await state(page)).toMatchObject({ color: BLUE, notifications: 1, closed: 2 });
  });

  it('stores the colour again and notifies once on 确定 without a pick', async () => {
    const { page } = await openHost();
    await openDialog(page);
    // The colour is the same before and after, so only the notification count shows that 确定 stores
    // even without a pick.
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await closed(page);
    expect(await state(page)).toEqual({ color: START, cColor: START, notifications: 1, closed: 1 });
  });
});
