/*
 * Checks the colour name worked out from a frame picture's path, first on fixed path and name
 * pairs, then over the whole phone catalogue, which has to be filled before the second check means
 * anything.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Phones } from '../../src/res/imageshell';
import { bodyColourName } from '../../src/page/body_colour';

describe('body colour names', () => {
  beforeAll(() => {
    // The list belongs to the imported module, so it is filled here just when nothing has filled
    // it yet.
    if (Phones.allphones.length === 0) Phones.initallphones();
  });

  it.each([
    ['assets/xiaomi_mix_2s_black.png', '黑色'],
    ['assets/xiaomi_mi6_blue2.png', '蓝色'],
    ['assets/xiaomi_mi8_gold_v.png', '金色'],
    ['assets/samsung_s9_2_burgundy_red.png', '酒红色'],
    ['assets/samsung_s9_2_coral_blue.png', '珊瑚蓝'],
    ['assets/redmi_k20_red_v.png', '红色'],
    ['assets/坚果pro2浅金色.png', '浅金色'],
    ['assets/坚果pro2s炭黑.png', '炭黑'],
    ['assets/some_phone.png', ''],
    // The current models' colours, as sold.
    ['assets/phones/iphone_15_pro_原色钛金属.png', '原色钛金属'],
    ['assets/phones/pixel_9_pro_rose_quartz.png', 'Rose Quartz'],
    ['assets/phones/galaxy_s24_ultra_钛灰.png', '钛灰'],
  ])('%s -> %j', (path, name) => {
    expect(bodyColourName(path)).toBe(name);
  });

  it('names every body colour of the catalogue, and no two of one model alike', () => {
    for (const phone of Phones.allphones) {
      const names = phone.imgshellpath.map(bodyColourName);
      expect(
        names.every((n) => n !== ''),
        phone.phoneName,
      ).toBe(true);
      // A set drops repeats, so a size below the number of pictures means two share a name.
      expect(new Set(names).size, phone.phoneName).toBe(names.length);
    }
  });
});
