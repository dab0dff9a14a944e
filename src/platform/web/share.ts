import type { ShareSheet } from '../types';

export const webShare: ShareSheet = { shareFile: () => Promise.reject(new Error('Sharing is not available yet')) };
