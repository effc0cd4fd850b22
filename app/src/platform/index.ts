import { BrowserStorage, type KeyValueStorage } from './storage.ts';
import type { PushClient } from './push.ts';
import { WindowOpener, type ExternalBrowser } from './external-browser.ts';
import type { Geocoder } from './geocoder.ts';
import type { BarcodeScanner } from './scanner.ts';
import type { FileSaver } from './file-saver.ts';
import type { DeviceCamera } from './camera.ts';
import type { GatewayPagamento } from './gateway.ts';

export type { KeyValueStorage } from './storage.ts';
export type { PushClient, NotificationData } from './push.ts';
export type { ExternalBrowser } from './external-browser.ts';
export type { Geocoder } from './geocoder.ts';
export type { BarcodeScanner } from './scanner.ts';
export type { FileSaver } from './file-saver.ts';
export type { DeviceCamera, OpcoesCaptura } from './camera.ts';
export type { GatewayPagamento, RegistroCartao, CallbackGateway, ErroGateway } from './gateway.ts';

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
  /** The device camera; none outside the installed app. */
  camera?: DeviceCamera | null;
  /** Where files the app makes are saved; a browser download when absent. */
  files?: FileSaver;
  /** The payment gateway's card tokenisation; without one it is reached over HTTP. */
  gateway?: GatewayPagamento;
  /** A plain system alert. */
  alert(message: string): void;
  /** The address of the app's page, read on every call. */
  pageAddress(): string;
}

/**
 * True inside the device shell, which installs its native bridge before the page runs (the
 * same test Capacitor makes). Checked without loading Capacitor, which a browser never needs.
 */
function insideDeviceShell(): boolean {
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** The platform the app runs on; the device adapters are loaded only on a device. */
export async function createPlatform(): Promise<Platform> {
  const common = {
    alert: (message: string) => window.alert(message),
    pageAddress: () => window.location.href,
  };
  if (insideDeviceShell()) {
    const { devicePlatform } = await import('./device.ts');
    return { ...common, ...devicePlatform() };
  }
  const storage = new BrowserStorage();
  return { ...common, storage, secureStorage: storage, push: null, browser: new WindowOpener() };
}
