import type { PermissionState, StoragePermission } from '../types';
import { debugLog } from '../../service/log';
import { probeStorage } from './storage';

// The app may keep files when a storage of the browser can be opened and written: its private file
// system or, without one, IndexedDB. Storage that is there but refuses (site data blocked) is a refusal
// the user can change; a browser with neither cannot run the app at all.
async function status(): Promise<PermissionState> {
  const found = await probeStorage();
  if (found === 'refused') return 'denied';
  return found === 'missing' ? 'unavailable' : 'granted';
}

// Persistence keeps the works from being evicted under storage pressure; the browser may answer
// late or prompt, or have no way to ask (then the storage is simply best-effort), so the start-up
// never waits for it.
function askPersistence(): void {
  if (typeof navigator.storage?.persist !== 'function') return;
  navigator.storage
    .persist()
    .then((granted) => debugLog(granted ? 'storage persistent' : 'storage best-effort'))
    .catch(() => undefined);
}

export const webPermission: StoragePermission = {
  status,
  request: () => {
    askPersistence();
    return status();
  },
};
