import { useEffect, useRef, useState } from 'react';

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

declare global {
  interface Window {
    CloseWatcher?: new () => CloseWatcherLike;
  }
}

/**
 * How the back action reaches a screen. 'history': an entry of its own on top of the page's, so the
 * browser's back button and Android's back gesture pop it instead of the page. 'close-watcher': the
 * platform's close request (Android back, Escape) with no history entry, for a screen that replaces
 * itself in history or has pages pushed over it while it waits.
 */
export type BackVia = 'history' | 'close-watcher';

let instances = 0;

const asObject = (state: unknown): object => (typeof state === 'object' && state !== null ? state : {});

function useHistoryBack(active: boolean, handler: { current: () => void }, key: string): void {
  useEffect(() => {
    if (!active) return;
    const at = window.location.href;
    const ours = (state: unknown) => key in asObject(state);
    const arm = () => window.history.pushState({ ...asObject(window.history.state), [key]: true }, '');
    if (!ours(window.history.state)) arm();
    const onPop = (e: PopStateEvent) => {
      // Coming back onto our entry from a page above, or moving on another page, is not ours to handle.
      if (window.location.href !== at || ours(e.state)) return;
      e.stopImmediatePropagation();
      arm();
      handler.current();
    };
    window.addEventListener('popstate', onPop, true);
    return () => {
      window.removeEventListener('popstate', onPop, true);
      if (!ours(window.history.state)) return;
      // Take our entry off again; the router must not see that step.
      window.addEventListener('popstate', (e) => e.stopImmediatePropagation(), { capture: true, once: true });
      window.history.back();
    };
  }, [active, handler, key]);
}

function useCloseWatcher(active: boolean, handler: { current: () => void }): void {
  useEffect(() => {
    if (!active) return;
    const Watcher = window.CloseWatcher;
    if (Watcher) {
      const watcher = new Watcher();
      watcher.onclose = () => handler.current();
      return () => watcher.destroy();
    }
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && handler.current();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, handler]);
}

/** While `active`, the platform's back action calls `onBack` instead of leaving the screen. */
export function useBackAction(active: boolean, onBack: () => void, via: BackVia = 'history'): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  const [key] = useState(() => `zentavoBack${++instances}`);
  useHistoryBack(active && via === 'history', handler, key);
  useCloseWatcher(active && via === 'close-watcher', handler);
}
