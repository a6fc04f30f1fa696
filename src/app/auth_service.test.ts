/*
 * Drives AuthService against scripted HTTP replies and mocked token sign-ins, without a network.
 * The tests follow a login from the version read through the credentials request to the two token
 * sign-ins, and check which error type and message each refused or failed step gives. Every test
 * builds its own service through setup, so no replies or mock calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { HttpFailure } from '../platform/http';
import { AuthService, LoginException, UpgradeRequiredException } from './auth_service';

const links = {
  directDownloadUrl: 'https://dl.test/downloads/tolvane-app.apk',
  storeListingUrl: 'https://store.test',
};

/**
 * Scripts the replies and returns the mocks next to the service, so a test can change a mock after
 * setup but before login. The version '1.4.2' reappears in the posted body and in the required
 * update.
 */
function setup(...answers: Parameters<ScriptedHttp['reply']>) {
  const http = new ScriptedHttp().reply(...answers);
  const deps = {
    installedVersion: vi.fn(async () => '1.4.2'),
    staffServicesSignIn: vi.fn(async () => 'staff-token'),
    defectSignIn: vi.fn(async () => 'defect-token'),
    downloadLinks: links,
  };
  return { http, deps, auth: new AuthService(fakeContext(http), deps) };
}

/**
 * Turns a rejection into a value that can be inspected; a promise that resolves gives undefined,
 * which then fails the error assertions.
 */
const failOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('AuthService.login', () => {
  it('posts the credentials in order and builds the session with both tokens for SalesDesk 0', async () => {
    const { http, deps, auth } = setup(
      jsonAnswer(200, { data: [{ StaffID: 4, SalesDesk: 0, StaffName: 'Ravi' }] }),
    );
    const s = await auth.login(' ravi ', ' secret ');
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/CheckStaffExist',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=UTF-8',
        'X-Tolvane-Client': 'SalesApp',
      },
      timeoutMs: 30_000,
    });
    // Compared as a string because key order matters here. The user name is trimmed, while the
    // password keeps its spaces.
    expect(http.last.body).toBe(
      '{"BranchId":1,"Username":"ravi","Password":" secret ","AppVersion":"1.4.2"}',
    );
    expect([s.staffId, s.staffServiceToken, s.defectiveToken]).toEqual([4, 'staff-token', 'defect-token']);
    // The token sign-in gets both texts as typed; trimming applies only to the posted user name.
    expect(deps.defectSignIn).toHaveBeenCalledWith(' ravi ', ' secret ');
  });

  it('runs the two token sign-ins at the same time, after telling the caller of the staff record', async () => {
    const { deps, auth } = setup(jsonAnswer(200, { StaffID: 4, SalesDesk: 0 }));
    const started: string[] = [];
    const release: Array<() => void> = [];
    // Each mock notes its start and then waits until the test releases it.
    const pending = (name: string, token: string) => async () => {
      started.push(name);
      await new Promise<void>((r) => release.push(r));
      return token;
    };
    deps.staffServicesSignIn.mockImplementation(pending('staff', 'st'));
    deps.defectSignIn.mockImplementation(pending('defect', 'dt'));
    const heard: number[] = [];
    const login = auth.login('a', 'b', (s) => heard.push(s.staffId));
    // Neither sign-in has been released yet, so if the second waited for the first, it would never
    // start and this would time out.
    await vi.waitFor(() => expect(started).toEqual(['staff', 'defect']));
    // The callback has already run while both tokens are still outstanding.
    expect(heard).toEqual([4]);
    release.forEach((r) => r());
    const s = await login;
    expect([s.staffServiceToken, s.defectiveToken]).toEqual(['st', 'dt']);
  });

  it('sends no token sign-in once the caller has gone away', async () => {
    const { deps, auth } = setup(jsonAnswer(200, { StaffID: 4, SalesDesk: 0 }));
    const gone = new AbortController();
    const login = auth.login('a', 'b', undefined, gone.signal);
    // Aborts right after login was called, before its reply can be handled, so the token sign-ins
    // must not follow.
    gone.abort();
    await expect(login).rejects.toThrow();
    expect(deps.staffServicesSignIn).not.toHaveBeenCalled();
    expect(deps.defectSignIn).not.toHaveBeenCalled();
  });

  it('makes no defect sign-in for other desks and survives failing token sign-ins', async () => {
    const { deps, auth } = setup(jsonAnswer(200, { StaffID: 4, SalesDesk: 1 }));
    deps.staffServicesSignIn.mockRejectedValue(new Error('down'));
    const s = await auth.login('a', 'b');
    expect(deps.defectSignIn).not.toHaveBeenCalled();
    // A missing token is an empty string, whether its sign-in failed (staff) or was never made
    // (defect); login itself still succeeds.
    expect([s.staffServiceToken, s.defectiveToken]).toEqual(['', '']);
  });

  // Each row is a reply and the exact message shown for it. A server message wins when there is
  // one, even nested in a list, and an empty 'error' is passed over for 'Message'. Without one,
  // 401 and 403 blame the credentials, and 500 names its status.
  it.each([
    ['200 without a staff record', answer(200, '{"ok":true}'), 'Incorrect User ID or password.'],
    ['200 with StaffID 0', jsonAnswer(200, { StaffID: 0 }), 'The server returned an invalid staff record.'],
    ['401 with a message', jsonAnswer(401, { error: '', Message: 'Account locked' }), 'Account locked'],
    ['401 without a message', answer(401, 'Unauthorized'), 'Incorrect User ID or password.'],
    ['403 without a message', answer(403), 'Incorrect User ID or password.'],
    ['500 without a message', answer(500, '<html>'), 'The server could not complete login (500).'],
    [
      '429 with the back-off message',
      jsonAnswer(429, { Message: 'Too many failed sign-in attempts. Please wait 2 seconds and try again.' }),
      'Too many failed sign-in attempts. Please wait 2 seconds and try again.',
    ],
    ['502 with a nested message', jsonAnswer(502, { result: [{ msg: 'Gateway' }] }), 'Gateway'],
  ])('%s', async (_name, reply, text) => {
    const error = await failOf(setup(reply).auth.login('a', 'b'));
    expect(error).toEqual(new LoginException(text));
  });

  // The first reply carries its policy as JSON text inside the JSON body. The second has none, so
  // the required version falls back to 'Latest' while the server's message is kept.
  it('turns 426 into a required update, with the fallback policy when none is readable', async () => {
    const withPolicy = (await failOf(
      setup(jsonAnswer(426, { data: JSON.stringify({ RequiredVersion: '2.0.0' }) })).auth.login('a', 'b'),
    )) as UpgradeRequiredException;
    expect(withPolicy).toBeInstanceOf(UpgradeRequiredException);
    expect([withPolicy.update.installedVersion, withPolicy.update.policy.requiredVersion]).toEqual([
      '1.4.2',
      '2.0.0',
    ]);
    const fallback = (await failOf(
      setup(jsonAnswer(426, { message: 'Please update' })).auth.login('a', 'b'),
    )) as UpgradeRequiredException;
    expect([fallback.update.policy.requiredVersion, fallback.update.policy.message]).toEqual([
      'Latest',
      'Please update',
    ]);
  });

  // Socket and client failures become a LoginException with a connection message; timeout and TLS
  // failures reach the caller as HttpFailure.
  it.each([
    ['socket', LoginException],
    ['client', LoginException],
    ['timeout', HttpFailure],
    ['tls', HttpFailure],
  ] as const)('a %s failure gives %o', async (kind, type) => {
    const error = await failOf(setup(failure(kind)).auth.login('a', 'b'));
    expect(error).toBeInstanceOf(type);
    if (type === LoginException) {
      expect((error as Error).message).toBe(
        'Could not reach the Tolvane server. Check your internet connection.',
      );
    }
  });

  it('lets a failing version read through before any request', async () => {
    const { http, deps, auth } = setup();
    deps.installedVersion.mockRejectedValue(new Error('no package info'));
    await expect(auth.login('a', 'b')).rejects.toThrow('no package info');
    // The version is part of the posted body, so a failed read must end the login before anything
    // is sent.
    expect(http.requests).toHaveLength(0);
  });
});
