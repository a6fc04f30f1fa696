// Push messaging on a phone (the Capacitor PushNotifications plugin) and in a browser (the
// Notification permission plus the reference backend's development push channel).

import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
  type Token,
} from '@capacitor/push-notifications';
import { systemClock, type Clock } from './clock';
import type {
  AuthorizationStatus,
  NotificationSettingsChannel,
  PushMessage,
  PushMessaging,
  Subscription,
} from './push';
import type { SecureRandom } from './secure_random';
import type { PreferenceStorage, SecureStorage } from './storage';

type Listener<T> = (value: T) => void;

/** A small fan-out list of listeners. */
class Listeners<T> {
  /**
   * Being a set, it holds the same function once however often it is added, and cancelling one of
   * those subscriptions removes it for all of them.
   */
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): Subscription {
    this.set.add(listener);
    return { cancel: () => this.set.delete(listener) };
  }

  emit(value: T): void {
    // Loops over a copy, so listeners added or cancelled during the round do not change who gets
    // this value. A listener that throws stops the round, and the later ones miss the value.
    for (const l of [...this.set]) l(value);
  }

  get size(): number {
    return this.set.size;
  }
}

/**
 * Turns a message's data into texts. {"leadId":"7","n":3,"x":null} becomes { leadId: '7', n: '3'
 * }: null entries are left out and other values become JSON text. Anything but a plain keyed
 * object gives undefined, while an empty object gives an empty record, so the two stay
 * distinguishable.
 */
function stringData(data: unknown): Record<string, string> | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Phone

function fromPermission(state: PermissionState): AuthorizationStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  // Both of Capacitor's prompt states end here, since in either the user can still be asked.
  return 'notDetermined';
}

/** The plugin's notification: title and body come from the message's notification part. */
export function fromCapacitorNotification(n: PushNotificationSchema): PushMessage {
  const title = optionalText(n.title);
  const body = optionalText(n.body);
  const message: PushMessage = {};
  // One text is enough for a notification part, with the other left undefined. With neither, the
  // part is absent, which marks the message as data-only.
  if (title !== undefined || body !== undefined) message.notification = { title, body };
  const data = stringData(n.data);
  if (data) message.data = data;
  return message;
}

/**
 * The two ends of one pending getToken promise, settled by the next registration event or
 * registration error.
 */
interface TokenWaiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * Bridges the plugin's event style to promises and subscriptions. The plugin reports a token
 * through an event and not as the result of register, so getToken queues a waiter and the event
 * handlers settle it; with nobody waiting, the same events count as token refreshes or refresh
 * errors.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly tokens = new Listeners<string>();
  private readonly tokenErrors = new Listeners<unknown>();
  /**
   * The initialisation in progress or finished, shared by concurrent callers; undefined before the
   * first call, after a failure and after dispose.
   */
  private started: Promise<void> | undefined;
  private handles: PluginListenerHandle[] = [];
  /**
   * The token last reported, compared with the next one so that a repeated registration is not
   * announced as a refresh.
   */
  private lastToken: string | undefined;
  /** Callers of getToken waiting for the registration that answers them. */
  private waiters: TokenWaiter[] = [];
  /** A tap on a notification reported before anyone listened: the message that launched the app. */
  private launching: PushMessage | undefined;

  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications) {}

  initialize(): Promise<void> {
    // Caches the promise itself, so two calls made together attach the listeners once. A failure
    // clears the cache before it is passed on, which lets a later call try again.
    this.started ??= this.attach().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  private async attach(): Promise<void> {
    this.handles = await Promise.all([
      this.plugin.addListener('registration', (t: Token) => this.onRegistration(t.value)),
      this.plugin.addListener('registrationError', (e) => this.onRegistrationError(new Error(e.error))),
      this.plugin.addListener('pushNotificationReceived', (n) =>
        this.foreground.emit(fromCapacitorNotification(n)),
      ),
      this.plugin.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => {
        const message = fromCapacitorNotification(a.notification);
        // With no listener yet, the tap is kept for getInitialMessage instead of being lost in an
        // emit to nobody. A further tap before anyone listens replaces it.
        if (this.opened.size === 0) this.launching = message;
        else this.opened.emit(message);
      }),
    ]);
  }

  private onRegistration(token: string): void {
    // Takes the whole queue and empties it before settling, so one event answers all the calls
    // waiting at that moment, and a call made afterwards waits for its own event.
    const waiters = this.waiters;
    this.waiters = [];
    // Must be worked out before lastToken is overwritten on the next line, or it would be false
    // every time.
    const changed = token !== this.lastToken;
    this.lastToken = token;
    // Waiters take precedence: a token that answers getToken is not also emitted as a refresh.
    // With none waiting, 'a' after 'a' is silent and 'b' after 'a' is emitted.
    if (waiters.length > 0) for (const w of waiters) w.resolve(token);
    else if (changed) this.tokens.emit(token);
  }

  private onRegistrationError(error: Error): void {
    const waiters = this.waiters;
    this.waiters = [];
    // The same split as for tokens: a failure goes to the waiting callers, or to the refresh error
    // listeners when there are none.
    if (waiters.length > 0) for (const w of waiters) w.reject(error);
    else this.tokenErrors.emit(error);
  }

  /** The system shows background messages itself; no script runs for them on a phone. */
  setBackgroundHandler(): void {}

  onForegroundMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.opened.add(listener);
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): Subscription {
    const a = this.tokens.add(listener);
    const b = this.tokenErrors.add(onError);
    // Token and error listeners are registered as a pair, so one cancel has to remove both.
    return {
      cancel: () => {
        a.cancel();
        b.cancel();
      },
    };
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.launching;
    // Cleared on reading, so the launching tap is handled once; a second call gets undefined.
    this.launching = undefined;
    return message;
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    return fromPermission((await this.plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return fromPermission((await this.plugin.requestPermissions()).receive);
  }

  /** The plugin has no automatic initialisation: it registers only when asked for a token. */
  async setAutoInitEnabled(): Promise<void> {}

  /**
   * Initialises first, because without the plugin listeners no event would ever settle the waiter.
   * It then asks the plugin to register and waits for the event, and it rejects if register fails
   * or a registration error arrives.
   */
  async getToken(): Promise<string | undefined> {
    await this.initialize();
    let waiter!: TokenWaiter;
    const answer = new Promise<string>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    // Queued before register is called, as the registration event may arrive before that call's
    // promise settles.
    this.waiters.push(waiter);
    try {
      await this.plugin.register();
    } catch (error) {
      // Removes just this call's waiter; others in the queue may still be answered by an event of
      // their own.
      this.waiters = this.waiters.filter((w) => w !== waiter);
      throw error;
    }
    const token = await answer;
    // An empty token counts as no token, in line with the interface's undefined.
    return token === '' ? undefined : token;
  }

  async deleteToken(): Promise<void> {
    // Forgotten so that the next registration counts as a change, even if it brings the same token
    // again.
    this.lastToken = undefined;
    await this.plugin.unregister();
  }

  /** Detaches the plugin listeners (tests, or a platform torn down). */
  async dispose(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    // Lets a later initialize attach the listeners again; otherwise it would return the old
    // finished promise and attach nothing.
    this.started = undefined;
    await Promise.all(handles.map((h) => h.remove()));
  }
}

interface NotificationSettingsPlugin {
  open(): Promise<void>;
}

/** The app's own native plugin that opens the system notification settings of the app. */
export class CapacitorNotificationSettings implements NotificationSettingsChannel {
  private readonly plugin: NotificationSettingsPlugin;

  constructor(plugin?: NotificationSettingsPlugin) {
    // The name is how Capacitor finds the native side, so it must match the name the native plugin
    // registers under.
    this.plugin = plugin ?? registerPlugin<NotificationSettingsPlugin>('TolvaneNotificationSettings');
  }

  async open(): Promise<void> {
    await this.plugin.open();
  }
}

// ---------------------------------------------------------------------------------------------
// Browser

/** The part of the browser's Notification API that the permission needs. */
export interface BrowserNotificationApi {
  /**
   * Read afresh on each status query, so a permission changed in the browser's settings can show
   * up without a new adapter.
   */
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The part of EventSource the channel uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/**
 * The standard's value for a source that is closed and will not retry by itself; 0 means
 * connecting and 1 open.
 */
const EVENT_SOURCE_CLOSED = 2;

export const WEB_DEVICE_TOKEN_KEY = 'tolvane.push.webDeviceToken';
export const DEV_PUSH_PATH = '/api/MobileNotifications/DevPush';
/**
 * Waits between refused attempts double from here up to the maximum: 2, 4, 8, 16, 32 and then 60
 * seconds, since 64 is capped.
 */
const RECONNECT_FIRST_MS = 2_000;
const RECONNECT_MAX_MS = 60_000;

export interface WebPushOptions {
  /** Origin of the backend that serves the development push channel ('' for the page's own). */
  origin: string;
  /** Where the device token is kept: it lets anyone follow this device's pushes, so it is a secret. */
  secure: SecureStorage;
  /** Earlier versions kept the token in plain preferences; it is deleted from there. */
  legacyPreferences?: PreferenceStorage;
  random: SecureRandom;
  notificationApi?: BrowserNotificationApi;
  /**
   * Replaces the global EventSource, which lets the adapter run where none exists.
   */
  openEventSource?: (url: string) => EventSourceLike;
  clock?: Clock;
}

function fromBrowserPermission(p: NotificationPermission): AuthorizationStatus {
  if (p === 'granted') return 'authorized';
  if (p === 'denied') return 'denied';
  // The browser's 'default' state: the user has not decided yet.
  return 'notDetermined';
}

/** One channel event: `{ "notification": { "title", "body" }, "data": { ... } }`; undefined if unreadable. */
export function parseDevPushEvent(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Text can be valid JSON and still no message: null, 7 and [1] are all turned away here.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const message: PushMessage = {};
  const part = record['notification'];
  // An object here always gives a notification part, even when it has no usable title or body.
  // This differs from the phone conversion, which then leaves the part out.
  if (part !== null && typeof part === 'object' && !Array.isArray(part)) {
    const n = part as Record<string, unknown>;
    message.notification = { title: optionalText(n['title']), body: optionalText(n['body']) };
  }
  const data = stringData(record['data']);
  if (data) message.data = data;
  return message;
}

/**
 * Delivers pushes through one event stream tied to a stored device token. getToken creates or
 * reads the token and starts the stream, follow opens it and plans reconnections, and deleteToken
 * stops it. Messages arrive only after getToken has been called, as initialize does nothing. At
 * most one stream is current at a time, because follow closes the previous one first.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Listeners<PushMessage>();
  private readonly origin: string;
  private readonly secure: SecureStorage;
  private readonly legacyPreferences: PreferenceStorage | undefined;
  private readonly random: SecureRandom;
  private readonly notificationApi: BrowserNotificationApi | undefined;
  private readonly openEventSource: (url: string) => EventSourceLike;
  private readonly clock: Clock;
  private stream: EventSourceLike | undefined;
  /**
   * The token the current stream was opened with; set and cleared together with the stream.
   */
  private streamToken: string | undefined;
  private reconnectTimer: unknown;
  /**
   * The wait before the next reconnection; back to the first value when a stream opens or getToken
   * starts a new one.
   */
  private reconnectDelay = RECONNECT_FIRST_MS;

  constructor(options: WebPushOptions) {
    // DEV_PUSH_PATH begins with a slash, so trailing slashes are dropped to avoid a double one. An
    // empty origin stays empty and gives a path relative to the page's own origin.
    this.origin = options.origin.replace(/\/+$/, '');
    this.secure = options.secure;
    this.legacyPreferences = options.legacyPreferences;
    this.random = options.random;
    this.notificationApi =
      options.notificationApi ?? (typeof Notification === 'undefined' ? undefined : Notification);
    // The global is looked up when a stream is opened, so constructing the adapter does not need
    // it.
    this.openEventSource = options.openEventSource ?? ((url) => new EventSource(url));
    this.clock = options.clock ?? systemClock;
  }

  async initialize(): Promise<void> {}

  /** A browser runs no script for background messages. */
  setBackgroundHandler(): void {}

  onForegroundMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(): Subscription {
    return { cancel: () => undefined };
  }

  /** A browser's device token never changes on its own. */
  onTokenRefresh(): Subscription {
    return { cancel: () => undefined };
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    // Without a Notification API the answer is 'denied', not 'notDetermined', since asking could
    // never succeed.
    return this.notificationApi ? fromBrowserPermission(this.notificationApi.permission) : 'denied';
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    if (!this.notificationApi) return 'denied';
    return fromBrowserPermission(await this.notificationApi.requestPermission());
  }

  async setAutoInitEnabled(): Promise<void> {}

  async getToken(): Promise<string | undefined> {
    // A failed removal is ignored, because clearing the old copy must not keep the caller from
    // getting a token. It is tried again on each call.
    await this.legacyPreferences?.remove(WEB_DEVICE_TOKEN_KEY).catch(() => undefined);
    let token = await this.secure.read(WEB_DEVICE_TOKEN_KEY);
    // Covers both a missing entry and an empty one.
    if (!token) {
      token = this.random.hexSecret(32);
      // Stored before it is followed or returned: if the write fails, the call rejects and no
      // stream is opened for a token that the next call would not find.
      await this.secure.write(WEB_DEVICE_TOKEN_KEY, token);
    }
    // Leaves a connecting or open stream for the same token alone, so repeated calls are cheap. A
    // refused stream is reopened at once with the delay back at its start, without waiting for the
    // pending timer.
    if (this.streamToken !== token || !this.stream || this.stream.readyState === EVENT_SOURCE_CLOSED) {
      this.reconnectDelay = RECONNECT_FIRST_MS;
      this.follow(token);
    }
    return token;
  }

  async deleteToken(): Promise<void> {
    // Stops the stream and its timer before the storage call, so pushes end even if the deletion
    // fails.
    this.closeStream();
    await this.secure.delete(WEB_DEVICE_TOKEN_KEY);
  }

  private follow(token: string): void {
    // Also cancels a pending reconnection. It clears streamToken, so the new token has to be
    // assigned after this call.
    this.closeStream();
    this.streamToken = token;
    const stream = this.openEventSource(`${this.origin}${DEV_PUSH_PATH}?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onopen = () => {
      // A channel that opened has recovered, so the next refusal starts again from the short
      // delay.
      this.reconnectDelay = RECONNECT_FIRST_MS;
    };
    stream.onmessage = (event) => {
      const message = typeof event.data === 'string' ? parseDevPushEvent(event.data) : undefined;
      // Unreadable or non-text events are dropped without disturbing the stream.
      if (message) this.foreground.emit(message);
    };
    stream.onerror = () => {
      // EventSource retries by itself unless the server refused the channel, as it does until
      // the token has been registered; then follow again later.
      if (stream !== this.stream || stream.readyState !== EVENT_SOURCE_CLOSED) return;
      // This wait uses the current value and the doubled one is kept for next time: refusals in a
      // row wait 2,000, then 4,000 ms.
      const delay = this.reconnectDelay;
      this.reconnectDelay = Math.min(delay * 2, RECONNECT_MAX_MS);
      this.reconnectTimer = this.clock.setTimeout(() => {
        this.reconnectTimer = undefined;
        // Reconnects only if this stream is still the current one, so an outdated timer cannot
        // replace a newer stream or revive a deleted token.
        if (this.stream === stream && this.streamToken === token) this.follow(token);
      }, delay);
    };
  }

  /**
   * Returns to the state before any stream was followed. It is harmless to call with nothing open,
   * as follow does the first time.
   */
  private closeStream(): void {
    if (this.reconnectTimer !== undefined) {
      this.clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    const stream = this.stream;
    this.stream = undefined;
    this.streamToken = undefined;
    if (stream) {
      // Handlers are detached before closing, so a late event from the old stream can neither
      // reach listeners nor schedule a reconnection.
      stream.onopen = null;
      stream.onmessage = null;
      stream.onerror = null;
      stream.close();
    }
  }
}

/** A browser cannot open the system settings; the caller tells the user where to look. */
export class WebNotificationSettings implements NotificationSettingsChannel {
  /**
   * Being async, it reports this as a rejected promise, so a caller has to await or catch it and
   * not rely on a synchronous throw.
   */
  async open(): Promise<void> {
    throw new Error('A browser cannot open the system notification settings.');
  }
}
