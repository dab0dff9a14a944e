import type { VideoPlayer } from '../types';

export const webVideo: VideoPlayer = {
  probeSize: () => Promise.reject(new Error('The video probe is not available yet')),
  probeDuration: () => Promise.resolve(null),
};
