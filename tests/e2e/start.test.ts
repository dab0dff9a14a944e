/*
 * Opens the app and checks the start title's computed style and horizontal position as well as the
 * document title, then takes a screenshot.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

describe('the served app', () => {
  const app = useApp();

  it('opens at phone size with the start title, asking nothing of other hosts', async () => {
    const { page } = await app.open();
    const title = page.getByText('Zentavo（尝鲜版）');
    await expect.poll(() => title.isVisible()).toBe(true);
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return {
        size: s.fontSize,
        weight: s.fontWeight,
        color: s.color,
        centre: [r.x + r.width / 2, r.y + r.height / 2],
      };
    });
    expect(style).toMatchObject({ size: '40px', weight: '700', color: 'rgb(153, 153, 153)' });
    // Half of 412 is 206; with precision 0 the centre may be off by less than half a pixel.
    expect(style.centre[0]).toBeCloseTo(412 / 2, 0);
    expect(await page.title()).toBe('Zentavo');
    await app.screenshot(page, 'start');
  });
});
