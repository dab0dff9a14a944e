/*
 * Starts the app in the browser and holds its root component. Start-up runs in one pass: the phone
 * list and the platform are set up first, then the React tree is mounted, and last the page
 * preload and the service worker are set going without holding up the first render. The order
 * matters, since the screens and the list of large frames rely on what the earlier steps put in
 * place.
 */
import { createRoot } from 'react-dom/client';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, Routes } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { Phones } from './res/imageshell';
import { hdFramePath } from './handle/hd';
import { CounterProvider, useCounter } from './provider/counter_context';
import { setPlatform } from './platform/current';
import { webPlatform } from './platform/web';
import { routes } from './routes';
import { Start } from './start_page2';
import { pages, preloadPages } from './pages';
import { keepingCoreOffline, registerServiceWorker } from './pwa';

function App() {
  // The root is built inside a consumer of the Counter, so it rebuilds on every notification.
  useCounter();
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Routes>
            <Route path={routes.start} element={<Start />} />
            {pages.map(([path, element]) => (
              <Route key={path} path={path} element={element} />
            ))}
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

export function main(): void {
  Phones.initallphones();
  const web = webPlatform();
  // One wrapped engine serves both the platform and the service worker registration below, so both
  // work with the same object.
  const ffmpeg = keepingCoreOffline(web.ffmpeg);
  // `ffmpeg` comes after the spread so that it replaces the plain one from `web`.
  setPlatform({ ...web, ffmpeg });
  // Material look, but pushed pages keep the iOS-style swipe back from the left edge.
  setupIonicReact({ mode: 'md', swipeBackEnabled: true });
  document.title = 'Zentavo';
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // `App` calls `useCounter`, so it has to sit inside the provider.
  createRoot(root).render(
    <CounterProvider>
      <App />
    </CounterProvider>,
  );
  void preloadPages();
  // Loaded apart so the first screen does not carry it.
  const hdFrames = Phones.allphones.flatMap((phone) => phone.imgshellpath.map(hdFramePath));
  registerServiceWorker(ffmpeg, async () => {
    const [{ keepHdFrames }, { backgroundFrames }] = await Promise.all([
      import('./platform/web/hd_cache'),
      import('./res/phone_info'),
    ]);
    await keepHdFrames(hdFrames, backgroundFrames());
  });
}

main();
