import { debugLog } from '../../service/log';
import { webAssetUrl } from './index';

const PREFIX = 'hd-frames-';

/**
 * Has the service worker keep every HD frame picture, after the app itself is cached and without
 * holding up anything the user does: Workbox's router answers CACHE_URLS by running each URL through
 * its route, the HD frames' cache-first rule, which fetches only what the cache lacks. Caches of
 * earlier drawings are dropped. `assetPaths` are the HD frames' "assets/..." paths, which the app knows.
 */
export async function keepHdFrames(assetPaths: readonly string[]): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== __HD_FRAMES_CACHE__) await caches.delete(name);
  }
  const urlsToCache = assetPaths.map((path) => new URL(webAssetUrl(path), location.href).href);
  registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
  debugLog(`keeping ${urlsToCache.length} HD frames`);
}
