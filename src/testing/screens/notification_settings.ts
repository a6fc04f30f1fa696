// The notification settings screen under the screen harness: the app-wide notification
// coordinator behind it, with the device's push service answering through prompts (the system's
// permission dialog, the token service) and the backend through the fuzzed network.

import fc from 'fast-check';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/seed';
import { NotificationAccount } from '../../notifications/notification_account';
import {
  STATUS_CONNECTED,
  STATUS_NOT_GRANTED,
  STATUS_PERMISSION_OFF,
  TolvaneNotifications,
  type NotificationSnapshot,
} from '../../notifications/notification_service';
import type { AuthorizationStatus, PushMessage, PushMessaging, Subscription } from '../../platform/push';
import { MemoryPreferenceStorage, MemorySecureStorage } from '../../platform/storage';
import type { ScreenSpec, World } from '../screen_fuzz';

/**
 * Both the permission read and the permission dialog draw from this list, so within one run the
 * two may disagree, such as "authorized" from the read and "denied" from the dialog.
 */
const STATUSES: readonly AuthorizationStatus[] = ['authorized', 'denied', 'notDetermined', 'provisional'];

/** The device's push service: every answer is a prompt the property settles (or a failure). */
class PromptedPush implements PushMessaging {
  /**
   * Listeners registered by the coordinator are kept here so the actions below can call them
   * directly. Cancelling a subscription removes its listener, after which a delivery no longer
   * reaches it.
   */
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly tokenRefresh = new Set<(t: string) => void>();

  constructor(private readonly world: World) {}

  /**
   * Adds "fails" to the offered answers and turns that answer into a thrown error, so the caller
   * sees a rejected promise. "device token" thus has four outcomes: "device-1", undefined,
   * "device-2" or the error "device token failed". The options must not contain the string "fails"
   * themselves, or a real answer would be taken for a failure.
   */
  private async ask<T>(name: string, options: readonly T[]): Promise<T> {
    const answer = await this.world.prompts.ask<T | 'fails'>(name, [...options, 'fails']);
    if (answer === 'fails') throw new Error(`${name} failed`);
    return answer as T;
  }

  initialize = () => this.ask('push set-up', [undefined]);
  setBackgroundHandler(): void {}
  onForegroundMessage(listener: (m: PushMessage) => void): Subscription {
    this.foreground.add(listener);
    return { cancel: () => this.foreground.delete(listener) };
  }
  onMessageOpenedApp(): Subscription {
    return { cancel: () => {} };
  }
  onTokenRefresh(listener: (t: string) => void): Subscription {
    this.tokenRefresh.add(listener);
    return { cancel: () => this.tokenRefresh.delete(listener) };
  }
  /**
   * Resolves without a prompt, so it adds nothing to the pending list that check waits on.
   */
  getInitialMessage = async () => undefined;
  getNotificationSettings = () => this.ask('permission read', STATUSES);
  requestPermission = () => this.ask('permission dialog', STATUSES);
  setAutoInitEnabled = async () => {};
  /**
   * Two different tokens let a later call answer differently from an earlier one, and undefined
   * covers a device that yields no token without an error.
   */
  getToken = () => this.ask<string | undefined>('device token', ['device-1', undefined, 'device-2']);
  deleteToken = async () => {};
}

interface NotificationModel {
  readonly screen: { getSnapshot(): NotificationSnapshot; dispose(): void };
  readonly world: World;
  readonly notifications: TolvaneNotifications;
  readonly push: PromptedPush;
}

export const notificationSettingsScreen: ScreenSpec<NotificationSnapshot, NotificationModel> = {
  name: 'notification settings',
  users: ['salesman'],
  appWide: true,
  open(world) {
    const push = new PromptedPush(world);
    const notifications = new TolvaneNotifications({
      push,
      settings: {
        // Both outcomes wait for the prompt: true resolves, false rejects as a device without a
        // settings screen would.
        open: async () => {
          if ((await world.prompts.ask('system settings', [true, false])) === false) {
            throw new Error('no settings screen');
          }
        },
      },
      preferences: new MemoryPreferenceStorage(),
      account: new NotificationAccount(world.context, new MemorySecureStorage(), {
        // Both generators return constants, so a replayed run builds the same values. The secret
        // is "ab" 32 times, which makes 64 hex characters.
        uuid: () => '00000000-0000-4000-8000-000000000001',
        hexSecret: () => 'ab'.repeat(32),
      }),
      clock: world.clock,
    });
    // The coordinator outlives the screen: leaving the screen only stops the user's taps.
    const screen = { getSnapshot: notifications.getSnapshot, dispose: () => {} };
    return { screen, world, notifications, push };
  },
  // The sign-in binds the device before this screen is opened; its answers come in any order.
  start: (m) => m.notifications.bindStaff(m.world.user, DEFAULT_DEMO_PASSWORD, '1.0.0'),
  actions: [
    { name: 'enable notifications', weight: 4, run: (m) => m.notifications.enable() },
    { name: 'Android notification settings', weight: 1, run: (m) => m.notifications.openSettings() },
    { name: 'app resumed', weight: 1, run: (m) => m.notifications.refreshRegistration() },
    {
      name: 'a notification arrives',
      weight: 1,
      param: fc.option(fc.record({ title: fc.string({ maxLength: 8 }), body: fc.string({ maxLength: 8 }) })),
      // fc.option sometimes yields null, and that becomes a message with data only. Listeners
      // therefore have to cope with a missing notification part as well as with empty titles and
      // bodies.
      run(m, part: { title: string; body: string } | null) {
        for (const l of m.push.foreground) l(part ? { notification: part } : { data: { k: 'v' } });
      },
    },
    {
      name: 'the token changes',
      weight: 1,
      // "device-3" is not among the answers getToken offers, so a token delivered this way can be
      // told apart from one that was asked for.
      run(m) {
        for (const l of m.push.tokenRefresh) l('device-3');
      },
    },
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  check(s, m) {
    // While a flow runs the status may lag a step behind; once everything has answered it agrees.
    if (m.world.prompts.pending.length > 0 || m.world.http.pending.length > 0 || s.busy) return undefined;
    if (s.status === STATUS_CONNECTED && (!s.enabled || s.deviceToken === undefined)) {
      return `"${s.status}" with notifications off or no device token`;
    }
    if ((s.status === STATUS_PERMISSION_OFF || s.status === STATUS_NOT_GRANTED) && s.deviceToken) {
      return `"${s.status}" beside a device token`;
    }
    return undefined;
  },
  // The body is part of the key, so registrations for different tokens or settings get different
  // keys, while a repeat with an identical body gets the same one.
  submitKey: (r) => (/\/MobileNotifications\/Register$/.test(r.url) ? `register ${r.body}` : undefined),
  // A pending prompt is reported ahead of the busy flag, because a flow waiting on a dialog may be
  // busy too and the prompt's name says more about where it stands.
  stateOf(s, m) {
    const prompt = m.world.prompts.pending[0]?.name;
    if (prompt) return prompt;
    if (s.busy) return 'busy';
    return s.status;
  },
};
