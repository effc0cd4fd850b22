import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStorage } from './storage.ts';

/** Keychain / Keystore backed storage for secrets on a device. */
export class DeviceSecureStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    // The plugin rejects a missing key, so ask for the key list first instead of guessing.
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
