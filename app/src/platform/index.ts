import { Capacitor } from '@capacitor/core';
import { DeviceSecureStorage } from './secure-storage.ts';
import { BrowserStorage, PreferencesStorage, type KeyValueStorage } from './storage.ts';
import type { PushClient } from './push.ts';
import { WindowOpener, type ExternalBrowser } from './external-browser.ts';
import type { Geocoder } from './geocoder.ts';

export type { KeyValueStorage } from './storage.ts';
export type { PushClient, NotificationData } from './push.ts';
export type { ExternalBrowser } from './external-browser.ts';
export type { Geocoder } from './geocoder.ts';

/** Everything the app takes from the device or the browser it runs in. */
export interface Platform {
  storage: KeyValueStorage;
  /** Storage for secrets (the access token). */
  secureStorage: KeyValueStorage;
  push: PushClient | null;
  browser: ExternalBrowser;
  /** A geocoder of the platform's own; without one the maps provider's HTTP service is used. */
  geocoder?: Geocoder;
  /** A plain system alert. */
  alert(message: string): void;
  /** The address of the app's page, read on every call. */
  pageAddress(): string;
}

/** The device plugins load only in the phone build, so the browser's first screen stays light. */
export async function createPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const common = {
    alert: (message: string) => window.alert(message),
    pageAddress: () => window.location.href,
  };
  if (native) {
    const [{ DevicePushClient }, { DeviceBrowser }] = await Promise.all([import('./push-device.ts'), import('./browser-device.ts')]);
    return {
      ...common,
      storage: new PreferencesStorage(),
      secureStorage: new DeviceSecureStorage(),
      push: new DevicePushClient(),
      browser: new DeviceBrowser(),
    };
  }
  const storage = new BrowserStorage();
  return { ...common, storage, secureStorage: storage, push: null, browser: new WindowOpener() };
}
