import type { Platform } from '../types';
import { OpfsFileSystem } from './opfs';
import { LocalSettingsStore } from './settings';

export const EXTERNAL_STORAGE = '/storage';
export const TEMPORARY = '/cache';

function notYet(service: string): never {
  throw new Error(`${service} is not available yet`);
}

export const webFiles = new OpfsFileSystem();

export function webPlatform(): Platform {
  const reject = (service: string) => () => Promise.reject(new Error(`${service} is not available yet`));
  return {
    settings: new LocalSettingsStore(),
    directories: {
      externalStorage: () => Promise.resolve(EXTERNAL_STORAGE),
      temporary: () => Promise.resolve(TEMPORARY),
    },
    files: webFiles,
    permission: { status: () => Promise.resolve('granted'), request: () => Promise.resolve('granted') },
    media: {
      videos: reject('The media library'),
      thumbnailUrl: reject('The media library'),
      fullFile: reject('The media library'),
    },
    systemPicker: { pickVideo: reject('The video picker') },
    video: { probeSize: reject('The video player'), probeDuration: reject('The video player') },
    share: { shareFile: reject('The share sheet') },
    urls: { canLaunch: () => Promise.resolve(false), launch: reject('The URL launcher') },
    close: { close: () => notYet('The close request') },
    assets: {
      load: async (assetPath) => {
        const res = await fetch(webAssetUrl(assetPath));
        if (!res.ok) throw new Error(`Asset ${assetPath}: HTTP ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      },
      url: webAssetUrl,
    },
    ffmpeg: { run: reject('FFmpeg') },
  };
}

export function webAssetUrl(assetPath: string): string {
  return import.meta.env.BASE_URL + assetPath.split('/').map(encodeURIComponent).join('/');
}
