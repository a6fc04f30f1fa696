// The root of the app: the daily version checks, resume handling and the notification banner.
// It knows nothing of the signed-in session.

import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { Controller } from '../ui/store';
import type { RequiredAppUpdate } from '../version/app_update_service';
import type { AppNotifications, NotificationNoticeLike } from '../core/app_notifications';

/** The next scheduled check: 10:00 today, else 19:00 today, else 10:00 tomorrow (local time). */
export function nextVersionCheckAt(now: Date): Date {
  const at = (dayOffset: number, hour: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, 0, 0, 0);
  const ten = at(0, 10);
  if (now < ten) return ten;
  const seven = at(0, 19);
  if (now < seven) return seven;
  return at(1, 10);
}

export interface AppRootUi {
  /** Whether the navigator's current screen can host a dialog. */
  hasCurrentScreen(): boolean;
  showMandatoryUpdate(update: RequiredAppUpdate): Promise<void>;
  afterNextFrame(fn: () => void): void;
  /** Shows the banner at once; text already joined. */
  showBanner(text: string): void;
}

export interface AppRootDependencies {
  checkVersion(): Promise<RequiredAppUpdate | undefined>;
  notifications: Pick<AppNotifications, 'refreshRegistration' | 'onNotice'>;
  lifecycle: AppLifecycle;
  clock: Clock;
}

export const BANNER_MS = 6_000;
export const BANNER_MAX_LINES = 4;

export class TolvaneSalesAppController extends Controller<{ checkingVersion: boolean }> {
  private versionTimer: unknown;

  constructor(
    private readonly deps: AppRootDependencies,
    private readonly ui: AppRootUi,
  ) {
    super({ checkingVersion: false });
  }

  get checkingVersion(): boolean {
    return this.current.checkingVersion;
  }

  /** Root start: lifecycle, the notice listener, then (after the first frame) the first check. */
  start(afterFirstFrame: (fn: () => void) => void): void {
    const offLifecycle = this.deps.lifecycle.onChange((state) => {
      if (state === 'resumed') this.onResumed();
    });
    const offNotice = this.deps.notifications.onNotice((notice) => this._showNotification(notice));
    this.onDispose(() => {
      offNotice();
      offLifecycle();
      this.cancelTimer();
    });
    afterFirstFrame(() => void this._checkVersion());
    this._scheduleVersionChecks();
  }

  onResumed(): void {
    this.deps.notifications.refreshRegistration().catch(() => undefined);
    void this._checkVersion();
    this._scheduleVersionChecks();
  }

  private cancelTimer(): void {
    if (this.versionTimer !== undefined) this.deps.clock.clearTimeout(this.versionTimer);
    this.versionTimer = undefined;
  }

  _scheduleVersionChecks(): void {
    this.cancelTimer();
    if (this.disposed) return;
    const now = this.deps.clock.now();
    const delay = nextVersionCheckAt(now).getTime() - now.getTime();
    this.versionTimer = this.deps.clock.setTimeout(async () => {
      this.versionTimer = undefined;
      await this._checkVersion();
      this._scheduleVersionChecks();
    }, delay);
  }

  async _checkVersion(): Promise<void> {
    if (this.current.checkingVersion || this.disposed) return;
    this.setState({ checkingVersion: true });
    try {
      const update = await this.deps.checkVersion();
      if (update && this.ui.hasCurrentScreen()) await this.ui.showMandatoryUpdate(update);
    } catch {
      // An unreachable or unreadable policy never blocks the user.
    } finally {
      this.setState({ checkingVersion: false });
    }
  }

  _showNotification(notice: NotificationNoticeLike | undefined): void {
    if (!notice || this.disposed) return;
    const text = `${notice.title}\n${notice.body}`;
    this.ui.afterNextFrame(() => {
      if (!this.disposed) this.ui.showBanner(text);
    });
  }
}
