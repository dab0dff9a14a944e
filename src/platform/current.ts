import type { Platform } from './types';

let current: Platform | undefined;

/** The app installs the web platform at start-up; tests and the CLI install theirs. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform first');
  return current;
}
