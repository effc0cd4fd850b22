/*
 * Plays the device and browser services in memory, so a test can inspect what the app did and
 * decide what happens next. App code calls the interface methods, which record their arguments or
 * hold a callback or promise; the test then acts as the outside world through extra methods such
 * as `changeFromOutside`, `deviceReady`, `tap` and `answerPermission`. The last two throw when no
 * handler was registered or no permission requested, so the app's call must come first.
 * `createFakePlatform` builds new instances on each call and leaves push and camera null unless
 * asked for.
 */
import type { KeyValueStorage } from './storage.ts';
import type { NotificationData, PushClient } from './push.ts';
import type { ExternalBrowser } from './external-browser.ts';
import type { Platform } from './index.ts';
import { FakeCamera } from './camera-fake.ts';
import { FakeGateway } from './gateway-fake.ts';

/** In-memory storage; `changeFromOutside` plays another window writing the same storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  private listeners: ((key: string | null, value: string | null) => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // The page's own writes notify no listener, as with the browser's `storage` event.
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  onExternalChange(listener: (key: string | null, value: string | null) => void): () => void {
    this.listeners.push(listener);
    // Filtering builds a new array, so a listener that unsubscribes during a notification does not
    // make the running loop skip the next one.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  changeFromOutside(key: string, value: string | null): void {
    // The map changes before the listeners run, so one that reads the key back sees the new value.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const l of this.listeners) l(key, value);
  }
}

/** Records every call; the permission answer is given later by `answerPermission`. */
export class FakePushClient implements PushClient {
  readonly calls: { name: string; arg?: unknown }[] = [];
  private tapHandler: ((data: NotificationData) => void) | null = null;
  private answer: ((granted: boolean) => void) | null = null;
  private readyFns: (() => void)[] = [];

  whenReady(fn: () => void): void {
    this.readyFns.push(fn);
  }

  deviceReady(): void {
    // `splice(0)` empties the queue first: each function runs once, and one queued meanwhile waits
    // for the next `deviceReady`.
    for (const fn of this.readyFns.splice(0)) fn();
  }

  start(appId: string): void {
    this.calls.push({ name: 'start', arg: appId });
  }

  onNotificationTap(handler: (data: NotificationData) => void): void {
    this.tapHandler = handler;
  }

  tap(data: NotificationData): void {
    if (!this.tapHandler) throw new Error('no tap handler registered');
    this.tapHandler(data);
  }

  login(externalId: string): void {
    this.calls.push({ name: 'login', arg: externalId });
  }

  requestPermission(): Promise<boolean> {
    this.calls.push({ name: 'requestPermission' });
    // The resolver is stored before the promise is returned, so an answer can follow at once. A
    // second request replaces it and leaves an unanswered first promise pending.
    return new Promise((resolve) => (this.answer = resolve));
  }

  answerPermission(granted: boolean): void {
    if (!this.answer) throw new Error('permission was not requested');
    this.answer(granted);
  }

  addTags(tags: Record<string, string>): void {
    this.calls.push({ name: 'addTags', arg: tags });
  }

  optIn(): void {
    this.calls.push({ name: 'optIn' });
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: { address: string; target: string }[] = [];

  open(address: string, target: string): void {
    this.opened.push({ address, target });
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  push: FakePushClient | null;
  browser: FakeBrowser;
  camera: FakeCamera | null;
  gateway: FakeGateway;
  alerts: string[];
  address: { href: string };
}

/** `device` plays the installed app: a camera is there. */
export function createFakePlatform(options: { push?: boolean; href?: string; device?: boolean } = {}): FakePlatform {
  const alerts: string[] = [];
  const address = { href: options.href ?? 'https://portal.test/Abertura' };
  return {
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    push: options.push ? new FakePushClient() : null,
    browser: new FakeBrowser(),
    camera: options.device ? new FakeCamera() : null,
    gateway: new FakeGateway(),
    alerts,
    address,
    alert: (message) => alerts.push(message),
    // Reads the shared object on each call, so setting `address.href` on the platform moves the
    // page.
    pageAddress: () => address.href,
  };
}
