import type { PermissionState, StoragePermission } from '../types';
import { debugLog } from '../../service/log';

const PROBE = '.zentavo-probe';

// The app may keep files when its private storage can be opened and written; a probe file proves both.
async function storageWritable(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(PROBE, { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array([0x5a]));
    await writable.close();
    await root.removeEntry(PROBE);
    return true;
  } catch {
    return false;
  }
}

async function status(): Promise<PermissionState> {
  return (await storageWritable()) ? 'granted' : 'denied';
}

// Persistence keeps the works from being evicted under storage pressure; the browser may answer
// late or prompt, so the start-up never waits for it.
function askPersistence(): void {
  navigator.storage
    ?.persist?.()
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
