import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { systemClock } from '../platform/clock';
import { AppVersionPolicy, RequiredAppUpdate } from '../version/app_update_service';
import { nextVersionCheckAt, TolvaneSalesAppController } from './tolvane_sales_app';
import type { NotificationNoticeLike } from '../core/app_notifications';

const local = (y: number, m: number, d: number, h: number, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

describe('nextVersionCheckAt', () => {
  it.each([
    [local(2026, 3, 4, 9, 59), local(2026, 3, 4, 10)],
    [local(2026, 3, 4, 10, 0, 0), local(2026, 3, 4, 19)],
    [local(2026, 3, 4, 18, 0), local(2026, 3, 4, 19)],
    [local(2026, 3, 4, 19, 0), local(2026, 3, 5, 10)],
    [local(2026, 1, 31, 21, 30), local(2026, 2, 1, 10)],
    [local(2026, 12, 31, 23, 59), local(2027, 1, 1, 10)],
  ])('from %s the next check is %s', (now, next) => {
    expect(nextVersionCheckAt(now)).toEqual(next);
  });
});

function setup(check: () => Promise<RequiredAppUpdate | undefined>) {
  const lifecycle = new ManualLifecycle();
  let noticeListener: ((n: NotificationNoticeLike | undefined) => void) | undefined;
  const notifications = {
    refreshRegistration: vi.fn(async () => undefined),
    onNotice: vi.fn((l: (n: NotificationNoticeLike | undefined) => void) => {
      noticeListener = l;
      return () => {
        noticeListener = undefined;
      };
    }),
  };
  const frames: Array<() => void> = [];
  const ui = {
    afterNextFrame: vi.fn((fn: () => void) => void frames.push(fn)),
    hasCurrentScreen: vi.fn(() => true),
    showMandatoryUpdate: vi.fn(async () => undefined),
    showBanner: vi.fn(),
  };
  const checkVersion = vi.fn(check);
  const app = new TolvaneSalesAppController(
    { checkVersion, notifications, lifecycle, clock: systemClock },
    ui,
  );
  return {
    app,
    ui,
    lifecycle,
    notifications,
    checkVersion,
    notice: (n?: NotificationNoticeLike) => noticeListener?.(n),
    runFrames: () => frames.splice(0).forEach((fn) => fn()),
  };
}

const update = new RequiredAppUpdate('1.0.0', new AppVersionPolicy('2.0.0', false, 'https://x', 'm'));

describe('TolvaneSalesAppController', () => {
  afterEach(() => vi.useRealTimers());

  it('checks after the first frame and again at 10:00 and 19:00', async () => {
    vi.useFakeTimers({ now: local(2026, 5, 10, 9, 30) });
    const { app, checkVersion } = setup(async () => undefined);
    app.start((fn) => fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(checkVersion).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(checkVersion).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkVersion).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(9 * 3600_000);
    expect(checkVersion).toHaveBeenCalledTimes(3);
    app.dispose();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(checkVersion).toHaveBeenCalledTimes(3);
  });

  it('on resume refreshes notifications, checks at once and re-arms for 19:00', async () => {
    vi.useFakeTimers({ now: local(2026, 5, 10, 7, 0) });
    const { app, checkVersion, lifecycle, notifications } = setup(async () => undefined);
    app.start(() => undefined);
    vi.setSystemTime(local(2026, 5, 10, 18, 0));
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications.refreshRegistration).toHaveBeenCalledTimes(1);
    expect(checkVersion).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(checkVersion).toHaveBeenCalledTimes(2); // 19:00, not the 10:00 armed at 07:00
    lifecycle.emit('paused');
    expect(checkVersion).toHaveBeenCalledTimes(2);
    app.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('runs one check at a time and drops the ones asked for meanwhile', async () => {
    let release: (v: undefined) => void = () => undefined;
    const { app, checkVersion, lifecycle } = setup(() => new Promise((r) => (release = r)));
    app.start(() => undefined);
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    expect(checkVersion).toHaveBeenCalledTimes(1);
    release(undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(app.checkingVersion).toBe(false);
    app.dispose();
  });

  it('shows the dialog for a required update and swallows failures', async () => {
    const ok = setup(async () => update);
    await ok.app._checkVersion();
    expect(ok.ui.showMandatoryUpdate).toHaveBeenCalledWith(update);
    const failing = setup(async () => {
      throw new Error('offline');
    });
    await expect(failing.app._checkVersion()).resolves.toBeUndefined();
    expect(failing.app.checkingVersion).toBe(false);
    const noScreen = setup(async () => update);
    noScreen.ui.hasCurrentScreen.mockReturnValue(false);
    await noScreen.app._checkVersion();
    expect(noScreen.ui.showMandatoryUpdate).not.toHaveBeenCalled();
  });

  it('shows each notice after the next frame as a banner of title and body', () => {
    const { app, ui, notice, runFrames } = setup(async () => undefined);
    app.start(() => undefined);
    notice({ title: 'New lead assigned', body: 'Meera Nair' });
    notice(undefined);
    expect(ui.showBanner).not.toHaveBeenCalled();
    runFrames();
    expect(ui.showBanner.mock.calls).toEqual([['New lead assigned\nMeera Nair']]);
    // A notice whose frame comes after the root is gone shows nothing; nor does a later one.
    notice({ title: 'Late', body: 'z' });
    app.dispose();
    runFrames();
    notice({ title: 'x', body: 'y' });
    runFrames();
    expect(ui.showBanner).toHaveBeenCalledTimes(1);
  });
});
