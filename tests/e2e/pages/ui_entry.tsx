// Loaded only by ui.html in the browser tests' build: the app's screens over a small stand-in for the
// home screen, with the one Counter exposed to the test driver.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Route, Routes } from 'react-router-dom';
import { useState } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/theme.css';

import { Phones } from '../../../src/res/imageshell';
import { Counter } from '../../../src/provider/dev_provider';
import { CounterProvider, useCounter } from '../../../src/provider/counter_context';
import { setPlatform } from '../../../src/platform/current';
import { webFiles, webPlatform } from '../../../src/platform/web';
import { subscribeLog } from '../../../src/service/log';
import { routes, videoRoute } from '../../../src/routes';
import { usePush, usePushPlain } from '../../../src/page/nav';
import { usePickerColor } from '../../../src/page/color_picker';
import { PhoneList } from '../../../src/page/phonelist';
import { VideoView2Route } from '../../../src/page/video_view_page';

// Catalogue, platform and Ionic's mode are settled before the first render, since the screens
// below draw on them. The fixed 'md' mode keeps the look the same whatever device the browser
// claims to be.
Phones.initallphones();
setPlatform(webPlatform());
setupIonicReact({ mode: 'md' });

/**
 * The screens get this very instance through CounterProvider, so what a test reads from it is what
 * the screens changed.
 */
const counter = new Counter();
/**
 * Changed in place and never replaced, so the driver reads the running totals through
 * window.zentavoUi.
 */
const probe = { notifications: 0, pickerClosed: 0 };
counter.addListener(() => probe.notifications++);
const logs: string[] = [];
subscribeLog((l) => logs.push(l));

/**
 * Shows the current phone and colour as text and offers a button for each way onward. The text
 * comes from useCounter, so a test can read a choice made on another screen after coming back
 * here.
 */
function Host() {
  const c = useCounter();
  const push = usePush();
  const pushPlain = usePushPlain();
  const pickerColor = usePickerColor();
  const [videoPath, setVideoPath] = useState('');
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="phone">{c.currentPhone.phoneName}</p>
        <p data-testid="color">{c.currentColor.toString(16)}</p>
        <IonButton onClick={() => void pickerColor().then(() => probe.pickerClosed++)}>调色</IonButton>
        <IonButton onClick={() => push(routes.phones)}>机型列表</IonButton>
        <input aria-label="视频路径" value={videoPath} onChange={(e) => setVideoPath(e.target.value)} />
        <IonButton onClick={() => pushPlain(videoRoute(videoPath))}>打开视频</IonButton>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Routes>
            <Route path="/" element={<Host />} />
            <Route path={routes.home} element={<Host />} />
            <Route path={routes.phones} element={<PhoneList />} />
            <Route path={routes.video} element={<VideoView2Route />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>
  );
}

/**
 * The class is exposed beside the instance because its static cPhone has to be compared with the
 * instance's currentPhone inside the page.
 */
const zentavoUi = { counter, Counter, probe, logs, webFiles };
export type ZentavoUiTest = typeof zentavoUi;

declare global {
  interface Window {
    zentavoUi: ZentavoUiTest;
  }
}
window.zentavoUi = zentavoUi;

const root = document.getElementById('root');
// getElementById may return null; stopping here gives a clear message and lets the type narrow for
// createRoot.
if (!root) throw new Error('No #root element');
createRoot(root).render(
  <CounterProvider counter={counter}>
    <App />
  </CounterProvider>,
);
// render only schedules the drawing, so 'ready' promises the globals and not the finished screen;
// tests still wait for the elements they need.
document.title = 'ready';
