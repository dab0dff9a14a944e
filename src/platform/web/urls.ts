import type { UrlLauncher } from '../types';

function scheme(uri: string): string | null {
  try {
    return new URL(uri).protocol;
  } catch {
    return null;
  }
}

const launchable = (uri: string) => ['http:', 'https:', 'mailto:'].includes(scheme(uri) ?? '');

export const webUrls: UrlLauncher = {
  canLaunch: (uri) => Promise.resolve(launchable(uri)),
  launch: (uri) => {
    if (!launchable(uri)) return Promise.reject(new Error('Could not launch ' + uri));
    // The mail program takes mailto from a navigation; web pages open beside the app.
    if (scheme(uri) === 'mailto:') location.href = uri;
    else window.open(uri, '_blank', 'noopener');
    return Promise.resolve();
  },
};
