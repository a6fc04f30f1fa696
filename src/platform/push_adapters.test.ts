/*
 * Drives the two push adapters against in-memory fakes, with no browser, device or server. For the
 * browser adapter, webSetup hands out the fake event sources it opened, so a test can feed channel
 * text in, refuse the channel and look at the URL that was followed. For the phone adapter,
 * fakePlugin records the handlers attached to the plugin, and fire plays the native side by
 * calling one of them. The handlers exist only after the adapter has initialised, so a test must
 * await initialize or getToken before firing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage } from './push';
import {
  CapacitorPushMessaging,
  WEB_DEVICE_TOKEN_KEY,
  WebNotificationSettings,
  WebPushMessaging,
  type BrowserNotificationApi,
  type EventSourceLike,
} from './push_adapters';
import type { SecureRandom } from './secure_random';
import { MemoryPreferenceStorage, MemorySecureStorage } from './storage';

/**
 * The handlers stay null until the adapter assigns them. The optional calls in send and refuse
 * therefore do nothing once the adapter has detached itself, which the last step of the back-off
 * test relies on.
 */
class FakeEventSource implements EventSourceLike {
  readyState = 0;
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
    // Mirrors the EventSource standard, where a closed source has readyState 2.
    this.readyState = 2;
  }
  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  refuse(): void {
    // The state must change before onerror runs: the adapter's handler returns at once unless the
    // source is already closed, so the other order would schedule no reconnection.
    this.readyState = 2;
    this.onerror?.({} as Event);
  }
}

/**
 * Builds an adapter with a foreground listener already attached, so received holds what the
 * channel delivered in order. Nothing is opened yet: sources stays empty until getToken is called.
 */
function webSetup(permission: NotificationPermission = 'granted') {
  const sources: FakeEventSource[] = [];
  const preferences = new MemoryPreferenceStorage();
  const secure = new MemorySecureStorage();
  let n = 0;
  // The counter makes each generated token distinct, and the slash shows that the token is escaped
  // in the query: 'tok/1' must appear there as 'tok%2F1'.
  const random: SecureRandom = { uuid: () => 'unused', hexSecret: () => `tok/${++n}` };
  const api: BrowserNotificationApi = { permission, requestPermission: vi.fn(async () => 'denied' as const) };
  const push = new WebPushMessaging({
    origin: 'http://127.0.0.1:4000/',
    secure,
    legacyPreferences: preferences,
    random,
    notificationApi: api,
    openEventSource: (url) => {
      const s = new FakeEventSource(url);
      sources.push(s);
      return s;
    },
  });
  const received: PushMessage[] = [];
  push.onForegroundMessage((m) => received.push(m));
  return { push, sources, preferences, secure, received, api };
}

afterEach(() => {
  // Runs after failed tests too, so fake timers from the back-off test cannot leak into the next
  // one.
  vi.useRealTimers();
});

describe('WebPushMessaging', () => {
  it('keeps one device token and follows its channel', async () => {
    const { push, sources, preferences, secure } = webSetup();
    await preferences.setString(WEB_DEVICE_TOKEN_KEY, 'clear-from-before');
    const token = await push.getToken();
    // The second call finds the stored token and a source that is not closed (readyState 0), so it
    // opens nothing; the single URL expected below depends on that.
    expect(await push.getToken()).toBe(token);
    // Kept as a secret, and the clear copy an earlier version left is gone.
    expect(secure.values.get(WEB_DEVICE_TOKEN_KEY)).toBe('tok/1');
    expect(preferences.values.size).toBe(0);
    expect(sources.map((s) => s.url)).toEqual([
      'http://127.0.0.1:4000/api/MobileNotifications/DevPush?token=tok%2F1',
    ]);

    await push.deleteToken();
    expect(sources[0]?.closed).toBe(true);
    // Deleting removed the stored token, so this call draws a second one from the counter instead
    // of returning 'tok/1'.
    expect(await push.getToken()).toBe('tok/2');
  });

  it('turns channel events into messages and skips unreadable ones', async () => {
    const { push, sources, received } = webSetup();
    await push.getToken();
    const s = sources[0]!;
    // The numeric value 3 must come out as the text '3', because message data holds strings only.
    s.send('{"notification":{"title":"New lead","body":"Asha"},"data":{"leadId":"7","n":3}}');
    s.send('{"data":{"kind":"silent"}}');
    s.send('not json');
    // Valid JSON but not an object, so it is dropped just like the text that does not parse.
    s.send('[1]');
    expect(received).toEqual([
      { notification: { title: 'New lead', body: 'Asha' }, data: { leadId: '7', n: '3' } },
      { data: { kind: 'silent' } },
    ]);
  });

  it('follows again after the server refused the channel, backing off', async () => {
    vi.useFakeTimers();
    const { push, sources } = webSetup();
    await push.getToken();
    sources[0]!.refuse();
    // One millisecond short of the first delay of 2,000 ms, which pins the exact moment of the
    // reconnection.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources).toHaveLength(2);
    // The second source never reported onopen, so the delay was not reset and the next wait is
    // 4,000 ms.
    sources[1]!.refuse();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(sources).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources).toHaveLength(3);

    await push.deleteToken();
    sources[2]!.refuse();
    // Twice the longest reconnection delay of 60,000 ms, so a timer left behind by deleteToken
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sources).toHaveLength(3);
  });

  it.each<[NotificationPermission, string]>([
    ['default', 'notDetermined'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('maps the browser permission %s to %s', async (permission, status) => {
    const { push } = webSetup(permission);
    expect(await push.getNotificationSettings()).toBe(status);
  });

  it('cannot open system settings', async () => {
    await expect(new WebNotificationSettings().open()).rejects.toThrow(Error);
  });
});

type Handler = (value: unknown) => void;

function fakePlugin() {
  const handlers = new Map<string, Handler>();
  const plugin = {
    addListener: vi.fn(async (event: string, handler: Handler): Promise<PluginListenerHandle> => {
      // Keeps one handler per event name; attaching again for the same event would replace the
      // earlier one.
      handlers.set(event, handler);
      return { remove: async () => void handlers.delete(event) };
    }),
    register: vi.fn(async (): Promise<void> => undefined),
    unregister: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: 'prompt-with-rationale' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  };
  const fire = (event: string, value: unknown) => handlers.get(event)?.(value);
  return { plugin, fire, asPlugin: plugin as unknown as PushNotificationsPlugin };
}

describe('CapacitorPushMessaging', () => {
  it('answers getToken with the next registration and reports only later changes as refreshes', async () => {
    const { plugin, fire, asPlugin } = fakePlugin();
    const push = new CapacitorPushMessaging(asPlugin);
    const refreshed: string[] = [];
    const errors: unknown[] = [];
    push.onTokenRefresh(
      (t) => refreshed.push(t),
      (e) => errors.push(e),
    );
    // Reports the token from inside register, before its promise settles. getToken answers only
    // because it queues its waiter before calling register.
    plugin.register.mockImplementationOnce(async () => fire('registration', { value: 'fcm-1' }));

    expect(await push.getToken()).toBe('fcm-1');
    // No caller is waiting and the token equals the last one, so no refresh is reported; 'fcm-2'
    // on the next line differs and is.
    fire('registration', { value: 'fcm-1' });
    fire('registration', { value: 'fcm-2' });
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(refreshed).toEqual(['fcm-2']);
    expect(errors).toHaveLength(1);

    const next = push.getToken();
    // getToken awaits initialize before it queues its waiter and calls register. Letting
    // microtasks run first makes sure the error below finds that waiter instead of going to the
    // refresh error listener.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(plugin.register).toHaveBeenCalledTimes(2);
    fire('registrationError', { error: 'MISSING_INSTANCEID_SERVICE' });
    await expect(next).rejects.toThrow('MISSING_INSTANCEID_SERVICE');
    // Four events attached once: the second getToken reused the finished initialisation.
    expect(plugin.addListener).toHaveBeenCalledTimes(4);
  });

  it('keeps a tap that arrives before anyone listens as the launching message', async () => {
    const { fire, asPlugin } = fakePlugin();
    const push = new CapacitorPushMessaging(asPlugin);
    await push.initialize();
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { leadId: '7' } },
    });
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    expect(await push.getInitialMessage()).toEqual({ data: { leadId: '7' } });
    // Reading the launching message clears it, so it is handed out once.
    expect(await push.getInitialMessage()).toBeUndefined();

    const foreground: PushMessage[] = [];
    push.onForegroundMessage((m) => foreground.push(m));
    fire('pushNotificationReceived', { id: '2', title: 'Hi', data: {} });
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', body: 'B', data: {} },
    });
    expect(foreground).toEqual([{ notification: { title: 'Hi', body: undefined }, data: {} }]);
    expect(opened).toEqual([{ notification: { title: undefined, body: 'B' }, data: {} }]);
  });

  it('maps the plugin permission states', async () => {
    const { asPlugin } = fakePlugin();
    const push = new CapacitorPushMessaging(asPlugin);
    // The fake answers 'prompt-with-rationale', a state that is neither granted nor denied.
    expect(await push.getNotificationSettings()).toBe('notDetermined');
    expect(await push.requestPermission()).toBe('authorized');
  });
});
