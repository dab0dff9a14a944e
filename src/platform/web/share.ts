import type { ShareSheet } from '../types';
import { debugLog } from '../../service/log';
import { OpfsFileSystem } from './opfs';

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

const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** Share targets only take files whose type they know; storage often reports none. */
function withType(file: File): File {
  const ext = file.name.split('.').pop()?.toLowerCase() ?? '';
  const type = VIDEO_TYPES[ext] ?? file.type;
  return type === file.type ? file : new File([file], file.name, { type, lastModified: file.lastModified });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

const files = new OpfsFileSystem();

/** Hands the file itself to the share sheet; where files cannot be shared, downloads it instead. */
export const webShare: ShareSheet = {
  async shareFile(path, title, text) {
    debugLog(fileUri(path));
    const file = withType(await files.file(path));
    const data: ShareData = { files: [file], title, text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) await navigator.share(data);
    else download(file);
  },
};
