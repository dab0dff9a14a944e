import type { FFmpegService } from '../types';

export const webFFmpeg: FFmpegService = { run: () => Promise.reject(new Error('FFmpeg is not available yet')) };
