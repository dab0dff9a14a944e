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

// The step back that takes a closed screen's entry off; the next screen arms only after it.
let unwinding: Promise<void> | null = null;

function unwind(): void {
  const done = new Promise<void>((resolve) => {
    // The router must not see that step.
    const swallow = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      window.removeEventListener('popstate', swallow, true);
      if (unwinding === done) unwinding = null;
      resolve();
    };
    window.addEventListener('popstate', swallow, true);
  });
  unwinding = done;
  window.history.back();
}

function useHistoryBack(active: boolean, handler: { current: () => void }, key: string): void {
  useEffect(() => {
    if (!active) return;
    let at = window.location.href;
    let armed = false;
    let ended = false;
    const ours = (state: unknown) => key in asObject(state);
    const arm = () => window.history.pushState({ ...asObject(window.history.state), [key]: true }, '');
    const onPop = (e: PopStateEvent) => {
      // Coming back onto our entry from a page above, or moving on another page, is not ours to handle.
      if (window.location.href !== at || ours(e.state)) return;
      e.stopImmediatePropagation();
      arm();
      handler.current();
    };
    const start = () => {
      if (ended) return;
      at = window.location.href;
      if (!ours(window.history.state)) arm();
      armed = true;
      window.addEventListener('popstate', onPop, true);
    };
    if (unwinding) void unwinding.then(start);
    else start();
    return () => {
      ended = true;
      if (!armed) return;
      window.removeEventListener('popstate', onPop, true);
      if (ours(window.history.state)) unwind();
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
