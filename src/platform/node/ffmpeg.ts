import type { FFmpegService, VideoPlayer } from '../types';

export const nodeFFmpeg: FFmpegService = {
  run: () => Promise.reject(new Error('Native FFmpeg is not available yet')),
};

export const nodeVideo: VideoPlayer = {
  probeSize: () => Promise.reject(new Error('ffprobe is not available yet')),
  probeDuration: () => Promise.resolve(null),
};
