import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Counter } from './dev_provider';

interface Store {
  counter: Counter;
  version: number;
  subscribe: (onChange: () => void) => () => void;
}

function storeOf(counter: Counter): Store {
  const store: Store = {
    counter,
    version: 0,
    subscribe: (onChange) =>
      counter.addListener(() => {
        store.version++;
        onChange();
      }),
  };
  return store;
}

const CounterContext = createContext<Store | null>(null);

/** Owns the one Counter for the app's lifetime. */
export function CounterProvider({ children, counter }: { children: ReactNode; counter?: Counter }) {
  const [store] = useState(() => storeOf(counter ?? new Counter()));
  useEffect(() => () => store.counter.dispose(), [store]);
  return <CounterContext.Provider value={store}>{children}</CounterContext.Provider>;
}

function useStore(): Store {
  const store = useContext(CounterContext);
  if (!store) throw new Error('useCounter outside CounterProvider');
  return store;
}

/** The Counter; the calling component is rebuilt on every notification, whichever field changed. */
export function useCounter(): Counter {
  const store = useStore();
  useSyncExternalStore(store.subscribe, () => store.version);
  return store.counter;
}

/** The Counter without subscribing, for handlers that only call setters. */
export function useCounterOnce(): Counter {
  return useStore().counter;
}
