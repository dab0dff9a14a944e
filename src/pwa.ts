import { registerSW } from 'virtual:pwa-register';
import type { FFmpegService } from './platform/types';
import { coreFiles, wasmFFmpeg } from './platform/web/ffmpeg';
import { debugLog } from './service/log';

// The service worker's cache of FFmpeg core files (vite.config.ts names it).
const CORE_CACHE = 'ffmpeg-core';

let coreUsed = false;
let caching: Promise<void> | null = null;

/**
 * The service worker keeps a core file as the engine fetches it. One fetched before the worker took
 * the page (a composition on the very first visit, while the app was still being cached) is fetched
 * again through it, so the next start can compose offline too.
 */
async function cacheCoreInUse(): Promise<void> {
  if (!coreUsed || !navigator.serviceWorker?.controller || !('caches' in window)) return;
  const { coreURL, wasmURL, workerURL } = coreFiles(wasmFFmpeg.multiThread);
  for (const url of [coreURL, wasmURL, workerURL]) {
    if (!url || (await caches.match(url, { cacheName: CORE_CACHE }))) continue;
    const res = await fetch(url);
    await res.arrayBuffer();
  }
}

function keepCore(): void {
  caching ??= cacheCoreInUse()
    .catch((e: unknown) => debugLog(`FFmpeg core not kept for offline use: ${String(e)}`))
    .finally(() => (caching = null));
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
