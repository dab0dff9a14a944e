import type { VideoPlayer } from '../types';
import { webFiles as files } from './storage';

export class VideoProbeError extends Error {
  constructor(path: string, detail: string) {
    super(`The video ${path} cannot be opened: ${detail}`);
    this.name = 'VideoProbeError';
  }
}

const OPEN_TIMEOUT_MS = 20_000;

/** Opens the file in a <video> element until its metadata is known, reads it, and releases the element. */
async function withMetadata<T>(path: string, read: (video: HTMLVideoElement) => T): Promise<T> {
  const url = URL.createObjectURL(await files.file(path));
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new VideoProbeError(path, 'no metadata in time')), OPEN_TIMEOUT_MS);
      video.onloadedmetadata = () => {
        clearTimeout(timer);
        resolve();
      };
      video.onerror = () => {
        clearTimeout(timer);
        reject(new VideoProbeError(path, video.error?.message || `media error ${video.error?.code ?? '?'}`));
      };
      video.src = url;
    });
    return read(video);
  } finally {
    video.onloadedmetadata = null;
    video.onerror = null;
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

export const webVideo: VideoPlayer = {
  probeSize: (path) =>
    withMetadata(path, (v) =>
      v.videoWidth > 0 && v.videoHeight > 0 ? { width: v.videoWidth, height: v.videoHeight } : null,
    ),
  probeDuration: (path) => withMetadata(path, (v) => (Number.isFinite(v.duration) ? v.duration : null)),
};
