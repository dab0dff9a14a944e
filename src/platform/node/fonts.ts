// The font for a title on the command line, found through fontconfig: one that has every character of
// the text, Chinese ones included, or a clear error instead of letters drawn as empty boxes.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { MissingGlyphsError } from '../types';

const run = promisify(execFile);

/** Preferred where it has the characters; fontconfig picks another that has them where it has not. */
export const TITLE_FAMILY = 'Noto Sans CJK SC';
// A family name goes into FFmpeg's filter text: these would need escaping there.
const UNSAFE = /[\\':,;[\]=]/;

const charset = (chars: string[]): string => chars.map((c) => c.codePointAt(0)?.toString(16) ?? '').join(' ');

async function covering(chars: string[]): Promise<string[]> {
  const { stdout } = await run('fc-list', [`:charset=${charset(chars)}`, 'family']);
  return stdout
    .split('\n')
    .flatMap((line) => line.split(','))
    .map((f) => f.trim())
    .filter((f) => f !== '' && !UNSAFE.test(f));
}

const chosen = new Map<string, Promise<string>>();

/**
 * A font family for `text`. Without fontconfig's tools the preferred family is named and FFmpeg looks
 * for it itself.
 */
export function titleFamily(text: string): Promise<string> {
  const chars = [...new Set([...text].filter((c) => c.trim() !== ''))].sort();
  const key = chars.join('');
  let found = chosen.get(key);
  if (!found) {
    found = pick(chars);
    found.catch(() => chosen.delete(key));
    chosen.set(key, found);
  }
  return found;
}

async function pick(chars: string[]): Promise<string> {
  if (chars.length === 0) return TITLE_FAMILY;
  let families: string[];
  try {
    families = await covering(chars);
  } catch {
    return TITLE_FAMILY;
  }
  if (families.length === 0) {
    const missing: string[] = [];
    for (const c of chars) if ((await covering([c])).length === 0) missing.push(c);
    throw new MissingGlyphsError(missing.length > 0 ? missing.join('') : chars.join(''));
  }
  if (families.includes(TITLE_FAMILY)) return TITLE_FAMILY;
  // fontconfig's own choice among those that have them, Chinese first.
  const { stdout } = await run('fc-match', [
    '--format=%{family[0]}',
    `${TITLE_FAMILY},sans-serif:lang=zh-cn:charset=${charset(chars)}`,
  ]).catch(() => ({ stdout: '' }));
  const best = stdout.trim();
  return families.includes(best) ? best : (families[0] ?? TITLE_FAMILY);
}
