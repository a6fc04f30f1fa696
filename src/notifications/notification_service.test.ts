import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { AuthorizationStatus, PushMessage, PushMessaging, Subscription } from '../platform/push';
import type { SecureRandom } from '../platform/secure_random';
import { MemoryPreferenceStorage, MemorySecureStorage } from '../platform/storage';
import { answer, failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import {
  NOTIFICATIONS_ENABLED_KEY,
  NotificationAccount,
  PERMISSION_ASKED_KEY,
  SESSION_TO_REVOKE_KEY,
} from './notification_account';
import {
  NotificationNotice,
  STATUS_CONNECTED,
  STATUS_COULD_NOT_REGISTER,
  STATUS_DEVICE_READY,
  STATUS_NOT_CONNECTED,
  STATUS_NOT_ENABLED,
  STATUS_NOT_GRANTED,
  STATUS_OPEN_SETTINGS_BY_HAND,
  STATUS_PERMISSION_OFF,
  STATUS_SETUP_UNAVAILABLE,
  STATUS_SIGNED_OUT,
  STATUS_TOKEN_PENDING,
  STATUS_TOKEN_STREAM_ERROR,
  TolvaneNotifications,
} from './notification_service';
import { deferred } from '../testing/deferred';

async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

class FakePush implements PushMessaging {
  permission: AuthorizationStatus = 'notDetermined';
  /** What the user answers at the system prompt. */
  answer: AuthorizationStatus = 'authorized';
  prompts = 0;
  settingsReads = 0;
  token: string | undefined = 'device-1';
  tokenCall: (() => Promise<string | undefined>) | undefined;
  initializeCall: (() => Promise<void>) | undefined;
  deleteCall: (() => Promise<void>) | undefined;
  initialMessage: PushMessage | undefined;
  autoInit: boolean[] = [];
  deletes = 0;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly refresh = new Set<{ token: (t: string) => void; error: (e: unknown) => void }>();

  async initialize(): Promise<void> {
    if (this.initializeCall) await this.initializeCall();
  }
  setBackgroundHandler(): void {}
  onForegroundMessage(listener: (m: PushMessage) => void): Subscription {
    this.foreground.add(listener);
    return { cancel: () => this.foreground.delete(listener) };
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): Subscription {
    this.opened.add(listener);
    return { cancel: () => this.opened.delete(listener) };
  }
  onTokenRefresh(token: (t: string) => void, error: (e: unknown) => void): Subscription {
    const entry = { token, error };
    this.refresh.add(entry);
    return { cancel: () => this.refresh.delete(entry) };
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    return this.initialMessage;
  }
  async getNotificationSettings(): Promise<AuthorizationStatus> {
    this.settingsReads++;
    return this.permission;
  }
  async requestPermission(): Promise<AuthorizationStatus> {
    this.prompts++;
    this.permission = this.answer;
    return this.answer;
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInit.push(enabled);
  }
  async getToken(): Promise<string | undefined> {
    return this.tokenCall ? this.tokenCall() : this.token;
  }
  async deleteToken(): Promise<void> {
    this.deletes++;
    if (this.deleteCall) await this.deleteCall();
  }

  receive(message: PushMessage): void {
    for (const l of this.foreground) l(message);
  }
  openWith(message: PushMessage): void {
    for (const l of this.opened) l(message);
  }
  newToken(token: string): void {
    for (const r of this.refresh) r.token(token);
  }
  tokenError(): void {
    for (const r of this.refresh) r.error(new Error('stream'));
  }
  get listenerCount(): number {
    return this.foreground.size + this.opened.size + this.refresh.size;
  }
}

/** A notification backend: sessions ns-1, ns-2, ...; Register and Logout answer as scripted. */
class FakeBackend {
  sessions = 0;
  online = true;
  registerAnswer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => answer(200, '{}');
  readonly http = new ScriptedHttp();

  constructor() {
    this.http.fallback = (request) => {
      if (!this.online) throw failure('socket');
      const op = request.url.slice(request.url.lastIndexOf('/') + 1);
      if (op === 'Session') return jsonAnswer(200, { token: `ns-${++this.sessions}` });
      if (op === 'Register') return this.registerAnswer(request);
      return answer(200, '{}');
    };
  }

  calls(op: string): HttpRequest[] {
    return this.http.requests.filter((r) => r.url.endsWith('/' + op));
  }
  registered(): string[] {
    return this.calls('Register').map((r) => JSON.parse(r.body ?? '{}').Token as string);
  }
}

const random: SecureRandom = { uuid: () => 'unused', hexSecret: () => 'cd'.repeat(32) };

function setup() {
  const push = new FakePush();
  const backend = new FakeBackend();
  const preferences = new MemoryPreferenceStorage();
  const secure = new MemorySecureStorage();
  const account = new NotificationAccount(fakeContext(backend.http), secure, random);
  const settings = { open: vi.fn(async () => undefined) };
  const notifications = new TolvaneNotifications({ push, settings, preferences, account });
  const notices: (NotificationNotice | undefined)[] = [];
  notifications.onNotice((n) => notices.push(n));
  return { push, backend, preferences, secure, account, settings, notifications, notices };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up and sign-in', () => {
  it('restores a stored permission, refreshes the token, and registers it once signed in', async () => {
    const { push, backend, preferences, notifications } = setup();
    preferences.values.set(NOTIFICATIONS_ENABLED_KEY, true);
    push.permission = 'authorized';
    push.initialMessage = { notification: { title: 'Launched', body: 'from tray' } };

    const first = notifications.initialize();
    expect(notifications.initialize()).toBe(first);
    await first;
    expect(notifications.getSnapshot()).toMatchObject({
      enabled: true,
      deviceToken: 'device-1',
      status: STATUS_DEVICE_READY,
      notice: { title: 'Launched', body: 'from tray' },
    });
    expect(backend.registered()).toEqual([]);

    await notifications.bindStaff('u1', 'pw', '1.4.2');
    expect(push.prompts).toBe(0);
    expect(backend.registered()).toEqual(['device-1']);
    expect(backend.calls('Register')[0]?.headers['X-Notification-Session']).toBe('ns-1');
    expect(notifications.getSnapshot()).toMatchObject({ status: STATUS_CONNECTED, busy: false });
  });

  it('prompts once per installation; a later sign-in after denial only reports permissionOff', async () => {
    const { push, backend, preferences, notifications } = setup();
    push.answer = 'denied';
    void notifications.initialize();

    await notifications.bindStaff('u1', 'pw', '1');
    expect(push.prompts).toBe(1);
    expect(preferences.values.get(PERMISSION_ASKED_KEY)).toBe(true);
    expect(preferences.values.get(NOTIFICATIONS_ENABLED_KEY)).toBe(false);
    expect(notifications.getSnapshot()).toMatchObject({
      permissionOff: true,
      enabled: false,
      status: STATUS_PERMISSION_OFF,
    });

    await notifications.logout();
    await notifications.bindStaff('u1', 'pw', '1');
    expect(push.prompts).toBe(1);
    expect(notifications.permissionOff).toBe(true);
    expect(backend.registered()).toEqual([]);
  });

  it('grants at the first prompt and connects', async () => {
    const { push, backend, notifications } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    expect(push.prompts).toBe(1);
    expect(backend.registered()).toEqual(['device-1']);
    expect(notifications.getSnapshot()).toMatchObject({
      enabled: true,
      permissionOff: false,
      status: STATUS_CONNECTED,
    });
  });

  it('reports a notification sign-in the backend refuses, without failing the sign-in', async () => {
    const { backend, notifications } = setup();
    backend.http.reply(answer(404, 'no such API'));
    await expect(notifications.bindStaff('u1', 'pw', '1')).resolves.toBeUndefined();
    expect(notifications.getSnapshot()).toMatchObject({ status: STATUS_NOT_CONNECTED, busy: false });
  });

  it('reports a push service that cannot start, and subscribes only once on a retry', async () => {
    const { push, notifications } = setup();
    push.initializeCall = async () => {
      throw new Error('no play services');
    };
    await notifications.initialize();
    expect(notifications.ready).toBe(false);
    expect(notifications.status).toBe(STATUS_SETUP_UNAVAILABLE);

    await notifications.enable();
    expect(notifications.getSnapshot()).toMatchObject({ busy: false, status: STATUS_SETUP_UNAVAILABLE });
    expect(push.prompts).toBe(0);

    push.initializeCall = undefined;
    await notifications.enable();
    expect(notifications.ready).toBe(true);
    expect(push.listenerCount).toBe(3);
    expect(notifications.status).toBe(STATUS_DEVICE_READY);
  });
});

describe('generation and registration chain', () => {
  it('ignores a registration that finishes after sign-out', async () => {
    const { push, backend, secure, notifications } = setup();
    const reply = deferred<HttpResponse>();
    backend.registerAnswer = () => reply.promise;
    const bind = notifications.bindStaff('u1', 'pw', '1');
    await settle();
    expect(backend.registered()).toEqual(['device-1']);

    const out = notifications.logout();
    reply.resolve(answer(200, '{}'));
    await Promise.all([bind, out]);
    expect(notifications.getSnapshot()).toMatchObject({ status: STATUS_SIGNED_OUT, deviceToken: undefined });
    expect(push.autoInit.at(-1)).toBe(false);
    expect(push.deletes).toBe(1);
    expect(backend.calls('Logout')[0]?.headers['X-Notification-Session']).toBe('ns-1');
    expect(secure.values.has(SESSION_TO_REVOKE_KEY)).toBe(false);
  });

  it('never registers a token that was superseded while it waited', async () => {
    const { push, backend, notifications } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    const reply = deferred<HttpResponse>();
    backend.registerAnswer = () => reply.promise;

    push.newToken('device-2');
    await settle();
    push.newToken('device-3');
    push.newToken('device-4');
    reply.resolve(answer(200, '{}'));
    backend.registerAnswer = () => answer(200, '{}');
    await notifications.registrationChain;
    expect(backend.registered()).toEqual(['device-1', 'device-2', 'device-4']);
    expect(notifications.getSnapshot()).toMatchObject({ deviceToken: 'device-4', status: STATUS_CONNECTED });
  });

  it('takes no refreshed token once the system settings have turned permission off', async () => {
    const { push, preferences, notifications } = setup();
    preferences.values.set(NOTIFICATIONS_ENABLED_KEY, true);
    push.permission = 'denied';
    await notifications.initialize();
    push.newToken('device-9');
    await settle();
    expect(notifications.getSnapshot()).toMatchObject({
      enabled: false,
      deviceToken: undefined,
      status: STATUS_PERMISSION_OFF,
    });
  });

  it('drops a device token that arrives after permission was found off', async () => {
    const { push, backend, notifications } = setup();
    await notifications.initialize();
    const session = deferred<HttpResponse>();
    backend.http.reply(() => session.promise);
    const bind = notifications.bindStaff('u1', 'pw', '1');
    const token = deferred<string | undefined>();
    push.tokenCall = () => token.promise;
    const enable = notifications.enable();
    await settle();
    push.permission = 'denied';
    session.resolve(jsonAnswer(200, { token: 'ns-1' }));
    await settle();
    token.resolve('device-1');
    await Promise.all([bind, enable, notifications.registrationChain]);
    expect(notifications.getSnapshot()).toMatchObject({ enabled: false, deviceToken: undefined });
    expect(backend.registered()).toEqual([]);
  });

  it('a registration answer for a token the device no longer has does not report it connected', async () => {
    const { push, backend, notifications } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    const reply = deferred<HttpResponse>();
    backend.registerAnswer = () => reply.promise;
    push.newToken('device-2');
    await settle();
    push.permission = 'denied';
    await notifications.refreshRegistration();
    reply.resolve(answer(200, '{}'));
    await notifications.registrationChain;
    expect(notifications.getSnapshot()).toMatchObject({
      status: STATUS_PERMISSION_OFF,
      deviceToken: undefined,
    });
  });

  it('ignores token refreshes while notifications are off, and reports a broken token stream', async () => {
    const { push, backend, notifications } = setup();
    push.answer = 'denied';
    await notifications.bindStaff('u1', 'pw', '1');
    push.newToken('device-9');
    await settle();
    expect(notifications.deviceToken).toBeUndefined();
    expect(backend.registered()).toEqual([]);

    push.tokenError();
    expect(notifications.getSnapshot().status).toBe(STATUS_TOKEN_STREAM_ERROR);
  });

  it('forgets an expired session at Register 401 and skips the next resume refresh', async () => {
    const { push, backend, account, notifications } = setup();
    backend.registerAnswer = () => answer(401, '{}');
    await notifications.bindStaff('u1', 'pw', '1');
    expect(account.token).toBeUndefined();
    expect(notifications.status).toBe('Notification session expired. Please sign in again.');

    const reads = push.settingsReads;
    await notifications.refreshRegistration();
    expect(push.settingsReads).toBe(reads);
    expect(backend.registered()).toEqual(['device-1']);
  });

  it('shows the backend registration failure text, and a plain failure as pending', async () => {
    const { backend, notifications } = setup();
    backend.registerAnswer = () => answer(500, '{}');
    await notifications.bindStaff('u1', 'pw', '1');
    expect(notifications.status).toBe(
      'Staff notification registration pending. Tap Refresh registration to retry.',
    );

    backend.registerAnswer = () => {
      throw failure('socket');
    };
    await notifications.refreshRegistration();
    expect(notifications.status).toBe('Staff notification registration pending. Please retry.');
  });

  it('signs out without a network and revokes the kept session at the next sign-in', async () => {
    vi.useFakeTimers();
    const { push, backend, secure, notifications } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    backend.online = false;
    push.deleteCall = () => new Promise(() => undefined);

    let done = false;
    void notifications.logout().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(secure.values.get(SESSION_TO_REVOKE_KEY)).toBe('ns-1');

    backend.online = true;
    const before = backend.http.requests.length;
    await notifications.bindStaff('u1', 'pw', '1');
    const after = backend.http.requests.slice(before).map((r) => r.url.split('/').pop());
    expect(after).toEqual(['Logout', 'Session', 'Register']);
    expect(backend.http.requests[before]?.headers['X-Notification-Session']).toBe('ns-1');
    expect(secure.values.get(SESSION_TO_REVOKE_KEY)).toBe('ns-2');
  });
});

describe('messages', () => {
  it.each<[string, PushMessage, { title: string; body: string }]>([
    [
      'uses the trimmed texts',
      { notification: { title: ' New lead ', body: ' Asha, TV \n' } },
      { title: 'New lead', body: 'Asha, TV' },
    ],
    [
      'falls back to the app name without a title',
      { notification: { body: 'Body only' } },
      { title: 'Tolvane Sales', body: 'Body only' },
    ],
    [
      'treats a blank title as none and a missing body as empty',
      { notification: { title: '  ' } },
      { title: 'Tolvane Sales', body: '' },
    ],
  ])('%s', async (_name, message, expected) => {
    const { push, notifications } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    push.receive(message);
    expect({ ...notifications.getSnapshot().notice }).toEqual(expected);
  });

  it('a data-only message clears the notice, equal ones repeat, and all stop after sign-out', async () => {
    const { push, notifications, notices } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    push.receive({ notification: { title: 'A', body: 'b' } });
    push.openWith({ notification: { title: 'A', body: 'b' } });
    expect(notices.map((n) => n?.title)).toEqual(['A', 'A']);
    expect(notices[0]).not.toBe(notices[1]);
    push.receive({ data: { leadId: '7' } });
    expect(notifications.notice).toBeUndefined();
    push.receive({ notification: { title: 'B', body: '' } });

    await notifications.logout();
    expect(notifications.getSnapshot().notice).toBeUndefined();
    push.receive({ notification: { title: 'Late', body: '' } });
    expect(notices.map((n) => n?.title)).toEqual(['A', 'A', undefined, 'B', undefined]);
  });

  it('shows nothing while notifications are not enabled', async () => {
    const { push, notifications, notices } = setup();
    await notifications.initialize();
    push.receive({ notification: { title: 'A', body: 'b' } });
    expect(notices).toEqual([]);
  });
});

describe('enable, settings and busy', () => {
  it.each<[string, (p: FakePush) => void, object]>([
    [
      'denied',
      (p) => (p.answer = 'denied'),
      { status: STATUS_NOT_GRANTED, enabled: false, permissionOff: true },
    ],
    [
      'granted, signed in',
      () => undefined,
      { status: STATUS_CONNECTED, enabled: true, deviceToken: 'device-1' },
    ],
    [
      'granted, no token yet',
      (p) => (p.token = undefined),
      { status: STATUS_TOKEN_PENDING, deviceToken: undefined },
    ],
    [
      'granted, token fetch fails',
      (p) =>
        (p.tokenCall = async () => {
          throw new Error('SERVICE_NOT_AVAILABLE');
        }),
      { status: STATUS_COULD_NOT_REGISTER, deviceToken: undefined, busy: false },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { push, preferences, notifications } = setup();
    push.answer = 'denied';
    await notifications.bindStaff('u1', 'pw', '1');
    push.answer = 'authorized';
    arrange(push);
    await notifications.enable();
    expect(push.prompts).toBe(2);
    expect(preferences.values.get(NOTIFICATIONS_ENABLED_KEY)).toBe(push.answer === 'authorized');
    expect(notifications.getSnapshot()).toMatchObject({ busy: false, ...expected });
  });

  it('gives up on a device token after 20 seconds', async () => {
    vi.useFakeTimers();
    const { push, notifications } = setup();
    await notifications.initialize();
    push.tokenCall = () => new Promise(() => undefined);
    const run = notifications.enable();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(notifications.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(notifications.getSnapshot()).toMatchObject({ busy: false, status: STATUS_COULD_NOT_REGISTER });
  });

  it('skips refreshes and further enables while an enable runs', async () => {
    const { push, notifications } = setup();
    await notifications.bindStaff('u1', 'pw', '1');
    const token = deferred<string | undefined>();
    push.tokenCall = () => token.promise;
    const seen: boolean[] = [];
    notifications.subscribe(() => seen.push(notifications.getSnapshot().busy));

    const run = notifications.enable();
    await settle();
    const reads = push.settingsReads;
    const prompts = push.prompts;
    await notifications.refreshRegistration();
    await notifications.enable();
    expect(push.settingsReads).toBe(reads);
    expect(push.prompts).toBe(prompts);

    token.resolve('device-2');
    await run;
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(notifications.deviceToken).toBe('device-2');
  });

  it.each([
    ['the sign-in binding', 1],
    ['the enable', 0],
  ])('stays busy until every flow has ended, whichever ends first (%s here)', async (_name, first) => {
    const { push, notifications } = setup();
    push.answer = 'denied';
    await notifications.bindStaff('u1', 'pw', '1');
    push.answer = 'authorized';
    const tokens = [deferred<string | undefined>(), deferred<string | undefined>()];
    let calls = 0;
    push.tokenCall = () => tokens[calls++]!.promise;

    // An enable waits for its token while another staff member signs in on the device.
    const enabling = notifications.enable();
    await settle();
    const binding = notifications.bindStaff('u2', 'pw', '1');
    await settle();
    expect(calls).toBe(2);
    expect(notifications.getSnapshot().busy).toBe(true);

    tokens[first]!.resolve('device-2');
    await settle();
    expect(notifications.getSnapshot().busy).toBe(true);
    const reads = push.settingsReads;
    await notifications.refreshRegistration();
    expect(push.settingsReads).toBe(reads);

    tokens[1 - first]!.resolve('device-2');
    await Promise.all([enabling, binding]);
    expect(notifications.getSnapshot()).toMatchObject({ busy: false, status: STATUS_CONNECTED });
  });

  it('says where to find the settings when they cannot be opened', async () => {
    const { settings, notifications } = setup();
    const snapshot = notifications.getSnapshot();
    await notifications.openSettings();
    expect(notifications.getSnapshot()).toBe(snapshot);
    expect(snapshot.status).toBe(STATUS_NOT_ENABLED);

    settings.open.mockRejectedValueOnce(new Error('MissingPluginException'));
    await notifications.openSettings();
    expect(notifications.getSnapshot().status).toBe(STATUS_OPEN_SETTINGS_BY_HAND);
  });
});

describe('TolvaneNotifications.instance', () => {
  it('is the configured coordinator', () => {
    const { notifications } = setup();
    expect(() => TolvaneNotifications.instance).toThrow();
    const made = TolvaneNotifications.configure({
      push: new FakePush(),
      settings: { open: async () => undefined },
      preferences: new MemoryPreferenceStorage(),
      account: notifications.account,
    });
    expect(TolvaneNotifications.instance).toBe(made);
  });
});
