/*
 * Plays the start-up sequence once behind a title screen and shows the dialogs it asks for. The
 * sequence object calls back into this component; each callback puts one dialog value in state.
 * The consent and storage callbacks also hand back a promise, which the dialog's controls settle
 * through the answer function kept in that value. There is one dialog slot, so a new dialog takes
 * the place of the one before it. When consent, storage and folders are all settled, the sequence
 * replaces this screen by the home screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonPage, useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { useCounterOnce } from './provider/counter_context';
import { platform } from './platform/current';
import { routes } from './routes';
import { usePush } from './page/nav';
import { useBackAction } from './page/use_back_action';
import { StartPageState } from './start_sequence';
import { debugLog } from './service/log';
import './start_page2.css';

/**
 * undefined means the dialog was left without a choice. The sequence goes on only for true, so
 * false and undefined end the same way.
 */
type Answer = (value: boolean | undefined) => void;

/**
 * Only the two questions carry an answer; the check on kind in the render narrows to them before
 * answer is called.
 */
type Dialog =
  | { kind: 'consent'; answer: Answer }
  | { kind: 'storage'; answer: Answer }
  | { kind: 'refusal' }
  | { kind: 'folder' }
  | { kind: 'unsupported' };

/**
 * Declining consent comes straight here without settling the consent promise, so the sequence
 * stays suspended in showPrivacy and nothing after it runs.
 */
const closeApp = () => platform().close.close();

export function StartPage() {
  const counter = useCounterOnce();
  const router = useIonRouter();
  const push = usePush();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // The terms and privacy pages open over this screen; its dialog waits beneath them.
  const [onTop, setOnTop] = useState(true);
  // Ionic keeps this page mounted under a pushed one, so mount and unmount effects would not
  // notice the change; the view events do. onTop reaches useBackAction as its active flag.
  useIonViewDidEnter(() => setOnTop(true));
  useIonViewWillLeave(() => setOnTop(false));

  // The lazy initialiser keeps one sequence object for the life of the component. Its started flag
  // lives in that object, so a fresh one on each render would set off the effect below and run the
  // whole sequence again.
  const [state] = useState(
    () =>
      new StartPageState(counter, {
        privacyDialog: () =>
          new Promise((resolve) => {
            const answer: Answer = (value) => {
              // Only "同意" closes the dialog; the other ways out close the whole app.
              if (value === true) setDialog(null);
              // Settled for undefined too: the sequence then closes the app itself, with the
              // dialog still showing.
              resolve(value);
            };
            setDialog({ kind: 'consent', answer });
          }),
        storagePrompt: () =>
          new Promise((resolve) => {
            // Every answer takes the prompt away, undefined included. After "否" or the back action
            // the sequence puts the refusal notice in its place; after "是" it asks for the
            // permission again.
            const answer: Answer = (value) => {
              setDialog(null);
              resolve(value);
            };
            setDialog({ kind: 'storage', answer });
          }),
        refusalNotice: () => setDialog({ kind: 'refusal' }),
        folderNotice: () => setDialog({ kind: 'folder' }),
        unsupportedNotice: () => setDialog({ kind: 'unsupported' }),
        // Replacing the history entry, not adding one, keeps the back action on the home screen
        // from returning here.
        replaceByHome: () => router.push(routes.home, 'forward', 'replace', undefined, iosTransitionAnimation),
      }),
  );

  // A repeated effect run, as in React's strict mode, does no harm because initStart ignores later
  // calls. An error that reaches this catch, such as a failed settings read, is only logged and
  // leaves the bare title.
  useEffect(() => {
    state.initStart().catch((e: unknown) => console.error(e));
  }, [state]);

  // A fragment and not a wrapper element: the fixed slot used by StartDialog works only on direct
  // children of the IonContent that Start puts around this screen.
  return (
    <>
      <div className="start-title-box">
        <span className="start-title">Zentavo（尝鲜版）</span>
      </div>
      {dialog?.kind === 'consent' && (
        <ConsentDialog
          active={onTop}
          onLink={push}
          onAgree={() => dialog.answer(true)}
          onDecline={closeApp}
          onDismiss={() => dialog.answer(undefined)}
        />
      )}
      {dialog?.kind === 'storage' && <StoragePrompt active={onTop} onAnswer={(yes) => dialog.answer(yes)} />}
      {dialog?.kind === 'refusal' && <Notice active={onTop} text="由于权限不完整，无法为您提供服务，请关闭" />}
      {dialog?.kind === 'folder' && <Notice active={onTop} text="无法创建作品文件夹，请检查浏览器存储后重试" />}
      {dialog?.kind === 'unsupported' && <UnsupportedNotice />}
    </>
  );
}

/** The app root's first screen: a page without an app bar around the start screen. */
export function Start() {
  return (
    <IonPage>
      <IonContent>
        <StartPage />
      </IonContent>
    </IonPage>
  );
}

/**
 * Back and a tap beside the box both dismiss without an answer. The links give no answer either:
 * they push a page, and the promise stays pending until the user returns and chooses.
 */
function ConsentDialog(props: {
  active: boolean;
  onLink: (path: string) => void;
  onAgree: () => void;
  onDecline: () => void;
  onDismiss: () => void;
}) {
  // An anchor without href takes no keyboard focus and ignores Enter, hence the explicit tabIndex
  // and key handler.
  const link = (path: string, text: string) => (
    <a
      className="start-link"
      role="link"
      tabIndex={0}
      onClick={() => props.onLink(path)}
      onKeyDown={(e) => e.key === 'Enter' && props.onLink(path)}
    >
      {text}
    </a>
  );
  return (
    <StartDialog label="服务条款及隐私声明" active={props.active} onBack={props.onDismiss} onBarrier={props.onDismiss}>
      <div className="start-box start-consent">
        <div className="start-consent-title">服务条款及隐私声明</div>
        <p className="start-consent-text">
          {'感谢您选择Zentavo视频处理工具。\n'}
          {'Zentavo非常重视您的个人信息和隐私保护。为了更好的保障您的个人权益，在您使用Zentavo前，请您认真阅读'}
          {link(routes.clause, '《服务条款》')}
          {'和'}
          {link(routes.privacy, '《隐私声明》')}
          {'的全部内容，同意并接受全部条款后开始使用Zentavo。\n若选择不同意，将无法使用Zentavo，并会退出应用。'}
        </p>
        <div className="start-buttons">
          <button className="start-button" onClick={props.onDecline}>
            不同意，退出
          </button>
          <button className="start-button start-button-primary" onClick={props.onAgree}>
            同意
          </button>
        </div>
      </div>
    </StartDialog>
  );
}

/**
 * No onBarrier is passed, so a tap beside the box does nothing; the back action answers undefined,
 * which the sequence counts as "否".
 */
function StoragePrompt({ active, onAnswer }: { active: boolean; onAnswer: (yes: boolean | undefined) => void }) {
  return (
    <StartDialog label="获取存储权限" active={active} onBack={() => onAnswer(undefined)}>
      <div className="start-box start-small">
        <div className="start-small-text start-prompt-text">{'获取存储权限才能正常使用\n是否允许?'}</div>
        <div className="start-buttons">
          <button
            className="start-button start-button-no"
            onClick={() => {
              debugLog('否');
              onAnswer(false);
            }}
          >
            否
          </button>
          <button
            className="start-button start-button-yes"
            onClick={() => {
              debugLog('是');
              onAnswer(true);
            }}
          >
            是
          </button>
        </div>
      </div>
    </StartDialog>
  );
}

/**
 * The whole box is one button, so a tap anywhere on the text does the same as the back action.
 */
function Notice({ active, text }: { active: boolean; text: string }) {
  return (
    <StartDialog label={text} active={active} onBack={closeApp} role="alertdialog">
      <button className="start-box start-small start-notice" onClick={closeApp}>
        {text}
      </button>
    </StartDialog>
  );
}

/** No storage to keep videos in: nothing the user taps here can change that, so the notice stays. */
function UnsupportedNotice() {
  const text = '此浏览器不能保存视频，无法使用\n请使用最新版 Chrome、Edge、Firefox 或 Safari 打开';
  return (
    <StartDialog label={text} active={false} onBack={() => undefined} role="alertdialog">
      <div className="start-box start-small start-notice start-unsupported">{text}</div>
    </StartDialog>
  );
}

/** A modal box over the start screen, dimming it; the start screen's own layer, so pushed pages cover it. */
function StartDialog(props: {
  label: string;
  active: boolean;
  onBack: () => void;
  /**
   * Without it, a tap on the dimmed area has no effect.
   */
  onBarrier?: () => void;
  role?: 'dialog' | 'alertdialog';
  children: ReactNode;
}) {
  const { active, onBack } = props;
  // Hooks must run on every render, so the on/off state goes in as an argument instead of a
  // condition around the call.
  useBackAction(active, onBack, 'close-watcher');
  return (
    <div slot="fixed" className="start-layer">
      <div className="start-barrier" onClick={props.onBarrier} />
      <div role={props.role ?? 'dialog'} aria-modal="true" aria-label={props.label} className="start-dialog">
        {props.children}
      </div>
    </div>
  );
}
