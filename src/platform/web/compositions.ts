import type { CompositionHost } from '../types';
import { webFiles as files } from './storage';
import { cleanStaging, liveSessions, session, sessionFolder } from './staging';

// Every window of the app runs its own FFmpeg, but the frame picture is one file for all of them.
const COMPOSING_LOCK = 'zentavo-composition';
// A window marks the composition it runs; a mark whose window is gone is one a reload or crash cut off.
const MARK = 'zentavo.composing.';

function marks(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(MARK)) keys.push(key);
  }
  return keys;
}

async function sweep(): Promise<boolean> {
  const live = await liveSessions();
  let cut = false;
  for (const key of marks().filter((k) => !live.has(k.slice(MARK.length)))) {
    const result = localStorage.getItem(key) ?? '';
    localStorage.removeItem(key);
    // Cut off between the move into place and the end of the flow: the result is whole and there.
    if (!(result.startsWith('/') && (await files.exists(result)))) cut = true;
  }
  await clean(0);
  return cut;
}

// The worker of a window just reloaded lets go of its open file a moment after the new page starts.
const RETRIES = 8;

async function clean(attempt: number): Promise<void> {
  const { removed, held } = await cleanStaging();
  if (removed.length > 0) console.info(`staging: removed what ${removed.length} closed window(s) left`);
  if (held.length === 0) return;
  if (attempt >= RETRIES) {
    console.warn(`staging: ${held.join(', ')} stay until a later start`);
    return;
  }
  setTimeout(
    () => void clean(attempt + 1).catch((e: unknown) => console.warn(`staging: ${String(e)}`)),
    250 * 2 ** attempt,
  );
}

let swept: Promise<boolean> | null = null;

/** Runs once per start: removes what interrupted runs left and remembers whether one was cut off. */
export function sweepOnStart(): Promise<boolean> {
  swept ??= sweep().catch((e: unknown) => {
    console.warn(`staging: ${String(e)}`);
    return false;
  });
  return swept;
}

function askBeforeLeaving(e: BeforeUnloadEvent): void {
  e.preventDefault();
  // Older browsers show their prompt only when this is set.
  e.returnValue = '';
}

let told = false;
let running = 0;

export const webCompositions: CompositionHost = {
  scratch: sessionFolder,

  async exclusive<T>(work: () => Promise<T>, onWait: () => void): Promise<T> {
    return await navigator.locks.request(COMPOSING_LOCK, { ifAvailable: true }, async (lock): Promise<T> => {
      if (lock) return work();
      onWait();
      return navigator.locks.request(COMPOSING_LOCK, (): Promise<T> => work());
    });
  },

  begin(result) {
    running++;
    localStorage.setItem(MARK + session, result);
    window.addEventListener('beforeunload', askBeforeLeaving);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      running--;
      if (running > 0) return;
      localStorage.removeItem(MARK + session);
      window.removeEventListener('beforeunload', askBeforeLeaving);
    };
  },

  async takeCutOff() {
    const cut = await sweepOnStart();
    if (!cut || told) return false;
    told = true;
    return true;
  },

  async freeBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  },
};
