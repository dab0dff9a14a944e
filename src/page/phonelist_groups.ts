// The device list's groups: the current models by maker, then the classic ones as they always stood.
import type { ImageShell } from '../res/imageshell';
import { currentMakers, isClassic, makerOf, nameMatches } from '../res/phone_info';

export interface PhoneGroup {
  key: string;
  title: string;
  phones: ImageShell[];
}

export const CLASSIC_TITLE = '经典机型';

/** The groups of `phones` (catalogue order) holding a model the search text matches; all of them for no text. */
export function phoneGroups(phones: readonly ImageShell[], search = ''): PhoneGroup[] {
  const text = search.trim();
  const shown = text === '' ? phones : phones.filter((p) => nameMatches(p, text));
  const groups: PhoneGroup[] = currentMakers().map((m) => ({
    key: m.key,
    title: m.name,
    phones: shown.filter((p) => !isClassic(p) && makerOf(p)?.key === m.key),
  }));
  groups.push({ key: 'classic', title: CLASSIC_TITLE, phones: shown.filter(isClassic) });
  return groups.filter((g) => g.phones.length > 0);
}
