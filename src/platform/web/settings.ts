/*
 * Stores settings in localStorage under a shared key prefix: setters write JSON text, and getters
 * parse it through one helper and check the type, giving undefined for anything absent or unfit.
 */
import type { SettingsStore } from '../types';

const PREFIX = 'zentavo.';

// Values are kept as JSON so that a value of the wrong type can be told apart and read as absent.
function read(key: string): unknown {
  const raw = localStorage.getItem(PREFIX + key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Text that is not JSON, such as a bare abc, counts as absent too.
    return undefined;
  }
}

export class LocalSettingsStore implements SettingsStore {
  getInt(key: string): Promise<number | undefined> {
    const v = read(key);
    return Promise.resolve(typeof v === 'number' && Number.isInteger(v) ? v : undefined);
  }

  getBool(key: string): Promise<boolean | undefined> {
    const v = read(key);
    return Promise.resolve(typeof v === 'boolean' ? v : undefined);
  }

  setInt(key: string, value: number): Promise<void> {
    // Truncation goes toward zero, so -2.7 is stored as -2 and passes getInt's integer check; NaN
    // becomes null and reads back as undefined.
    localStorage.setItem(PREFIX + key, JSON.stringify(Math.trunc(value)));
    return Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
    return Promise.resolve();
  }

  getString(key: string): Promise<string | undefined> {
    const v = read(key);
    return Promise.resolve(typeof v === 'string' ? v : undefined);
  }

  setString(key: string, value: string): Promise<void> {
    // The JSON quotes keep the string "5" apart from the number 5, so getInt does not accept it.
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
    return Promise.resolve();
  }
}
