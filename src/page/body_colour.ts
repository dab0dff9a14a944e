// Names of the body colours: as sold for the current models, read from the file names for the classic ones.
import { entryColourName } from '../res/phone_info';

const NAMES: [RegExp, string][] = [
  [/burgundy_red/, '酒红色'],
  [/coral_blue/, '珊瑚蓝'],
  [/(炭黑|白色|蓝色|酒红色|浅金色)\.png$/, '$1'],
  [/_black/, '黑色'],
  [/_white/, '白色'],
  [/_blue/, '蓝色'],
  [/_gold/, '金色'],
  [/_red/, '红色'],
  [/_grey/, '灰色'],
  [/_purple/, '紫色'],
  [/_green/, '绿色'],
];

/** The body colour a frame picture shows, in Chinese; empty when its name tells none. */
export function bodyColourName(framePath: string): string {
  const sold = entryColourName(framePath);
  if (sold) return sold;
  for (const [pattern, name] of NAMES) {
    const m = pattern.exec(framePath);
    if (m) return name.replace('$1', m[1] ?? '');
  }
  return '';
}
