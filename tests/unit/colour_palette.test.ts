import { describe, expect, it } from 'vitest';
import { argbToCss, hexToArgb, isLightColor, materialPalette, swatchOf } from '../../src/page/color_palette';

describe('colour palette from the Material package', () => {
  it('lists the primary swatches in Material order, each with its ten shades from 50 to 900', () => {
    expect(materialPalette.map((s) => s.name)).toEqual([
      'red',
      'pink',
      'purple',
      'deepPurple',
      'indigo',
      'blue',
      'lightBlue',
      'cyan',
      'teal',
      'green',
      'lightGreen',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deepOrange',
      'brown',
      'grey',
      'blueGrey',
    ]);
    for (const s of materialPalette) {
      expect(s.shades).toHaveLength(10);
      expect(s.shades[5]).toBe(s.main);
    }
  });

  it.each([
    ['red', 0xfff44336, 0xffffebee, 0xffb71c1c],
    ['pink', 0xffe91e63, 0xfffce4ec, 0xff880e4f],
    ['blue', 0xff2196f3, 0xffe3f2fd, 0xff0d47a1],
    ['grey', 0xff9e9e9e, 0xfffafafa, 0xff212121],
    ['blueGrey', 0xff607d8b, 0xffeceff1, 0xff263238],
  ])('%s: main %s, lightest and darkest shade', (name, main, lightest, darkest) => {
    const s = materialPalette.find((x) => x.name === name);
    expect([s?.main, s?.shades[0], s?.shades[9]]).toEqual([main, lightest, darkest]);
  });

  it.each([
    [0xfffafafa, 'grey'], // the app's starting colour is grey 50
    [0xffe57373, 'red'],
    [0xff2196f3, 'blue'],
    [0xff123456, undefined],
    [0xffff5252, undefined], // an accent, not a primary shade
  ])('finds the swatch of %s', (argb, name) => {
    expect(swatchOf(argb)?.name).toBe(name);
  });

  it('converts between #rrggbb, ARGB and CSS', () => {
    expect(hexToArgb('#f44336')).toBe(0xfff44336);
    expect(hexToArgb('#FFFFFF')).toBe(0xffffffff);
    expect(() => hexToArgb('f44336')).toThrow();
    expect(argbToCss(0xfff44336)).toBe('rgba(244, 67, 54, 1)');
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
    expect([0xfffafafa, 0xffffeb3b, 0xff2196f3, 0xff212121].map(isLightColor)).toEqual([true, true, false, false]);
  });
});
