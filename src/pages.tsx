import { Suspense, use, type ComponentType, type ReactElement } from 'react';
import { routes } from './routes';

interface LazyPage {
  (): ReactElement;
  preload(): Promise<void>;
}

/**
 * A page whose module is fetched on first need. Once preloaded it renders at once, so Ionic's
 * transition finds the page in place instead of an empty suspended route.
 */
function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let Loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (c) => {
        Loaded = c;
      },
      (e: unknown) => {
        // A failed fetch (offline before the app was cached) may be retried on the next visit.
        pending = undefined;
        throw e;
      },
    ));
  function Page(): ReactElement {
    if (!Loaded) use(preload());
    const Component = Loaded as ComponentType;
    return <Component />;
  }
  return Object.assign(Page, { preload });
}

const Home = lazyPage(() => import('./page/home_page').then((m) => m.Home));
const PhoneList = lazyPage(() => import('./page/phonelist').then((m) => m.PhoneList));
const VideoView2Route = lazyPage(() => import('./page/video_view_page').then((m) => m.VideoView2Route));
const VideoList = lazyPage(() => import('./page/videolist_page').then((m) => m.VideoList));
const SetPage = lazyPage(() => import('./page/setting_page').then((m) => m.SetPage));
const Setting = lazyPage(() => import('./draw_page/setting_page').then((m) => m.Setting));
const Clause = lazyPage(() => import('./res/privacy').then((m) => m.Clause));
const Privacy = lazyPage(() => import('./res/privacy').then((m) => m.Privacy));

const table: [string, LazyPage][] = [
  [routes.home, Home],
  [routes.phones, PhoneList],
  [routes.video, VideoView2Route],
  [routes.works, VideoList],
  [routes.settings, SetPage],
  [routes.cover, Setting],
  [routes.clause, Clause],
  [routes.privacy, Privacy],
];

/** Every pushed page of the app, by route. */
export const pages: [string, ReactElement][] = table.map(([path, Page]) => [
  path,
  <Suspense fallback={null}>
    <Page />
  </Suspense>,
]);

/**
 * Fetches the home screen's module at once (the start screen hands over to it within a moment),
 * and the other pages' when the browser is idle, so a tap never waits for the network. Failures
 * are left for the page's own render to report.
 */
export async function preloadPages(): Promise<void> {
  await Home.preload().catch(() => undefined);
  await new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 500);
  });
  await Promise.all(table.map(([, page]) => page.preload().catch(() => undefined)));
}
