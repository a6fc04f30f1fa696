// The platform push-messaging service as the notification coordinator uses it.

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  /** The message's notification part; absent for data-only messages. */
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface Subscription {
  cancel(): void;
}

export interface PushMessaging {
  initialize(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): Subscription;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): Subscription;
  /** The message that launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  getNotificationSettings(): Promise<AuthorizationStatus>;
  requestPermission(): Promise<AuthorizationStatus>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The device token, or undefined when the service has none. */
  getToken(): Promise<string | undefined>;
  deleteToken(): Promise<void>;
}

/** The "tolvane/notification_settings" channel: "open" shows the app's system notification settings. */
export interface NotificationSettingsChannel {
  open(): Promise<void>;
}
