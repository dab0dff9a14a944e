import { readFileSync, writeFileSync } from 'node:fs';
import type { SettingsStore } from '../types';

/** Settings in a JSON file, or only in memory when no file is given. */
export class JsonSettingsStore implements SettingsStore {
  private values: Record<string, unknown>;

  constructor(
    private readonly file?: string,
    initial: Record<string, unknown> = {},
  ) {
    this.values = { ...initial };
    if (file) {
      try {
        this.values = { ...(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) };
      } catch {
        // A missing or broken file is an empty store.
      }
    }
  }

  getInt(key: string): Promise<number | undefined> {
    const v = this.values[key];
    return Promise.resolve(typeof v === 'number' && Number.isInteger(v) ? v : undefined);
  }

  getBool(key: string): Promise<boolean | undefined> {
    const v = this.values[key];
    return Promise.resolve(typeof v === 'boolean' ? v : undefined);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  getString(key: string): Promise<string | undefined> {
    const v = this.values[key];
    return Promise.resolve(typeof v === 'string' ? v : undefined);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  /** Raw access for tests that plant a value of the wrong type. */
  setRaw(key: string, value: unknown): void {
    this.values[key] = value;
  }

  private set(key: string, value: unknown): Promise<void> {
    this.values[key] = value;
    if (this.file) writeFileSync(this.file, JSON.stringify(this.values));
    return Promise.resolve();
  }
}
