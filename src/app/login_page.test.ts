/*
 * Drives the sign-in controller with mocks in place of the services and the screen, so no page is
 * rendered. Each test gets a new controller from `setup`, swaps in the login result or mock
 * behaviour it needs, and then checks the state snapshot and the mock calls. The tests cover
 * validation, sign-in results, notification binding and remembered credentials. Several hold a
 * promise open to change something in the middle of a sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http';
import { fromPlain, type JsonObject } from '../platform/json';
import { AppVersionPolicy, RequiredAppUpdate } from '../version/app_update_service';
import { StaffBranchOption, StaffSession } from '../core/app_session';
import { LoginException, UpgradeRequiredException } from './auth_service';
import { LoginPageController, SIGN_IN_TEXTS } from './login_page';

/**
 * Builds a session with the given number of branches, the home branch included: `session(3)` has
 * Main (1), B2 (2) and B3 (3). The default of one branch skips the branch choice.
 */
const session = (branches = 1) =>
  StaffSession.fromJson(
    fromPlain({
      StaffID: 5,
      BranchID: 1,
      BranchName: 'Main',
      StaffOtherBranches: Array.from({ length: branches - 1 }, (_, i) => ({ ID: i + 2, Name: `B${i + 2}` })),
    }) as JsonObject,
  );

/**
 * Spelled out in full so that a test's login function can take the abort signal as its fourth
 * argument.
 */
type Login = (
  u: string,
  p: string,
  onSignedIn?: (s: StaffSession) => void,
  signal?: AbortSignal,
) => Promise<StaffSession>;

/**
 * The defaults describe a smooth sign-in: login succeeds with one branch, nothing is remembered
 * and notifications are permitted. Tests override single mocks afterwards, which works because the
 * controller holds these same objects.
 */
function setup(login: Login = async () => session()) {
  const deps = {
    auth: { login: vi.fn(login) },
    preferences: {
      getRememberedCredentials: vi.fn(
        async () => undefined as { userId: string; password: string } | undefined,
      ),
      setRememberedCredentials: vi.fn(async () => undefined),
      clearRememberedCredentials: vi.fn(async () => undefined),
    },
    notifications: {
      bindStaff: vi.fn(async () => undefined),
      openSettings: vi.fn(async () => undefined),
      permissionOff: false,
    },
    installedVersion: vi.fn(async () => '1.0.0'),
  };
  // The branch choice defaults to backing out, and `afterNextFrame` runs its callback at once, so
  // binding starts within `_signIn` unless a test holds the callback back.
  const ui = {
    blurFocus: vi.fn(),
    showError: vi.fn(),
    showInfo: vi.fn(),
    chooseBranch: vi.fn(async (): Promise<StaffBranchOption | undefined> => undefined),
    askToEnableNotifications: vi.fn(async (): Promise<boolean | undefined> => false),
    showMandatoryUpdate: vi.fn(async () => undefined),
    replaceWithDashboard: vi.fn(),
    afterNextFrame: vi.fn((fn: () => void) => fn()),
  };
  const c = new LoginPageController(deps, ui);
  return { c, deps, ui };
}

describe('LoginPageController validation', () => {
  // The row of spaces fails because the user id is trimmed before the check. The last row shows
  // that both fields are checked in one pass, so both messages appear together.
  it.each([
    ['', 'pw', SIGN_IN_TEXTS.userIdRequired, undefined],
    ['   ', 'pw', SIGN_IN_TEXTS.userIdRequired, undefined],
    ['asha', '', undefined, SIGN_IN_TEXTS.passwordRequired],
    ['', '', SIGN_IN_TEXTS.userIdRequired, SIGN_IN_TEXTS.passwordRequired],
  ])('user %j password %j', async (userId, password, userIdError, passwordError) => {
    const { c, deps } = setup();
    c.setUserId(userId);
    c.setPassword(password);
    await c._signIn();
    expect(c.getSnapshot()).toMatchObject({ userIdError, passwordError, busy: false });
    expect(deps.auth.login).not.toHaveBeenCalled();
  });

  it('leaving the screen mid-sign-in stops the sign-in from sending more', async () => {
    let signal: AbortSignal | undefined;
    const { c } = setup((_u, _p, _s, given) => {
      signal = given;
      // Never settles, so the sign-in is still running when the screen is disposed.
      return new Promise(() => {});
    });
    c.setUserId('asha');
    c.setPassword('pw');
    // Not awaited, as it would never finish. `_signIn` calls login before its first await, so
    // `signal` is already set on the next line.
    void c._signIn();
    expect(signal?.aborted).toBe(false);
    c.dispose();
    expect(signal?.aborted).toBe(true);
  });

  it('sends a password of spaces as typed and the trimmed user id', async () => {
    const { c, deps, ui } = setup();
    c.setUserId('  asha ');
    c.setPassword('   ');
    c.setRememberMe(true);
    await c._signIn();
    // The third argument is undefined because this page passes no `onSignedIn` callback.
    expect(deps.auth.login).toHaveBeenCalledWith('asha', '   ', undefined, expect.any(AbortSignal));
    expect(deps.preferences.setRememberedCredentials).toHaveBeenCalledWith('   ', true, 'asha');
    // Binding is started without being awaited and first reads the installed version, so its call
    // may come after `_signIn` has resolved.
    await vi.waitFor(() => expect(deps.notifications.bindStaff).toHaveBeenCalledWith('asha', '   ', '1.0.0'));
    expect(ui.replaceWithDashboard).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPageController outcomes', () => {
  const fill = (c: LoginPageController) => {
    c.setUserId('asha');
    c.setPassword('pw');
  };

  // A `LoginException` brings its own text to the user. The other errors map to fixed texts, so
  // internal messages such as "boom" or "cert" are not shown.
  it.each([
    ['a login error', new LoginException('Incorrect User ID or password.'), 'Incorrect User ID or password.'],
    ['a time-out', new HttpFailure('timeout', 'slow'), SIGN_IN_TEXTS.timeout],
    ['a socket failure', new HttpFailure('socket', 'down'), SIGN_IN_TEXTS.socket],
    ['a TLS failure', new HttpFailure('tls', 'cert'), SIGN_IN_TEXTS.tls],
    ['anything else', new Error('boom'), SIGN_IN_TEXTS.other],
  ])('%s shows its text and keeps the input', async (_n, error, text) => {
    const { c, ui } = setup(async () => {
      throw error;
    });
    fill(c);
    await c._signIn();
    expect(ui.showError).toHaveBeenCalledWith(text);
    // `busy` has to be false again, or the user could not retry with the input that was kept.
    expect(c.getSnapshot()).toMatchObject({ userId: 'asha', password: 'pw', busy: false });
  });

  it('opens the mandatory update for a refused version', async () => {
    const update = new RequiredAppUpdate(
      '1.0.0',
      AppVersionPolicy.fallback(undefined, { directDownloadUrl: 'https://d', storeListingUrl: 'https://s' }),
    );
    const { c, ui } = setup(async () => {
      throw new UpgradeRequiredException(update);
    });
    fill(c);
    await c._signIn();
    expect(ui.showMandatoryUpdate).toHaveBeenCalledWith(update);
    expect(ui.showError).not.toHaveBeenCalled();
  });

  // Relies on the default `chooseBranch` mock, which resolves to undefined. Login has succeeded by
  // then, yet neither the dashboard nor the binding may start.
  it('a user with three branches who backs out stays with the button enabled', async () => {
    const { c, ui, deps } = setup(async () => session(3));
    fill(c);
    await c._signIn();
    expect(ui.chooseBranch).toHaveBeenCalledTimes(1);
    expect(ui.replaceWithDashboard).not.toHaveBeenCalled();
    expect(deps.notifications.bindStaff).not.toHaveBeenCalled();
    expect(c.getSnapshot().busy).toBe(false);
  });

  it('uses the chosen branch', async () => {
    const { c, ui } = setup(async () => session(3));
    ui.chooseBranch.mockResolvedValue(new StaffBranchOption(3, 'B3'));
    fill(c);
    await c._signIn();
    // The dashboard must get the session moved to branch 3, not the one login returned, which is
    // on branch 1.
    expect(ui.replaceWithDashboard.mock.calls[0]?.[0]).toMatchObject({ branchId: 3, branchName: 'B3' });
  });

  it('ignores a failing notification bind and offers settings when permission is off', async () => {
    const { c, ui, deps } = setup();
    // A failed bind must not end the notification step: the permission check after it still has to
    // run and lead to the settings.
    deps.notifications.bindStaff.mockRejectedValue(new Error('push down'));
    deps.notifications.permissionOff = true;
    ui.askToEnableNotifications.mockResolvedValue(true);
    fill(c);
    await c._signIn();
    await vi.waitFor(() => expect(deps.notifications.openSettings).toHaveBeenCalledTimes(1));
    expect(ui.replaceWithDashboard).toHaveBeenCalledTimes(1);
  });

  it('a second tap while busy does nothing, and nothing applies after the screen is gone', async () => {
    // Lets the test decide when login completes, so that the second tap and the disposal both
    // happen while it is pending.
    let resolve: (s: StaffSession) => void = () => undefined;
    const { c, deps, ui } = setup(() => new Promise((r) => (resolve = r)));
    fill(c);
    const first = c._signIn();
    // Can be awaited safely: with `busy` set it returns at once instead of waiting for the pending
    // login.
    await c._signIn();
    expect(deps.auth.login).toHaveBeenCalledTimes(1);
    c.dispose();
    // Login succeeds after the screen is gone. The controller must notice the disposal and not
    // open the dashboard.
    resolve(session());
    await first;
    expect(ui.replaceWithDashboard).not.toHaveBeenCalled();
  });
});

describe('LoginPageController notification binding', () => {
  const fill = (c: LoginPageController) => {
    c.setUserId('asha');
    c.setPassword('pw');
  };

  it('binds only once the dashboard is drawn, and asks there when notifications are off', async () => {
    const { c, deps, ui } = setup();
    let drawn: () => void = () => undefined;
    // Keeps the callback instead of running it, so the test can look at the state between opening
    // the dashboard and its first drawn frame.
    ui.afterNextFrame.mockImplementation((fn) => (drawn = fn));
    deps.notifications.permissionOff = true;
    fill(c);
    await c._signIn();
    expect(ui.replaceWithDashboard).toHaveBeenCalledTimes(1);
    expect(deps.notifications.bindStaff).not.toHaveBeenCalled();
    expect(c.getSnapshot().busy).toBe(false);
    c.dispose(); // the sign-in screen is replaced
    // Binding must still work on the disposed controller, since that is the normal order once the
    // dashboard has replaced the sign-in screen.
    drawn();
    await vi.waitFor(() => expect(ui.askToEnableNotifications).toHaveBeenCalledTimes(1));
    expect(deps.notifications.bindStaff).toHaveBeenCalledWith('asha', 'pw', '1.0.0');
  });

  it('binds a user with several branches only after the choice', async () => {
    const { c, deps, ui } = setup(async () => session(3));
    ui.chooseBranch.mockImplementation(async () => {
      // If this check fails, `_signIn` catches the error and reports it as a failed sign-in. The
      // test then fails further down, because `bindStaff` is never called.
      expect(deps.notifications.bindStaff).not.toHaveBeenCalled();
      return new StaffBranchOption(2, 'B2');
    });
    fill(c);
    await c._signIn();
    await vi.waitFor(() => expect(deps.notifications.bindStaff).toHaveBeenCalledTimes(1));
    expect(ui.replaceWithDashboard).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPageController remembered credentials', () => {
  it('fills the fields and ticks remember me', async () => {
    const { c, deps } = setup();
    // Remembered credentials exist only when the user ticked the box, so loading them has to tick
    // it again.
    deps.preferences.getRememberedCredentials.mockResolvedValue({ userId: 'asha', password: 'pw' });
    await c.start();
    expect(c.getSnapshot()).toMatchObject({ userId: 'asha', password: 'pw', rememberMe: true });
  });

  it('unticking clears at once, ignoring failures', async () => {
    const { c, deps } = setup();
    deps.preferences.clearRememberedCredentials.mockRejectedValue(new Error('locked'));
    c.setRememberMe(true);
    // The clearing call is made within `setRememberMe` itself, so it can be checked without
    // waiting. Ticking the box makes no such call, hence the count of one.
    c.setRememberMe(false);
    expect(deps.preferences.clearRememberedCredentials).toHaveBeenCalledTimes(1);
  });

  // In the first row the box is ticked at the tap and unticked while login is pending, so false
  // must be stored; the second row is the reverse.
  it.each([
    [true, false],
    [false, true],
  ])(
    'ticked %s at SIGN IN, changed to %s while it runs: the later value is stored',
    async (before, after) => {
      let resolve: (s: StaffSession) => void = () => undefined;
      const { c, deps } = setup(() => new Promise((r) => (resolve = r)));
      c.setUserId('asha');
      c.setPassword('pw');
      c.setRememberMe(before);
      const running = c._signIn();
      // Runs while login is still pending, as `resolve` is called only on the next line.
      c.setRememberMe(after);
      resolve(session());
      await running;
      expect(deps.preferences.setRememberedCredentials).toHaveBeenCalledWith('pw', after, 'asha');
    },
  );
});
