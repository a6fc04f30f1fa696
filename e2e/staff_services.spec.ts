// Staff management requests and the password change, against the reference backend.
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  expect,
  fillSignIn,
  openApp,
  openTab,
  PASSWORD,
  shellTitle,
  signIn,
  signInForm,
  snackBar,
  staffIdOf,
  test,
  topPage,
  type TestServer,
} from './fixtures';

/**
 * Ten characters with digits and a `#`, so it meets the rule the last test checks. It is also
 * searched for in URLs and page text, so it has to be a string that the app would not show by
 * itself.
 */
const NEW_PASSWORD = 'Fresh#2026';

/** The axe check once the last tap's ripple has faded (it pales the button it covers). */
async function accessible(page: Page): Promise<void> {
  await expect(page.locator('ion-ripple-effect .ripple-effect')).toHaveCount(0);
  await expectAccessible(page);
}

async function openTile(page: Page, tile: 'Staff Management' | 'Change Password'): Promise<void> {
  await openTab(page, 'More');
  await topPage(page).locator(`[data-tile="${tile}"]`).click();
  await expect(topPage(page).locator('.back-header .tolvane-page-title')).toHaveText(
    tile === 'Staff Management' ? 'Staff Management' : 'Change Password',
  );
}

/**
 * Counts straight from the table, whatever the status or the page on show, so it can be compared
 * with the list.
 */
function requestCount(server: TestServer, userId: string): number {
  return (
    server.raw
      .prepare('SELECT COUNT(*) AS n FROM staff_requests WHERE requested_by = ?')
      .get(staffIdOf(server, userId)) as { n: number }
  ).n;
}

/** Picks an entry of one of the form's choices (a popover list). */
async function choose(page: Page, testId: string, name: string): Promise<void> {
  await topPage(page).getByTestId(testId).click();
  // The popover is looked up from the whole page, not from `topPage`. Waiting for it to hide keeps
  // the next tap from landing on it.
  const popover = page.locator('ion-popover.staff-choice-popover');
  await popover.getByRole('radio', { name }).click();
  await expect(popover).toBeHidden();
}

/**
 * A live locator: `first()` is looked up again on each retry, so after a submission it comes to
 * mean the newest card.
 */
const requests = (page: Page) => topPage(page).getByTestId('staff-request');

/**
 * Needs a valid form open and expects the submission to succeed: the snack bar, the return to the
 * list, then the new request on top as pending. The checks retry, so a list that reloads late
 * still passes.
 */
async function submitAndExpectListed(page: Page, staffName: string, kindTitle: string): Promise<void> {
  await topPage(page).getByTestId('request-submit').click();
  await expect(snackBar(page)).toHaveText('Staff request submitted successfully.');
  await expect(topPage(page).locator('.back-header .tolvane-page-title')).toHaveText('Staff Management');
  const first = requests(page).first();
  await expect(first.locator('.staff-request-top b')).toContainText(staffName);
  await expect(first.locator('.staff-request-kind')).toHaveText(kindTitle);
  await expect(first.locator('.staff-status')).toHaveText('pending');
}

for (const loose of [false, true]) {
  test.describe(`staff management${loose ? ' (loose answers)' : ''}`, () => {
    // Set on the `describe`, so the server gets this setting for the test inside; the same steps
    // must pass with both values.
    test.use({ serverOptions: { settings: { looseAnswers: loose } } });

    test('the admin raises each kind of request and sees it listed', async ({ page, server }) => {
      // Three submissions and a filter over a long form: more than the default time on a busy machine.
      test.setTimeout(60_000);
      await openApp(page);
      await signIn(page, 'admin');
      await openTile(page, 'Staff Management');
      const top = topPage(page);
      await expect(top.locator('.tolvane-page-subtitle')).toHaveText('Kochi - MG Road');
      await expect(requests(page).first()).toBeVisible();
      // Taken as a baseline, because the table already holds requests; only the difference counts
      // at the end.
      const before = requestCount(server, 'admin');
      await accessible(page);

      // A new staff member: the rules hold the form until every field is right.
      await top.locator('[data-kind="new"]').click();
      await expect(top.getByRole('heading', { name: 'New Staff Creation Request' })).toBeVisible();
      await expect(top.getByText('From Kochi - MG Road')).toBeVisible();
      await top.getByTestId('request-submit').click();
      await expect(top.getByText('Enter the employee id.')).toBeVisible();
      await top.getByTestId('request-staffName').locator('input').fill('Meera Das');
      await top.getByTestId('request-designation').locator('input').fill('Cashier');
      await top.getByTestId('request-employeeId').locator('input').fill('E-204');
      // Five digits, below the minimum of 7, so this submission is refused; `+919876543210`
      // further down has 12 and passes.
      await top.getByTestId('request-mobileNumber').locator('input').fill('98765');
      await top.getByTestId('request-department').locator('input').fill('Accounts');
      await top.getByTestId('request-address').locator('textarea').fill('12 MG Road\nKochi');
      await top.getByTestId('request-submit').click();
      await expect(top.getByText('Use 7–15 digits, with an optional + country code.')).toBeVisible();
      await accessible(page);
      await top.getByTestId('request-mobileNumber').locator('input').fill('+919876543210');
      await submitAndExpectListed(page, 'Meera Das', 'New Staff Creation Request');
      const card = requests(page).first();
      await expect(card).toContainText('Mobile: +919876543210');
      await expect(card).toContainText('Address: 12 MG Road');

      // A resignation: a staff member of the branch and the reason.
      await top.locator('[data-kind="resign"]').click();
      await expect(top.getByRole('heading', { name: 'Staff Resignation Request' })).toBeVisible();
      await top.getByTestId('request-submit').click();
      await expect(top.getByText('Choose a staff member.')).toBeVisible();
      await expect(top.getByText('Enter the resignation reason.')).toBeVisible();
      await choose(page, 'request-staff', 'Anil Kumar');
      await top.getByTestId('request-remarks').locator('textarea').fill('Moving abroad.');
      await submitAndExpectListed(page, 'Anil Kumar', 'Staff Resignation Request');

      // A transfer: the branch in use is not a destination. Escape closes an open list only.
      await top.locator('[data-kind="transfer"]').click();
      // Filled in before the list is opened, to prove that Escape closed the list and not the
      // form, whose text has to survive.
      await top.getByTestId('request-remarks').locator('textarea').fill('Closer to home.');
      await top.getByTestId('request-staff').click();
      const popover = page.locator('ion-popover.staff-choice-popover');
      await expect(popover.getByRole('radio').first()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(popover).toBeHidden();
      await expect(top.getByRole('heading', { name: 'Staff Branch Transfer Request' })).toBeVisible();
      await expect(top.getByTestId('request-remarks').locator('textarea')).toHaveValue('Closer to home.');
      await choose(page, 'request-staff', 'Anil Kumar');
      await top.getByTestId('request-target-branch').click();
      // An array asks for exactly these entries in this order, so it also proves that the branch
      // in use, Kochi - MG Road, is missing.
      await expect(popover.getByRole('radio')).toHaveText([
        'Thrissur - Round East',
        'Kozhikode - Mavoor Road',
      ]);
      await popover.getByRole('radio', { name: 'Kozhikode - Mavoor Road' }).click();
      await expect(popover).toBeHidden();
      await accessible(page);
      await submitAndExpectListed(page, 'Anil Kumar', 'Staff Branch Transfer Request');
      await expect(requests(page).first()).toContainText('Transfer to: Kozhikode - Mavoor Road');

      // One row for each of the three kinds. The submissions the form refused must have left none.
      expect(requestCount(server, 'admin')).toBe(before + 3);

      // The filter narrows the list to decided requests, with their reviews.
      await top.locator('.staff-status-filter').click();
      await page.locator('ion-popover').getByRole('radio', { name: 'Rejected' }).click();
      // Waiting for a rejected card on top first lets the filter take effect before `count()` is
      // read below.
      await expect(requests(page).first().locator('.staff-status')).toHaveText('rejected');
      // As many `rejected` as there are cards: with 2 cards the array is two entries long, and any
      // other status fails.
      await expect(requests(page).locator('.staff-status')).toHaveText(
        Array(await requests(page).count()).fill('rejected'),
      );
      await expect(requests(page).first().locator('.staff-review')).toContainText(
        'Not approved: the branch headcount is at its limit this quarter.',
      );
      await accessible(page);
    });
  });
}

test('a failed submission keeps the form, and the retry carries the same request key', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'admin');
  await openTile(page, 'Staff Management');
  const top = topPage(page);
  await top.locator('[data-kind="resign"]').click();
  await choose(page, 'request-staff', 'Anil Kumar');
  await top.getByTestId('request-remarks').locator('textarea').fill('Personal reasons.');

  const keys: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let fail = true;
  await page.route('**/api/StaffServices/Requests', async (route) => {
    // Recorded before the request is held or passed on, so the aborted attempt is in the list too.
    keys.push((JSON.parse(route.request().postData() ?? '{}') as { RequestKey: string }).RequestKey);
    if (fail) {
      // Cleared before the wait, so only the first submission fails and the retry goes through to
      // the server.
      fail = false;
      await held;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await top.getByTestId('request-submit').click();
  // While the submission is in flight the form cannot be left.
  await expect(top.getByTestId('request-submit')).toHaveText('Submitting…');
  await expect(top.getByRole('button', { name: 'Back' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await page.goBack();
  // Escape and the browser's back have both been tried by now; the title shows that neither left
  // the form.
  await expect(top.locator('.back-header .tolvane-page-title')).toHaveText('Staff Request');
  release();
  await expect(top.getByRole('alert')).toHaveText(
    'Could not reach the server. Check your connection and try again.',
  );
  await expect(top.getByTestId('request-remarks').locator('textarea')).toHaveValue('Personal reasons.');
  await expect(top.getByTestId('request-submit')).toBeEnabled();
  await submitAndExpectListed(page, 'Anil Kumar', 'Staff Resignation Request');
  // After a lost connection the app cannot know whether the request arrived, so the second attempt
  // has to be recognisable as the same one. A length of 2 also rules out a double submission.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});

test('staff management pages through more than 25 requests', async ({ page, server }) => {
  const admin = staffIdOf(server, 'admin');
  const insert = server.raw.prepare(
    `INSERT INTO staff_requests (request_key, body_digest, kind, branch_id, requested_by, staff_name, remarks,
       status, requested_at) VALUES (?, 'test', 'new', 1, ?, ?, '', 'pending', '2026-01-05T09:30:00.000Z')`,
  );
  // Twenty rows written straight to the table before the app opens. Padding makes unique keys of a
  // fixed shape: for 7 the key ends in `000000000007`.
  for (let i = 0; i < 20; i++)
    insert.run(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, admin, `Extra ${i}`);
  // The rest assumes two pages, so the rows already there plus 20 must come to between 26 and 50.
  // With a total of 27, page one shows 25 and page two 2.
  const total = requestCount(server, 'admin');
  await openApp(page);
  await signIn(page, 'admin');
  await openTile(page, 'Staff Management');
  const pager = topPage(page).getByTestId('staff-pager');
  await expect(pager).toContainText(`1 · ${total} requests`);
  await expect(requests(page)).toHaveCount(25);
  await expect(pager.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await pager.getByRole('button', { name: 'Next' }).click();
  await expect(pager).toContainText(`2 · ${total} requests`);
  await expect(requests(page)).toHaveCount(total - 25);
  await expect(pager.getByRole('button', { name: 'Next' })).toBeDisabled();
});

/**
 * Returns locators, which are looked up at each use, so one set lasts through the refusals and
 * messages that redraw the form.
 */
async function changePasswordFields(page: Page) {
  const top = topPage(page);
  const input = (field: string) => top.getByTestId(`password-${field}`).locator('input');
  return {
    existing: input('existingPassword'),
    next: input('newPassword'),
    confirmation: input('confirmation'),
    submit: top.getByTestId('change-password'),
  };
}

/**
 * Each pair must be unique, as both values make up the test title and Playwright refuses
 * duplicates. `salesman` appears twice, once for each setting.
 */
const CHANGERS = [
  { userId: 'salesman', loose: false },
  { userId: 'manager', loose: false },
  { userId: 'deskmanager', loose: false },
  { userId: 'admin', loose: false },
  { userId: 'salesman', loose: true },
];

for (const { userId, loose } of CHANGERS) {
  test.describe(`change password: ${userId}${loose ? ' (loose answers)' : ''}`, () => {
    test.use({ serverOptions: { settings: { looseAnswers: loose } } });
    test('after sign-out the old password is refused and the new one signs in', async ({ page }) => {
      await changePasswordAndSignInAgain(page, userId);
    });
  });
}

/**
 * One long path whose steps build on each other: a wrong existing password, the right one,
 * sign-out, the old password refused, the new one accepted. `test.setTimeout` works in here
 * because it applies to the test that is running.
 */
async function changePasswordAndSignInAgain(page: Page, userId: string): Promise<void> {
  // Four password checks (scrypt) and two changes: more than the default time on a busy machine.
  test.setTimeout(60_000);
  await openApp(page);
  // Remember me: the remembered password must go with the change.
  await signInForm(page).rememberMe.click();
  await signIn(page, userId);
  await openTile(page, 'Change Password');
  const f = await changePasswordFields(page);
  await expect(f.existing).toHaveAttribute('autocomplete', 'current-password');
  await expect(f.next).toHaveAttribute('autocomplete', 'new-password');
  await expect(f.confirmation).toHaveAttribute('autocomplete', 'new-password');
  await expect(f.next).toHaveAttribute('type', 'password');
  await accessible(page);

  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ChangePassword')) sent.push(r);
  });
  // The new pair is valid, so only the existing password is wrong and the form does go out; the
  // refusal has to come from the server.
  await f.existing.fill('Wrong@2025');
  await f.next.fill(NEW_PASSWORD);
  await f.confirmation.fill(NEW_PASSWORD);
  // The index counts from 0, so 1 is the second eye, the one on the new password. The single `Hide
  // password` below shows that the other fields stay covered.
  await topPage(page).getByTitle('Show password').nth(1).click();
  await expect(f.next).toHaveAttribute('type', 'text');
  await expect(topPage(page).getByTitle('Hide password')).toHaveCount(1);
  await f.submit.click();
  await expect(topPage(page).getByRole('alert')).toHaveText('The existing password is incorrect.');
  // The new password survives the refusal, which is why only the existing one is typed again.
  await expect(f.next).toHaveValue(NEW_PASSWORD);

  await f.existing.fill(PASSWORD);
  await f.submit.click();
  await expect(snackBar(page)).toHaveText(
    'Password changed successfully. Use your new password the next time you sign in.',
  );
  await expect(shellTitle(page).title).toHaveText('More');
  // The refused attempt and the accepted one. In neither may the new password be part of the URL,
  // as URLs are commonly logged.
  expect(sent).toHaveLength(2);
  for (const r of sent) expect(r.url()).not.toContain(NEW_PASSWORD);
  await expect(page.locator('body')).not.toContainText(NEW_PASSWORD);

  await topPage(page).locator('[data-tile="Logout"]').click();
  await expect(signInForm(page).signIn).toBeEnabled();
  // The user ID is still remembered, the old password is not offered.
  await expect(signInForm(page).userId).toHaveValue(userId);
  await expect(signInForm(page).password).toHaveValue('');

  // `fillSignIn` for the attempt that must fail, `signIn` for the one that must get through to the
  // shell.
  await fillSignIn(page, userId, PASSWORD);
  await expect(snackBar(page)).toHaveText('Incorrect User ID or password.');
  await signIn(page, userId, NEW_PASSWORD);
  await expect(shellTitle(page).title).toHaveText('Home');
}

test('the device refuses a weak password without sending anything', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'manager');
  await openTile(page, 'Change Password');
  const f = await changePasswordFields(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ChangePassword')) sent.push(r.url());
  });
  await f.submit.click();
  await expect(topPage(page).getByText('This field is required.')).toHaveCount(3);
  await f.existing.fill(PASSWORD);
  // Five characters and a number meet two parts of the rule; the missing special character is what
  // fails. The confirmation matches, so it is not the cause.
  await f.next.fill('abcd1');
  await f.confirmation.fill('abcd1');
  await f.submit.click();
  await expect(topPage(page).getByText('Use 5+ characters, a number and a special character.')).toBeVisible();
  // Two rules broken at once: the new password equals the existing one, and the confirmation
  // differs from it. Both messages have to show.
  await f.next.fill(PASSWORD);
  await f.confirmation.fill('Other#2026');
  await f.submit.click();
  await expect(topPage(page).getByText('Choose a different password.')).toBeVisible();
  await expect(topPage(page).getByText('Passwords do not match.')).toBeVisible();
  await accessible(page);
  expect(sent).toEqual([]);

  // Leaving the screen (once the user confirms it) forgets what was typed.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('alertdialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await topPage(page).locator('[data-tile="Change Password"]').click();
  // The screen is opened a second time, so an empty field means the typed password was dropped
  // with the first.
  await expect((await changePasswordFields(page)).existing).toHaveValue('');
});
