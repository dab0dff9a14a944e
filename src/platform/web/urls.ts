import type { UrlLauncher } from '../types';

export const webUrls: UrlLauncher = { canLaunch: () => Promise.resolve(false), launch: () => Promise.resolve() };
