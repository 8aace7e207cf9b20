/*
 * Stores settings as JSON text in a Storage under prefixed names. Setters encode the value, and
 * both getters go through one tolerant reader and then check the type, so a missing, broken or
 * differently typed value comes back as null.
 */
import type { Preferences } from '../types';

const PREFIX = 'pref.';

/** Plain settings in localStorage, each kept as JSON so a boolean reads back as a boolean. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return null;
    // Text that is not valid JSON must not make a getter reject; it reads like a setting never
    // made.
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
}
