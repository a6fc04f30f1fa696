// What the app shell needs from the notification coordinator.

export interface NotificationNoticeLike {
  readonly title: string;
  readonly body: string;
}

export interface NotificationStateLike {
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly status: string;
  readonly notice: NotificationNoticeLike | undefined;
}

export interface AppNotifications {
  readonly permissionOff: boolean;
  /** Observable state for the notification settings screen. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): NotificationStateLike;
  enable(): Promise<void>;
  initialize(): Promise<void>;
  bindStaff(userId: string, password: string, appVersion: string): Promise<void>;
  refreshRegistration(): Promise<void>;
  openSettings(): Promise<void>;
  logout(): Promise<void>;
  /** Fires on every new notice (or its clearing); returns the unsubscribe function. */
  onNotice(listener: (notice: NotificationNoticeLike | undefined) => void): () => void;
}
