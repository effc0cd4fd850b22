import OneSignal from '@onesignal/capacitor-plugin';
import type { NotificationData, PushClient } from './push.ts';

/** The part of the push service's Capacitor plugin the app uses. */
export type DevicePushPlugin = {
  initialize(appId: string): Promise<void>;
  login(externalId: string): Promise<void>;
  Notifications: Pick<typeof OneSignal.Notifications, 'addEventListener' | 'requestPermission'>;
  User: { addTags(tags: Record<string, string>): Promise<void>; pushSubscription: { optIn(): Promise<void> } };
};

/** The push service's Capacitor plugin; its calls that fail are logged, never lost in silence. */
export class DevicePushClient implements PushClient {
  constructor(private readonly plugin: DevicePushPlugin = OneSignal) {}

  /** A Capacitor plugin is usable as soon as the app's code runs. */
  whenReady(fn: () => void): void {
    fn();
  }

  private report(what: string, call: Promise<void>): void {
    call.catch((fault: unknown) => console.error(`push: ${what} failed`, fault));
  }

  start(appId: string): void {
    this.report('initialize', this.plugin.initialize(appId));
  }

  onNotificationTap(handler: (data: NotificationData) => void): void {
    this.plugin.Notifications.addEventListener('click', (e) =>
      handler(e.notification.additionalData as Record<string, unknown> | undefined),
    );
  }

  login(externalId: string): void {
    this.report('login', this.plugin.login(externalId));
  }

  requestPermission(): Promise<boolean> {
    return this.plugin.Notifications.requestPermission(true);
  }

  addTags(tags: Record<string, string>): void {
    this.report('addTags', this.plugin.User.addTags(tags));
  }

  optIn(): void {
    this.report('optIn', this.plugin.User.pushSubscription.optIn());
  }
}
