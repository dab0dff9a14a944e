import type { MediaLibrary } from '../types';

export const webMedia: MediaLibrary = {
  videos: () => Promise.resolve([]),
  thumbnailUrl: () => Promise.resolve(''),
  fullFile: (item) => Promise.resolve(item.path),
};
