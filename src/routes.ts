export const routes = {
  start: '/',
  home: '/home',
  phones: '/phones',
  video: '/video',
  works: '/works',
  settings: '/settings',
  cover: '/cover',
  clause: '/clause',
  privacy: '/privacy',
} as const;

/** The video page for a file; the model that made it, when known, names a saved copy. */
export function videoRoute(path: string, model?: string): string {
  const query = `path=${encodeURIComponent(path)}` + (model ? `&model=${encodeURIComponent(model)}` : '');
  return `${routes.video}?${query}`;
}
