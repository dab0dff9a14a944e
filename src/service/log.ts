// The debug log: plain lines to the console and to whoever subscribed (tests read it this way).

declare const console: { log(line: string): void; error(error: unknown): void };

type Listener = (line: string) => void;
const listeners = new Set<Listener>();
let toConsole = true;

/** An error as a log line gives it: its name and message, or the value as text. */
export function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'name' in e && 'message' in e)
    return `${String(e.name)}: ${String(e.message)}`;
  return String(e);
}

export function debugLog(line: string): void {
  if (toConsole) console.log(line);
  for (const l of listeners) l(line);
}

/** A line with the moment a stage of a run was reached, comparable between the page and its workers. */
export function timingLog(stage: string): void {
  debugLog(`timing: ${stage} at ${Date.now()}`);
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
