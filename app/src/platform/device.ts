/*
 * Builds the set of adapters that work through the device, leaving alert and pageAddress to be
 * supplied elsewhere.
 */
import { DeviceSecureStorage } from './secure-storage.ts';
import { PreferencesStorage } from './preferences-storage.ts';
import { DevicePushClient } from './push-device.ts';
import { DeviceBrowser } from './browser-device.ts';
import { MlKitScanner } from './scanner.ts';
import { CapacitorCamera } from './camera.ts';
import type { Platform } from './index.ts';

/** The Capacitor-backed adapters of the device build. */
export function devicePlatform(): Omit<Platform, 'alert' | 'pageAddress'> {
  // Each call makes new instances, so whatever an adapter holds in its own fields is not shared
  // between two calls.
  return {
    storage: new PreferencesStorage(),
    secureStorage: new DeviceSecureStorage(),
    push: new DevicePushClient(),
    browser: new DeviceBrowser(),
    scanner: new MlKitScanner(),
    camera: new CapacitorCamera(),
  };
}
