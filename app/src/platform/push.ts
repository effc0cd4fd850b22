/** Additional data a tapped notification carries (`rota` names the state to open). */
export type NotificationData = Record<string, unknown> | undefined;

/** The device's client of the hosted push service. Absent in a desktop browser. */
export interface PushClient {
  /** Runs `fn` once the device services are ready (at once when they already are). */
  whenReady(fn: () => void): void;
  start(appId: string): void;
  onNotificationTap(handler: (data: NotificationData) => void): void;
  login(externalId: string): void;
  /** Resolves with the user's later answer: true when notifications are allowed. */
  requestPermission(): Promise<boolean>;
  addTags(tags: Record<string, string>): void;
  optIn(): void;
}

/** Shape of the push plugin object the device build installs on `window.plugins`. */
interface DevicePushPlugin {
  initialize(appId: string): void;
  login(externalId: string): void;
  Notifications: {
    addEventListener(
      event: 'click',
      fn: (event: { notification: { additionalData?: Record<string, unknown> } }) => void,
    ): void;
    requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  };
  User: {
    addTags(tags: Record<string, string>): void;
    pushSubscription: { optIn(): void };
  };
}

type DeviceWindow = Window & { plugins?: { OneSignal?: DevicePushPlugin } };

/** Binds to the push plugin once the device signals `deviceready`. */
export class DevicePushClient implements PushClient {
  private ready = false;

  constructor(private readonly win: DeviceWindow = window) {
    win.document.addEventListener('deviceready', () => (this.ready = true), { once: true });
  }

  whenReady(fn: () => void): void {
    if (this.ready) fn();
    else this.win.document.addEventListener('deviceready', fn, { once: true });
  }

  private get plugin(): DevicePushPlugin {
    const plugin = this.win.plugins?.OneSignal;
    if (!plugin) throw new Error('push plugin missing from the device build');
    return plugin;
  }

  start(appId: string): void {
    this.plugin.initialize(appId);
  }

  onNotificationTap(handler: (data: NotificationData) => void): void {
    this.plugin.Notifications.addEventListener('click', (e) => handler(e.notification.additionalData));
  }

  login(externalId: string): void {
    this.plugin.login(externalId);
  }

  requestPermission(): Promise<boolean> {
    return this.plugin.Notifications.requestPermission(true);
  }

  addTags(tags: Record<string, string>): void {
    this.plugin.User.addTags(tags);
  }

  optIn(): void {
    this.plugin.User.pushSubscription.optIn();
  }
}
