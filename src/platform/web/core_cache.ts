// The FFmpeg core kept for offline use by the service worker, which fetches the files through their
// cache-first route. A core load started while that keeping is under way would fetch the same 30 MB of
// files a second time beside it, both copies written to the cache: a load waits for a keeping under
// way instead (for a minute at most) and then reads the files from the cache.
import { debugLog } from '../../service/log';

// The service worker answers once every file is kept; a keeping that fails never answers.
const CHECK_MS = 1000;
const LONGEST_MS = 60_000;

let current: { key: string; done: Promise<void> } | null = null;

async function allKept(urls: readonly string[]): Promise<boolean> {
  if (typeof caches === 'undefined') return true;
  const hits = await Promise.all(urls.map((u) => caches.match(u, { ignoreVary: true }).catch(() => undefined)));
  return hits.every((h) => h !== undefined);
}

/** Has the service worker keep these files, once per set; resolves when they are kept (or it gave up). */
export function keepCoreFiles(urls: readonly string[]): Promise<void> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
  if (!worker || urls.length === 0) return Promise.resolve();
  const key = urls.join(' ');
  if (current?.key === key) return current.done;
  debugLog('keeping the FFmpeg core for offline use');
  const channel = new MessageChannel();
  const done = new Promise<void>((resolve) => {
    const began = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    const check = (): void => {
      void allKept(urls).then((kept) => {
        if (kept || Date.now() - began > LONGEST_MS) finish();
        else timer = setTimeout(check, CHECK_MS);
      });
    };
    channel.port1.onmessage = finish;
    timer = setTimeout(check, CHECK_MS);
  });
  worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: [...urls] } }, [channel.port2]);
  current = { key, done };
  return done;
}

/** Resolves once no keeping of the core is under way. */
export function coreKeeping(): Promise<void> {
  return current?.done ?? Promise.resolve();
}
