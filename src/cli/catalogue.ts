// The CLI's view of the app's catalogue: finding a model, naming its body colours, reading colours.
import { distance } from 'fastest-levenshtein';
import { Phones, type ImageShell } from '../res/imageshell';
import { entryColourName, normaliseName } from '../res/phone_info';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export function loadCatalogue(): readonly ImageShell[] {
  if (Phones.allphones.length === 0) Phones.initallphones();
  return Phones.allphones;
}

const normalise = normaliseName;

// Users often leave out the brand ("pixel 2"), so the name without its first word counts as well.
function closeness(wanted: string, name: string): number {
  const full = normalise(name);
  if (wanted !== '' && full.includes(wanted)) return 0;
  const short = normalise(name.replace(/^\S+\s+/, ''));
  return Math.min(distance(wanted, full), distance(wanted, short));
}

// Whether the text is the name's last words ("pixel 8" of "Google Pixel 8", not of "Google Pixel 8 Pro").
function endsName(wanted: string, name: string): boolean {
  const words = name.trim().split(/\s+/);
  return words.some((_, i) => normalise(words.slice(i).join('')) === wanted);
}

const listed = (phones: readonly ImageShell[]): string => phones.map((p) => `"${p.phoneName}" (id ${p.id})`).join(', ');

/**
 * A model by id ("5") or by any part of its name that only it has, without regard to case and spaces
 * ("pixel 2", "s24 ultra"). Where a part is in several names, the one it ends wins ("pixel 8" is the
 * Pixel 8, not the 8 Pro); else the names are listed.
 */
export function findModel(query: string): ImageShell {
  const phones = loadCatalogue();
  const text = query.trim();
  if (/^\d+$/.test(text)) {
    const byId = phones.find((p) => p.id === Number(text));
    if (byId) return byId;
    const ids = phones.map((p) => p.id);
    throw new UsageError(`No model has the id ${text}; ids run from ${Math.min(...ids)} to ${Math.max(...ids)}.`);
  }
  const wanted = normalise(text);
  const byName = phones.find((p) => normalise(p.phoneName) === wanted);
  if (byName) return byName;
  const having = wanted === '' ? [] : phones.filter((p) => normalise(p.phoneName).includes(wanted));
  const ending = having.filter((p) => endsName(wanted, p.phoneName));
  const found = having.length === 1 ? having : ending.length === 1 ? ending : [];
  if (found[0]) return found[0];
  if (having.length > 1) {
    throw new UsageError(
      `"${query}" is in ${having.length} model names: ${listed(having)}. Give more of the name, or the id.`,
    );
  }
  const nearest = phones
    .map((p) => ({ p, d: closeness(wanted, p.phoneName) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, 3)
    .map(({ p }) => p);
  throw new UsageError(`Unknown model "${query}". Nearest: ${listed(nearest)}. See "zentavo models".`);
}

const colourWords = new Set([
  'black',
  'white',
  'blue',
  'gold',
  'red',
  'grey',
  'gray',
  'purple',
  'green',
  'burgundy',
  'coral',
  'silver',
  'pink',
]);

/** The body colour a frame picture shows, read from its file name ("samsung_s9_2_coral_blue.png" -> "coral blue"). */
export function colourName(framePath: string): string {
  const base = framePath
    .slice(framePath.lastIndexOf('/') + 1)
    .replace(/\.png$/i, '')
    .replace(/_v$/, '');
  const cjk = /[\u4e00-\u9fff]+$/u.exec(base);
  if (cjk) return cjk[0];
  const tokens = base.split('_').map((t) => t.replace(/\d+$/, ''));
  const words: string[] = [];
  for (let i = tokens.length - 1; i >= 0; i--) {
    const t = tokens[i] ?? '';
    if (!colourWords.has(t)) break;
    words.unshift(t);
  }
  return words.length > 0 ? words.join(' ') : (tokens[tokens.length - 1] ?? base);
}

/** The body colours' names: as the maker sells them for a current model, from the file names for the others. */
export function bodyColours(phone: ImageShell): string[] {
  return phone.imgshellpath.map((path) => entryColourName(path) ?? colourName(path));
}

/** Body colour by its number (1 = first frame) or its name; returns the index into imgshellpath. */
export function findVariant(phone: ImageShell, query: string): number {
  const names = bodyColours(phone);
  const text = query.trim();
  const index = /^\d+$/.test(text) ? Number(text) - 1 : names.findIndex((n) => normalise(n) === normalise(text));
  if (index >= 0 && index < names.length) return index;
  const list = names.map((n, i) => `${i + 1} ${n}`).join(', ');
  const count = names.length === 1 ? 'one body colour' : `${names.length} body colours`;
  throw new UsageError(`${phone.phoneName} has ${count}: ${list}; "${query}" is not one of them.`);
}

/** "#rrggbb" or "rrggbb" as an opaque ARGB colour. */
export function parseColour(text: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!m?.[1]) {
    throw new UsageError(`"${text}" is not a colour: give six hexadecimal digits, e.g. --colour '#fafafa'.`);
  }
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

export const colourText = (argb: number): string => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
