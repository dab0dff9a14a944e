import { registerSW } from 'virtual:pwa-register';
import type { FFmpegService } from './platform/types';
import { coreFiles, wasmFFmpeg } from './platform/web/ffmpeg';
import { debugLog } from './service/log';

let coreUsed = false;
let askedFor: string | null = null;

/**
 * The service worker keeps a core file as the engine fetches it. A core fetched before the worker
 * took the page (a composition on the very first visit, while the app was still being cached) is
 * handed to it afterwards: Workbox's router answers a CACHE_URLS message by running the URLs through
 * their routes, here the core's cache-first rule, which fetches only what it does not hold yet.
 */
function keepCore(): void {
  const worker = navigator.serviceWorker?.controller;
  if (!coreUsed || !worker) return;
  // After compositions on the browser's codecs alone, the core the fallback would load is kept all the same.
  const { coreURL, wasmURL, workerURL } = coreFiles(wasmFFmpeg.multiThread || globalThis.crossOriginIsolated);
  const urlsToCache = [coreURL, wasmURL, workerURL].flatMap((u) => (u ? [new URL(u, location.href).href] : []));
  const key = urlsToCache.join(' ');
  if (askedFor === key) return;
  askedFor = key;
  worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}

/** FFmpeg as given, with the core it loaded kept for offline use after each run. */
export function keepingCoreOffline(ffmpeg: FFmpegService): FFmpegService {
  return {
    run: async (args, onLog) => {
      try {
        return await ffmpeg.run(args, onLog);
      } finally {
        coreUsed = true;
        keepCore();
      }
    },
  };
}

/**
 * Registers the service worker that keeps the app (and the FFmpeg core it has used) available
 * offline. A new version installs in the background and waits: the browser switches to it once
 * every window of the app is closed, so the next start runs it and no composition is cut short.
 */
export function registerServiceWorker(): void {
  navigator.serviceWorker?.addEventListener('controllerchange', keepCore);
  // Registered once the page has loaded, so precaching does not hold up the first screen.
  registerSW({
    onOfflineReady: () => debugLog('offline ready'),
    onNeedRefresh: () => debugLog('new version installed; it starts with the next launch'),
    // Never reload a page in use: the waiting version takes over on the next launch.
    onNeedReload: () => debugLog('new version active'),
    onRegisterError: (e: unknown) => debugLog(`service worker not registered: ${String(e)}`),
  });
}
