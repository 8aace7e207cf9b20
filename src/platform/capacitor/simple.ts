/*
 * Holds four thin adapters that put Capacitor plugins behind the app's own interfaces. Three of
 * them forward calls with little change. The preferences adapter does more: the plugin stores
 * strings alone, so values are written as JSON and pass through one tolerant reader on the way
 * back.
 */
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppInfo, Clipboard, Preferences, SecureStore } from '../types';

export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly app: AppPlugin) {}

  async getInfo(): Promise<{ versionName: string; buildNumber: string }> {
    const info = await this.app.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly clipboard: ClipboardPlugin) {}

  async setText(text: string): Promise<void> {
    await this.clipboard.write({ string: text });
  }
}

/** Keychain on iOS, keystore-encrypted storage on Android; values are kept as plain strings. */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly storage: SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }
}

/**
 * JSON keeps the type with the value: setBool stores true, setString("true") stores the same word
 * in quotes. Reading either with the other type's getter gives null instead of a converted value.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly prefs: PreferencesPlugin) {}

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.prefs.set({ key, value: JSON.stringify(value) });
  }
  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.prefs.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
  }

  /**
   * An absent key and text that is not valid JSON both come back as null, so a damaged entry looks
   * unset to the getters and does not make them throw. A failure of the plugin itself still
   * rejects.
   */
  private async read(key: string): Promise<unknown> {
    const { value } = await this.prefs.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }
}
