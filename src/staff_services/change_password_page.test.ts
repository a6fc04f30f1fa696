/*
 * Drives the change-password controller without a rendered page: tests fill its three fields, call
 * its save method and read the resulting snapshot. Scripted HTTP answers take the place of the
 * server, in-memory stores hold a remembered password, and mock functions record the message and
 * the close. The first group covers input checks that must stop a save before any request goes
 * out. The others follow a save through success, refusal, time-out and a failing password store,
 * then cover overlapping saves, disposal and the unsaved-input flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserPreferenceStore, REMEMBERED_PASSWORD_KEY } from '../core/user_preference_store';
import type { HttpResponse } from '../platform/http';
import { MemoryPreferenceStorage, MemorySecureStorage } from '../platform/storage';
import { failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import {
  CHANGED_KEEP_SAVED_TEXT,
  CHANGED_TEXT,
  ChangePasswordPageController,
  type PasswordField,
} from './change_password_page';
import {
  MISMATCH_TEXT,
  REQUIRED_TEXT,
  RULES_TEXT,
  SAME_PASSWORD_TEXT,
  TOO_LONG_TEXT,
} from './staff_password_rules';
import { PASSWORD_TIMEOUT_TEXT, StaffServices } from './staff_services';

/**
 * The headers come after the spread, so they replace whatever headers the shared helper set.
 */
const json = (status: number, value: unknown): HttpResponse => ({
  ...jsonAnswer(status, value),
  headers: { 'content-type': 'application/json' },
});

/**
 * Starts with a password already remembered, so a test can tell whether a save deleted it or left
 * it. The secure store is returned as well, to look at the record without going through the
 * preference store.
 */
async function rememberedStore() {
  const secure = new MemorySecureStorage();
  const store = new UserPreferenceStore(new MemoryPreferenceStorage(), secure);
  await store.setRememberedCredentials('Old@2025', true, 'salesman');
  return { store, secure };
}

/**
 * A test that needs its own script can pass it in; otherwise it queues answers on the returned
 * http object before saving.
 */
async function screen(http = new ScriptedHttp()) {
  const { store, secure } = await rememberedStore();
  const ui = { showMessage: vi.fn(), close: vi.fn() };
  const page = new ChangePasswordPageController(
    { client: new StaffServices(fakeContext(http)), preferences: store, token: 'sst' },
    ui,
  );
  return { page, http, ui, store, secure };
}

/**
 * The confirmation repeats the new password unless given, so only tests about a mismatch need to
 * pass it.
 */
function type(page: ChangePasswordPageController, existing: string, next: string, confirmation = next) {
  page.setValue('existingPassword', existing);
  page.setValue('newPassword', next);
  page.setValue('confirmation', confirmation);
}

/**
 * The length limit counts UTF-8 bytes, not characters, and this letter takes two: 18 of them plus
 * "1#" make 38 bytes in only 20 characters.
 */
const twoByteLetters = (n: number) => 'é'.repeat(n);

describe('ChangePasswordPageController checks', () => {
  // Each row gives the existing password, the new one, the confirmation and the full set of
  // expected messages. Fields left out of the last column must have no message, so a row also
  // proves that one bad field does not mark the others. The row with the euro sign shows that a
  // non-ASCII symbol does not count as the special character.
  it.each<[string, string, string, string, Partial<Record<PasswordField, string>>]>([
    [
      'all empty',
      '',
      '',
      '',
      { existingPassword: REQUIRED_TEXT, newPassword: REQUIRED_TEXT, confirmation: REQUIRED_TEXT },
    ],
    ['four letters and digits', 'Old@2025', 'ab12', 'ab12', { newPassword: RULES_TEXT }],
    ['no special character', 'Old@2025', 'abc123', 'abc123', { newPassword: RULES_TEXT }],
    ['no digit', 'Old@2025', 'abc#def', 'abc#def', { newPassword: RULES_TEXT }],
    ['a trailing space', 'Old@2025', 'abc1# ', 'abc1# ', { newPassword: RULES_TEXT }],
    ['a leading space', 'Old@2025', ' abc1#', ' abc1#', { newPassword: RULES_TEXT }],
    ['spaces only', 'Old@2025', '      ', '      ', { newPassword: RULES_TEXT }],
    ['a control character', 'Old@2025', 'abc1#\u0007', 'abc1#\u0007', { newPassword: RULES_TEXT }],
    ['a C1 control character', 'Old@2025', 'abc1#\u0085x', 'abc1#\u0085x', { newPassword: RULES_TEXT }],
    ['only a non-ASCII symbol', 'Old@2025', 'abc1€', 'abc1€', { newPassword: RULES_TEXT }],
    [
      '38 UTF-8 bytes with a digit and a symbol',
      'Old@2025',
      twoByteLetters(18) + '1#',
      twoByteLetters(18) + '1#',
      { newPassword: TOO_LONG_TEXT },
    ],
    [
      '19 two-byte letters (38 bytes)',
      'Old@2025',
      twoByteLetters(19),
      twoByteLetters(19),
      { newPassword: TOO_LONG_TEXT },
    ],
    ['the existing password again', 'Old@2025', 'Old@2025', 'Old@2025', { newPassword: SAME_PASSWORD_TEXT }],
    ['a differing confirmation', 'Old@2025', 'New#2026', 'New#2025', { confirmation: MISMATCH_TEXT }],
    ['an empty confirmation', 'Old@2025', 'New#2026', '', { confirmation: REQUIRED_TEXT }],
  ])('%s', async (_name, existing, next, confirmation, errors) => {
    const { page, http } = await screen();
    type(page, existing, next, confirmation);
    await page._save();
    expect(page.getSnapshot().fieldErrors).toEqual(errors);
    // No answer was scripted because none should be needed: a failed check ends the save before
    // the client is called.
    expect(http.requests).toHaveLength(0);
  });

  // These sit just inside the limits. Three characters plus 33 make 36 bytes, and 17 two-byte
  // letters plus "1#" also make 36, while one more such letter gives the 38 rejected above. A
  // space is accepted inside the password, though not at either end.
  it.each([
    ['five characters with a digit and #', 'abc1#'],
    ['36 ASCII characters', 'A1#' + 'x'.repeat(33)],
    ['a space inside', 'new pass 1!'],
    ['exactly 36 UTF-8 bytes', 'é'.repeat(17) + '1#'],
  ])('accepts %s', async (_name, next) => {
    const { page, http } = await screen();
    http.reply(json(200, { message: 'ok' }));
    type(page, 'Old@2025', next);
    await page._save();
    expect(page.getSnapshot().fieldErrors).toEqual({});
    expect(http.requests).toHaveLength(1);
  });

  it('shows one text per field, in the order of its checks', async () => {
    const { page } = await screen();
    // The empty new password also differs from the confirmation, yet its own field must report
    // only that it is required.
    type(page, 'Old@2025', '', 'x');
    await page._save();
    expect(page.getSnapshot().fieldErrors.newPassword).toBe(REQUIRED_TEXT);
    // A password too long and equal to the existing one reports its length first.
    type(page, twoByteLetters(19), twoByteLetters(19));
    // Nineteen two-byte letters are 38 bytes, contain no digit or symbol and equal the existing
    // password, so three rules are broken at once and the length message must win.
    await page._save();
    expect(page.getSnapshot().fieldErrors.newPassword).toBe(TOO_LONG_TEXT);
    // Editing a field takes its message away until the next submit.
    page.setValue('newPassword', 'abc');
    expect(page.getSnapshot().fieldErrors.newPassword).toBeUndefined();
  });
});

describe('ChangePasswordPageController._save', () => {
  it('sends both passwords as typed, deletes the remembered one, then says so and closes', async () => {
    const { page, http, ui, store, secure } = await screen();
    http.reply(json(200, { message: 'Password changed successfully.' }));
    type(page, 'Old@2025', 'New#2026');
    await page._save();
    // The body is compared as one string, so the property names, their order and the untouched
    // password text all matter. The headers are matched only in part, and others may be present.
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/StaffServices/ChangePassword',
      headers: { 'X-Defective-Session': 'sst' },
      body: '{"ExistingPassword":"Old@2025","NewPassword":"New#2026"}',
    });
    expect(await secure.read(REMEMBERED_PASSWORD_KEY)).toBeUndefined();
    // Only the password is forgotten; the user name stays, and the missing password reads as an
    // empty string.
    expect(await store.getRememberedCredentials()).toEqual({ userId: 'salesman', password: '' });
    expect(ui.showMessage).toHaveBeenCalledWith(CHANGED_TEXT, 4_000);
    expect(ui.close).toHaveBeenCalledTimes(1);
    // The fields are emptied on success, so the passwords do not linger in the snapshot after the
    // page closes.
    expect(page.getSnapshot()).toMatchObject({
      busy: false,
      values: { existingPassword: '', newPassword: '', confirmation: '' },
    });
  });

  // A refusal shows the server's own message, while a time-out has a fixed text. In both cases the
  // typed values must survive, so the user can correct or repeat them without starting over.
  it.each([
    [
      'a refusal',
      json(400, { message: 'The existing password is incorrect.' }),
      'The existing password is incorrect.',
    ],
    ['a time-out', failure('timeout'), PASSWORD_TIMEOUT_TEXT],
  ])('keeps the remembered password and everything typed after %s', async (_name, answer, text) => {
    const { page, http, ui, secure } = await screen();
    http.reply(answer);
    type(page, 'Old@2025', 'New#2026');
    await page._save();
    expect(page.getSnapshot()).toMatchObject({
      busy: false,
      error: text,
      values: { existingPassword: 'Old@2025', newPassword: 'New#2026', confirmation: 'New#2026' },
    });
    // The deletion belongs after a confirmed success; done earlier, a refused change would lose a
    // password that is still in use.
    expect(await secure.read(REMEMBERED_PASSWORD_KEY)).toBe('Old@2025');
    expect(ui.close).not.toHaveBeenCalled();
  });

  it('still succeeds when the remembered password cannot be deleted, with the other message', async () => {
    const http = new ScriptedHttp().reply(json(200, {}));
    const ui = { showMessage: vi.fn(), close: vi.fn() };
    // A single method is enough here, as it is the only part of the preference store this save
    // calls. Its rejection must not turn a password change the server has accepted into a failure.
    const preferences = { clearRememberedPassword: vi.fn(async () => Promise.reject(new Error('keystore'))) };
    const page = new ChangePasswordPageController(
      { client: new StaffServices(fakeContext(http)), preferences, token: 'sst' },
      ui,
    );
    type(page, 'Old@2025', 'New#2026');
    await page._save();
    expect(ui.showMessage).toHaveBeenCalledWith(CHANGED_KEEP_SAVED_TEXT, 4_000);
    expect(ui.close).toHaveBeenCalled();
  });

  it('sends one change while busy, and an empty token fails on the device', async () => {
    const { page, http } = await screen();
    // Holds the answer back until the test calls release, which keeps the first save in flight.
    // The assertion mark is needed because the variable is filled only when the scripted reply
    // runs.
    let release!: (r: HttpResponse) => void;
    http.reply(() => new Promise<HttpResponse>((r) => (release = r)));
    type(page, 'Old@2025', 'New#2026');
    const first = page._save();
    // This second call has to return at once rather than queue behind the first; if it waited, the
    // test would hang, since the answer is released only afterwards.
    await page._save();
    expect(page.getSnapshot().busy).toBe(true);
    release(json(200, {}));
    await first;
    expect(http.requests).toHaveLength(1);

    // Shares the http object with the first page, so the count staying at one proves that the
    // empty token was caught before anything was sent.
    const offline = new ChangePasswordPageController(
      {
        client: new StaffServices(fakeContext(http)),
        preferences: (await rememberedStore()).store,
        token: '',
      },
      { showMessage: vi.fn(), close: vi.fn() },
    );
    type(offline, 'Old@2025', 'New#2026');
    await offline._save();
    expect(offline.getSnapshot().error).toBe('Please sign out and sign in again to use staff services.');
    expect(http.requests).toHaveLength(1);
  });

  it('toggles each field on its own and forgets the passwords when the screen closes', async () => {
    const { page } = await screen();
    page.toggleVisible('newPassword');
    expect(page.getSnapshot().visible).toEqual({
      existingPassword: false,
      newPassword: true,
      confirmation: false,
    });
    type(page, 'Old@2025', 'New#2026');
    const seen: string[] = [];
    // Subscribing after the typing means the list holds only what disposal causes. One empty entry
    // shows that listeners are told once and that the values are already cleared by then.
    page.subscribe(() => seen.push(page.getSnapshot().values.newPassword));
    page.dispose();
    expect(seen).toEqual(['']);
    expect(page.getSnapshot().visible.newPassword).toBe(false);
  });
});

describe('ChangePasswordPageController unsaved input', () => {
  it('counts any character typed, blanks too (they are part of a password); a change empties the form', async () => {
    const { page, http } = await screen();
    expect(page.hasUnsavedInput()).toBe(false);
    // A single blank is enough to count, so the check must not trim the fields.
    page.setValue('confirmation', ' ');
    expect(page.hasUnsavedInput()).toBe(true);
    page.setValue('confirmation', '');
    // Showing or hiding a field is not input and must leave the flag false.
    page.toggleVisible('newPassword');
    expect(page.hasUnsavedInput()).toBe(false);

    type(page, 'Old@2025', 'New#2026');
    // The two answers are used in order: the first save times out and keeps the form, the second
    // succeeds and empties it.
    http.reply(failure('timeout'), json(200, { message: 'ok' }));
    await page._save();
    expect(page.hasUnsavedInput()).toBe(true);
    // Left unawaited so that the next line can see the busy state, which must be set before the
    // save first yields.
    const saving = page._save();
    expect(page.isBusy()).toBe(true);
    await saving;
    expect(page.hasUnsavedInput()).toBe(false);
  });
});
