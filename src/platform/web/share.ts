import type { ShareSheet } from '../types';
import { debugLog } from '../../service/log';
import { webFiles as files } from './storage';
import { download, withType } from './save';

// Characters a URI path segment may hold besides the unreserved ones (RFC 3986: sub-delims, ":", "@")
// that encodeURIComponent escapes anyway.
const PATH_SAFE = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/** A "file" URI for an absolute path: /data/a b.mp4 -> file:///data/a%20b.mp4. */
export function fileUri(path: string): string {
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(PATH_SAFE, (m) => decodeURIComponent(m)))
    .join('/');
  return `file://${encoded}`;
}

/** Hands the file itself to the share sheet; where files cannot be shared, downloads it instead. */
export const webShare: ShareSheet = {
  async shareFile(path, title, text) {
    debugLog(fileUri(path));
    const file = withType(await files.file(path));
    const data: ShareData = { files: [file], title, text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      await navigator.share(data);
      return { kind: 'shared' };
    }
    download(file);
    return { kind: 'downloaded', name: file.name };
  },
};
