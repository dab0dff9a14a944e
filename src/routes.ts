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

export function videoRoute(path: string): string {
  return `${routes.video}?path=${encodeURIComponent(path)}`;
}
