import { registerSW } from 'virtual:pwa-register';
import { debugLog } from './service/log';

/**
 * Registers the service worker that keeps the app (and the FFmpeg core it has used) available
 * offline. A new version installs in the background and waits: the browser switches to it once
 * every window of the app is closed, so the next start runs it and no composition is cut short.
 */
export function registerServiceWorker(): void {
  // Registered once the page has loaded, so precaching does not hold up the first screen.
  registerSW({
    onOfflineReady: () => debugLog('offline ready'),
    onNeedRefresh: () => debugLog('new version installed; it starts with the next launch'),
    // Never reload a page in use: the waiting version takes over on the next launch.
    onNeedReload: () => debugLog('new version active'),
    onRegisterError: (e: unknown) => debugLog(`service worker not registered: ${String(e)}`),
  });
}
