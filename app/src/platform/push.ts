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
