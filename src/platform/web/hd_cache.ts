import { debugLog } from '../../service/log';
import { webAssetUrl } from './index';

const PREFIX = 'hd-frames-';
const PHONES_PREFIX = 'phone-frames-';

/**
 * Has the service worker keep every HD frame picture and the current models' standard frames, after
 * the app itself is cached and without holding up anything the user does: Workbox's router answers
 * CACHE_URLS by running each URL through its route, the frames' cache-first rules, which fetch only
 * what the cache lacks. Caches of earlier drawings are dropped. The paths are "assets/..." paths,
 * which the app knows.
 */
export async function keepHdFrames(hdPaths: readonly string[], currentPaths: readonly string[]): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== __HD_FRAMES_CACHE__) await caches.delete(name);
    if (name.startsWith(PHONES_PREFIX) && name !== __PHONE_FRAMES_CACHE__) await caches.delete(name);
  }
  const url = (path: string): string => new URL(webAssetUrl(path), location.href).href;
  const hd = hdPaths.map(url);
  // The current models' standard frames stay out of the install too (see vite.config.ts).
  const current = currentPaths.map(url);
  registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: [...hd, ...current] } });
  debugLog(`keeping ${hd.length} HD frames`);
  debugLog(`keeping ${current.length} frames of current models`);
}
