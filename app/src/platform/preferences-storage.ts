/*
 * Keeps text in the device's native preferences, awaiting each plugin call so its failure rejects;
 * without `onExternalChange`, callers get no notice of outside writes.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './storage.ts';

/** Capacitor Preferences on a device. */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
