import { Capacitor } from '@capacitor/core';
import { DeviceSecureStorage } from './secure-storage.ts';
import { BrowserStorage, PreferencesStorage, type KeyValueStorage } from './storage.ts';
import { DevicePushClient, type PushClient } from './push.ts';
import { DeviceBrowser, WindowOpener, type ExternalBrowser } from './external-browser.ts';
import type { Geocoder } from './geocoder.ts';
import { MlKitScanner, type BarcodeScanner } from './scanner.ts';
import type { FileSaver } from './file-saver.ts';

export type { KeyValueStorage } from './storage.ts';
export type { PushClient, NotificationData } from './push.ts';
export type { ExternalBrowser } from './external-browser.ts';
export type { Geocoder } from './geocoder.ts';
export type { BarcodeScanner } from './scanner.ts';
export type { FileSaver } from './file-saver.ts';

/** Everything the app takes from the device or the browser it runs in. */
export interface Platform {
  storage: KeyValueStorage;
  /** Storage for secrets (the access token). */
  secureStorage: KeyValueStorage;
  push: PushClient | null;
  browser: ExternalBrowser;
  /** A geocoder of the platform's own; without one the maps provider's HTTP service is used. */
  geocoder?: Geocoder;
  /** The device's code scanner; none outside the installed app. */
  scanner?: BarcodeScanner | null;
  /** Where files the app makes are saved; a browser download when absent. */
  files?: FileSaver;
  /** A plain system alert. */
  alert(message: string): void;
  /** The address of the app's page, read on every call. */
  pageAddress(): string;
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const common = {
    alert: (message: string) => window.alert(message),
    pageAddress: () => window.location.href,
  };
  if (native) {
    return {
      ...common,
      storage: new PreferencesStorage(),
      secureStorage: new DeviceSecureStorage(),
      push: new DevicePushClient(),
      browser: new DeviceBrowser(),
      scanner: new MlKitScanner(),
    };
  }
  const storage = new BrowserStorage();
  return { ...common, storage, secureStorage: storage, push: null, browser: new WindowOpener() };
}
