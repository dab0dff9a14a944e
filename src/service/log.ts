// The debug log: plain lines to the console and to whoever subscribed (tests read it this way).

declare const console: { log(line: string): void; error(error: unknown): void };

type Listener = (line: string) => void;
const listeners = new Set<Listener>();
let toConsole = true;

export function debugLog(line: string): void {
  if (toConsole) console.log(line);
  for (const l of listeners) l(line);
}

export function subscribeLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The CLI keeps the console for its own output. */
export function setConsoleLogging(on: boolean): void {
  toConsole = on;
}

/** An error that ends a flow goes to the platform's error log, as an uncaught one would. */
export function logError(error: unknown): void {
  console.error(error);
}
