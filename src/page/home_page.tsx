import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonProgressBar,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  actionSheetController,
  alertController,
  menuController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import { arrowForward, colorPalette, shuffle, star, starOutline } from 'ionicons/icons';
import { useCounter } from '../provider/counter_context';
import { platform } from '../platform/current';
import type { MediaItem } from '../platform/types';
import { routes, videoRoute } from '../routes';
import { HomeDraw } from './draw';
import { usePickerColor } from './color_picker';
import { argbToCss } from './color_palette';
import { usePush, usePushPlain } from './nav';
import { MediaPicker } from './media_picker';
import { AppDialog, DELETED_TEXT, DialogContent, EXIT_TEXT, FAILED_TEXT } from './home_page_dialogs';
import { HomeBodyState, istap, type HomeUi } from './home_page_state';
import './home_page.css';

export { HomeBodyState, istap, setIstap, LoadingBox } from './home_page_state';

/** Material's indeterminate circular indicator, 30×30 with a stroke of 4. */
export function CircleSpinner() {
  return (
    <svg className="circle-spinner" viewBox="0 0 30 30" width="30" height="30" role="progressbar">
      <circle cx="15" cy="15" r="13" fill="none" strokeWidth="4" />
    </svg>
  );
}

// Back on the home screen must never leave the app: the page keeps a second history entry with the
// same URL on top of its own, and a step back onto the lower one is the back action.
const TOP = 'zentavoHomeTop';

function isTop(state: unknown): boolean {
  return typeof state === 'object' && state !== null && TOP in state;
}

function armBackGuard(): void {
  const state: unknown = window.history.state;
  if (isTop(state)) return;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [TOP]: true }, '');
}

/** Closes the top overlay or the open drawer; false when there was none. */
async function dismissTopLayer(): Promise<boolean> {
  for (const controller of [alertController, actionSheetController, popoverController, modalController]) {
    const top = await controller.getTop();
    if (top) {
      await top.dismiss(undefined, 'back');
      return true;
    }
  }
  if (await menuController.isOpen()) {
    await menuController.close();
    return true;
  }
  return false;
}

function useHomeBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    armBackGuard();
    const onPop = () => {
      if (window.location.pathname !== routes.home || isTop(window.history.state)) return;
      armBackGuard();
      void dismissTopLayer().then((dismissed) => {
        if (!dismissed) latest.current();
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

type Dialog = { kind: 'exit'; answer: (yes: boolean | undefined) => void } | { kind: 'failed' } | { kind: 'deleted' };

export function HomeBody() {
  const counter = useCounter();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [picking, setPicking] = useState<{ done: (items: readonly MediaItem[] | null) => void } | null>(null);
  const pushPlain = usePushPlain();
  const pickColor = usePickerColor();
  const [state] = useState(() => {
    const ui: HomeUi = {
      pickInApp: () => new Promise((done) => setPicking({ done })),
      exitGuard: () => new Promise((answer) => setDialog({ kind: 'exit', answer })),
      showFailure: () => setDialog({ kind: 'failed' }),
      showDeleted: () => setDialog({ kind: 'deleted' }),
    };
    return new HomeBodyState(counter, ui, redraw);
  });
  useEffect(() => {
    void state.setLoad();
  }, [state]);
  useHomeBack(() => void state.onback());

  if (state.isload) {
    return (
      <div className="home-loading">
        <CircleSpinner />
      </div>
    );
  }

  const phone = counter.currentPhone;
  const frame = phone.imgshellpath[phone.imgindex] ?? phone.imgshellpath[0] ?? '';
  const isDefault = counter.defaultId === phone.id;
  const answerExit = (yes: boolean | undefined) => {
    if (dialog?.kind === 'exit') dialog.answer(yes);
    setDialog(null);
  };

  return (
    <>
      <div className="home-column">
        <img
          className="home-phone"
          src={platform().assets.url(frame)}
          alt={phone.phoneName}
          onClick={() => void state.run()}
        />
        <div className="home-spacer" />
      </div>

      <div slot="fixed" className="home-status" data-testid="home-status">
        {state.isshow && !state.isdone && (
          <>
            <IonProgressBar
              type={state.progress === null ? 'indeterminate' : 'determinate'}
              value={state.progress ?? 0}
              className="home-progress"
            />
            <div className="home-status-text">正在生成视频，等待时间可能有点长</div>
            {state.progress !== null && <div className="home-status-eta">{state.progressLabel}</div>}
          </>
        )}
        {state.isshow && state.isdone && state.isfail && <div className="home-failed">视频生成失败</div>}
        {state.isshow && state.isdone && !state.isfail && (
          <a
            className="home-result"
            role="link"
            onClick={() => void state.openResult().then((path) => path && pushPlain(videoRoute(path)))}
          >
            视频已完成，存储路径：{state.resultPath}
          </a>
        )}
      </div>

      {istap && (
        <div slot="fixed" className="home-actions">
          <IonButton
            fill="clear"
            className="home-icon-button home-star"
            aria-label="设为默认机型"
            onClick={() => void state.makeDefault()}
          >
            <IonIcon slot="icon-only" icon={isDefault ? star : starOutline} />
          </IonButton>
          <button type="button" className="home-chip ion-activatable" onClick={() => state.nextVariant()}>
            <b>
              ({phone.imgindex + 1}/{phone.imgshellpath.length})
            </b>
            <IonIcon icon={shuffle} className="home-chip-icon" />
            <IonRippleEffect />
          </button>
          <IonButton fill="clear" className="home-icon-button" aria-label="背景颜色" onClick={() => void pickColor()}>
            <IonIcon slot="icon-only" icon={colorPalette} />
          </IonButton>
        </div>
      )}

      <AppDialog isOpen={dialog?.kind === 'exit'} height={150} label="退出确认" onClosed={() => answerExit(undefined)}>
        <DialogContent
          text={EXIT_TEXT}
          size={15}
          buttons={[
            { text: '否', tone: 'grey', onClick: () => answerExit(false) },
            { text: '是', tone: 'blue', onClick: () => answerExit(true) },
          ]}
        />
      </AppDialog>
      <AppDialog isOpen={dialog?.kind === 'deleted'} height={120} label="提示" onClosed={() => setDialog(null)}>
        <DialogContent text={DELETED_TEXT} size={17} buttons={[]} />
      </AppDialog>
      <AppDialog isOpen={dialog?.kind === 'failed'} height={150} label="提示" onClosed={() => setDialog(null)}>
        <DialogContent
          text={FAILED_TEXT}
          size={16}
          buttons={[{ text: '确定', tone: 'blue', onClick: () => setDialog(null) }]}
        />
      </AppDialog>

      <MediaPicker
        isOpen={picking !== null}
        delegate={state}
        onDone={(items) => {
          picking?.done(items);
          setPicking(null);
        }}
      />
    </>
  );
}

/** The home screen: app bar with the drawer's menu button and the device-list arrow, over the body. */
export function Home() {
  const counter = useCounter();
  const push = usePush();
  // The drawer owns the style attribute of its content element, so the colour goes on the content.
  const pageColour: CSSProperties & Record<'--background', string> = {
    '--background': argbToCss(counter.currentColor),
  };
  return (
    <IonPage>
      <HomeDraw contentId="home-main" />
      <div className="ion-page home-page" id="home-main">
        <IonHeader className="ion-no-border home-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton />
            </IonButtons>
            <IonTitle>Zentavo</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="机型列表" onClick={() => push(routes.phones)}>
                <IonIcon slot="icon-only" icon={arrowForward} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content" style={pageColour}>
          <HomeBody />
        </IonContent>
      </div>
    </IonPage>
  );
}
