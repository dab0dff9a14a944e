/*
 * Checks the background colour and its picker in a laid-out page: a chosen shade outlives a
 * relaunch and a reload, unusable stored values give way to the start colour, and the scrolling
 * circles come to rest on whole rows. Circles are found by their accessible name, a hex value or a
 * label such as 返回. `clipping` compares rectangles on the screen, so it relies on `openPicker`
 * having let the dialog settle.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness';
import { settle, shot, waitIdle } from './fixtures_app';
import { PHONE_SIZE, SMALL_PHONE, launch, pageColour } from './ux_fixtures';

const dialog = (page: Page) => page.locator('ion-modal.color-dialog-modal .color-dialog');
const circle = (page: Page, label: string) => dialog(page).getByRole('button', { name: label, exact: true });

async function openPicker(page: Page) {
  await page.getByRole('button', { name: '背景颜色' }).tap();
  await dialog(page).waitFor();
  await settle(page);
}

/** Circles cut by the scrolling box's edges, and whether the marked one is whole in view. */
function clipping(page: Page) {
  // Half a pixel of tolerance absorbs fractional layout. A circle is cut when it is neither whole
  // nor hidden: in a box from 100 to 475, one from 90 to 150 is cut, while one from 475 to 535 is
  // hidden.
  return page.evaluate(() => {
    const scroller = document.querySelector('.color-scroll')!;
    const box = scroller.getBoundingClientRect();
    const circles = [...document.querySelectorAll('.color-dialog .color-circle')];
    const whole = (r: DOMRect) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    const hidden = (r: DOMRect) => r.bottom <= box.top + 0.5 || r.top >= box.bottom - 0.5;
    const rects = circles.map((c) => c.getBoundingClientRect());
    const cut = circles.filter((_c, i) => !whole(rects[i]!) && !hidden(rects[i]!));
    const marked = document.querySelector('.color-dialog [aria-pressed="true"]')?.getBoundingClientRect();
    return {
      cut: cut.map((c) => c.getAttribute('aria-label')),
      markedInView: !!marked && whole(marked),
      shown: rects.filter(whole).length,
      top: scroller.scrollTop,
    };
  });
}

describe('background colour across launches and in the picker', () => {
  const app = useApp();

  it('keeps a chosen shade after a relaunch and reopens on its shades with its hex value', async () => {
    const page = await launch(app, PHONE_SIZE);
    await openPicker(page);
    // The first tap opens the shades of this main colour, the second picks one of them.
    await circle(page, '#F44336').tap();
    await circle(page, '#E57373').tap();
    await expect.poll(() => circle(page, '#E57373').innerText(), { timeout: 10_000 }).toBe('#E57373');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    // The hex value and the computed colour are the same shade: E5 is 229 and 73 is 115.
    await expect.poll(() => pageColour(page), { timeout: 10_000 }).toBe('rgb(229, 115, 115)');

    await page.goto(app.url + '/');
    await page.waitForURL('**/home');
    await waitIdle(page);
    expect(await pageColour(page)).toBe('rgb(229, 115, 115)');
    // A reload on the home screen skips the start screen; the colour is read there too.
    await page.reload();
    await waitIdle(page);
    expect(await pageColour(page)).toBe('rgb(229, 115, 115)');
    await openPicker(page);
    // The group's label tells the two views apart: 色调 for the shades, 颜色 for the main colours.
    expect(await dialog(page).getByRole('group').getAttribute('aria-label')).toBe('色调');
    expect(await circle(page, '#E57373').getAttribute('aria-pressed')).toBe('true');
    expect(await circle(page, '#E57373').innerText()).toBe('#E57373');
    await shot(app, page, 'ux-colour-shade-reopened');
    // Back to the main colours, the shade's swatch is the marked one, without a hex it does not hold.
    await circle(page, '返回').tap();
    expect(await circle(page, '#F44336').getAttribute('aria-pressed')).toBe('true');
    expect(await circle(page, '#F44336').innerText()).toBe('');
  });

  // The first three values are valid JSON but no usable colour, and the last cannot be parsed at
  // all; all four must end on the start colour.
  it.each([
    ['a text', '"#f44336"'],
    ['a boolean', 'true'],
    ['a negative number', '-5'],
    ['broken JSON', '{'],
  ])('starts on the start colour when the stored colour is %s', async (_what, raw) => {
    const page = await launch(app, PHONE_SIZE, { bgcolor: raw });
    expect(await pageColour(page)).toBe('rgb(250, 250, 250)');
    await openPicker(page);
    expect(await dialog(page).getByRole('group').getAttribute('aria-label')).toBe('颜色');
  });

  // The last column is the number of whole circles in view, at three to a row: five full rows give
  // 15, and four full rows plus the single last circle give 13.
  it.each([
    // Blue grey is the 19th and last: the view ends on its row of one.
    ['412x915, blue grey', PHONE_SIZE, 0xff607d8b, 13],
    ['360x640, blue grey', SMALL_PHONE, 0xff607d8b, 13],
    ['360x640, start colour', SMALL_PHONE, undefined, 15],
  ])('%s: opens scrolled to the choice, and no circle is ever cut', async (name, size, colour, shown) => {
    // The colour is stored as a decimal number with the opaque alpha in the top byte: 0xff607d8b
    // becomes 4284513675. For the start colour no value is stored.
    const page = await launch(app, size, colour === undefined ? {} : { bgcolor: String(colour) });
    await openPicker(page);
    const first = await clipping(page);
    // Five whole rows.
    expect(first).toMatchObject({ cut: [], markedInView: true, shown });
    // A run of commas and spaces becomes one dash, so '412x915, blue grey' gives
    // ux-colour-412x915-blue-grey.
    await shot(app, page, `ux-colour-${name.replace(/[ ,]+/g, '-')}`);

    // Scrolled part-way by hand, it comes to rest on whole rows again.
    const scroller = await page.locator('.color-scroll').boundingBox();
    // Wheel events go to whatever lies under the pointer, so it has to be over the scrolling box
    // first.
    await page.mouse.move(scroller!.x + scroller!.width / 2, scroller!.y + scroller!.height / 2);
    // Blue grey opens at the lower end and can only scroll up, the start colour scrolls down. A
    // step of 100 is no multiple of the 75-pixel row, so it would stop part-way without snapping.
    await page.mouse.wheel(0, colour === undefined ? 100 : -100);
    await expect
      .poll(
        async () => {
          const now = await clipping(page);
          // The position must differ from the first one, or the poll would pass before the wheel
          // had any effect. A top of 75 or 150 is accepted, 100 is not.
          return now.top !== first.top && now.cut.length === 0 && now.top % 75 === 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const box = await dialog(page).boundingBox();
    // The whole dialog has to fit the screen's height, on the 640-pixel phone as well.
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
  });
});
