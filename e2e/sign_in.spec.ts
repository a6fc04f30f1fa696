/*
 * Drives the sign-in screen in a browser: field checks, keyboard, password eye, refusals, the
 * order of loading after sign-in, remembered fields and sign-out. Each test opens the app itself
 * and works with the form through `signInForm` or the sign-in helpers. Where the network matters,
 * requests are counted, logged or held by listeners and routes set up before the action they
 * watch. Some sign-out tests also look past the page, at the server's session rows, the cookies or
 * local storage.
 */
import { expectAccessible } from './a11y';
import { expectHitAreas } from './hit_areas';
import {
  expect,
  fillSignIn,
  openApp,
  openTab,
  PASSWORD,
  signIn,
  signInForm,
  snackBar,
  test,
  topPage,
} from './fixtures';

test.describe('sign-in screen', () => {
  test('validates both fields before anything is sent', async ({ page }) => {
    // The listener is in place before the app opens, so the 0 at the end covers the whole test,
    // both taps included.
    let signInRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/CheckStaffExist')) signInRequests++;
    });
    await openApp(page);
    await expectAccessible(page);
    await expectHitAreas(page);
    const form = signInForm(page);
    const top = topPage(page);

    await form.signIn.click();
    await expect(top.getByText('Please enter your user ID')).toBeVisible();
    await expect(top.getByText('Please enter your password')).toBeVisible();

    // A User ID of spaces only is empty; a password of spaces only is a password.
    await form.userId.fill('   ');
    await form.password.fill('   ');
    await form.signIn.click();
    await expect(top.getByText('Please enter your user ID')).toBeVisible();
    await expect(top.getByText('Please enter your password')).toHaveCount(0);
    expect(signInRequests).toBe(0);
  });

  test('the keyboard: next on the User ID moves to the password, done there signs in', async ({ page }) => {
    let signInRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/CheckStaffExist')) signInRequests++;
    });
    await openApp(page);
    const form = signInForm(page);
    await form.userId.fill('salesman');
    await form.userId.press('Enter');
    // The focus check has to come before typing, as `page.keyboard` types into whatever holds the
    // focus.
    await expect(form.password).toBeFocused();
    await expect(topPage(page).getByText('Please enter your password')).toHaveCount(0);
    expect(signInRequests).toBe(0);

    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(form.password).toHaveValue(PASSWORD);
    // The count is 0 after the first Enter and 1 after the second. It is polled, because the
    // request may start a little after the key press.
    await expect.poll(() => signInRequests).toBe(1);
  });

  test('the fields tell the phone what they hold; the eye shows and hides the password', async ({ page }) => {
    await openApp(page);
    const form = signInForm(page);
    for (const [field, autocomplete, enterkeyhint, type] of [
      [form.userId, 'username', 'next', 'text'],
      [form.password, 'current-password', 'done', 'password'],
    ] as const) {
      await expect(field).toHaveAttribute('autocomplete', autocomplete);
      await expect(field).toHaveAttribute('enterkeyhint', enterkeyhint);
      await expect(field).toHaveAttribute('type', type);
      await expect(field).toHaveAttribute('autocapitalize', 'off');
    }
    await expect(form.userId).toHaveAccessibleName('User ID');
    await expect(form.password).toHaveAccessibleName('Password');

    // The icons are drawn (inline SVG, a field's icon at its size) and the eye's follows its state.
    const fieldIcons = topPage(page).locator('.tolvane-field-icon svg');
    await expect(fieldIcons).toHaveCount(2);
    // `boundingBox()` gives null for an icon that is not visible; `box?.width` is then undefined
    // and the comparison fails.
    for (const box of [await fieldIcons.nth(0).boundingBox(), await fieldIcons.nth(1).boundingBox()])
      expect(box?.width).toBeGreaterThanOrEqual(18);
    // The button's name changes with its state, so the caller names the state it expects. The
    // path's `d` is the drawing itself, and two different values prove two different icons.
    const eyeDrawing = (name: string) =>
      topPage(page).getByRole('button', { name }).locator('svg path').first().getAttribute('d');
    const closedEye = await eyeDrawing('Show password');
    expect(closedEye).toBeTruthy();

    await form.password.fill('secret');
    await topPage(page).getByRole('button', { name: 'Show password' }).click();
    await expect(form.password).toHaveAttribute('type', 'text');
    await expect(form.password).toHaveValue('secret');
    expect(await eyeDrawing('Hide password')).not.toBe(closedEye);
    await topPage(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(form.password).toHaveAttribute('type', 'password');
  });

  test("a wrong password shows the server's message in the snack bar", async ({ page }) => {
    await openApp(page);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/CheckStaffExist'));
    await fillSignIn(page, 'salesman', 'not-the-password');
    const response = await answer;
    expect(response.status()).toBe(401);
    // The expected text comes from the answer itself, so the test holds whatever the wording. An
    // empty message is ruled out first, as it would prove nothing in the snack bar.
    const { Message } = (await response.json()) as { Message: string };
    expect(Message).toBeTruthy();
    await expect(snackBar(page)).toHaveText(Message);
    await expect(signInForm(page).signIn).toBeEnabled();
    await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });

  test('repeated wrong passwords: the back-off message shows, and even the right one waits', async ({
    page,
  }) => {
    await openApp(page);
    // Passwords `wrong-0` to `wrong-4` each get a plain 401. The sixth attempt is right and still
    // has to wait, so a right password does not lift the back-off. Each round ends only when the
    // button is enabled again, ready for the next attempt.
    for (let i = 0; i < 5; i++) {
      const refused = page.waitForResponse('**/api/CheckStaffExist');
      await fillSignIn(page, 'salesman', `wrong-${i}`);
      expect((await refused).status()).toBe(401);
      await expect(signInForm(page).signIn).toBeEnabled();
    }
    await fillSignIn(page, 'salesman', PASSWORD);
    await expect(snackBar(page)).toHaveText(
      /^Too many failed sign-in attempts\. Please wait \d+ seconds? and try again\.$/,
    );
    await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });

  test('the dashboard is drawn first; notification binding and the other tabs follow it', async ({
    page,
  }) => {
    // Held notification set-up: the first screen must not wait for it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/MobileNotifications/Session', async (route) => {
      await held;
      await route.continue();
    });
    // One log for both directions: `> path` when a request starts, `< path` when its answer
    // arrives. A position in the list therefore tells what came first.
    const order: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) order.push(`> ${path}`);
    });
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) order.push(`< ${path}`);
    });
    await openApp(page);
    await fillSignIn(page, 'salesman');
    const home = topPage(page).locator('[data-tab="home"]');
    await expect(home.locator('[data-metric="My Leads"] .metric-value')).toHaveText(/^\d+$/);
    expect(order).not.toContain('< /api/MobileNotifications/Session');
    // The hidden tabs start their lists only after Home's counts have arrived.
    const firstCounts = order.indexOf('< /api/TolvaneSalesApp/Dashboard');
    const leadsAsked = order.indexOf('> /api/TolvaneSalesApp/Leads');
    // -1 means the Leads list has not been asked for yet, which is fine. Otherwise, with the
    // Dashboard answer at 5, a Leads request at 7 passes and one at 3 fails.
    expect(leadsAsked === -1 || leadsAsked > firstCounts).toBe(true);
    // From here the notification set-up may finish; the click below waits until its prompt is
    // there.
    release();
    await page
      .getByRole('alertdialog', { name: 'Enable lead notifications' })
      .getByRole('button', { name: 'Not now' })
      .click();
    await openTab(page, 'Leads');
    await expect(topPage(page).locator('[data-tab="leads"] .lead-card').first()).toBeVisible();
  });

  test('remember me refills both fields after sign-out; unticking forgets them', async ({ page }) => {
    await openApp(page);
    let form = signInForm(page);
    await form.rememberMe.click();
    await expect(form.rememberMe).toBeChecked();
    // Typed with spaces around it; the remembered value below is `salesman`, so the ID is trimmed
    // before it comes back.
    await signIn(page, '  salesman ');

    await openTab(page, 'More');
    await topPage(page).locator('[data-tile="Logout"]').click();
    form = signInForm(page);
    await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(form.userId).toHaveValue('salesman');
    await expect(form.password).toHaveValue(PASSWORD);
    await expect(form.rememberMe).toBeChecked();

    await form.rememberMe.click();
    await expect(form.rememberMe).not.toBeChecked();
    // Forgetting may not be instant, so the test waits for the stored ID to go. A reload before
    // that could bring the old value back.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tolvane.pref.tolvane_remembered_user_id')))
      .toBeNull();
    await page.reload();
    form = signInForm(page);
    await expect(form.signIn).toBeEnabled();
    await expect(form.rememberMe).not.toBeChecked();
    await expect(form.userId).toHaveValue('');
    await expect(form.password).toHaveValue('');
  });

  test('sign-out returns to a fresh sign-in screen that back cannot leave', async ({ page, server }) => {
    const sessions = () =>
      (
        server.raw
          .prepare(
            "SELECT COUNT(*) AS n FROM sessions s JOIN staff t USING (staff_id) WHERE t.user_id = 'salesman'",
          )
          .get() as { n: number }
      ).n;
    await openApp(page);
    await signIn(page, 'salesman');
    // The 1 gives the later 0 its meaning: this query does find the session.
    expect(sessions()).toBe(1);
    await openTab(page, 'More');
    await topPage(page).locator('[data-tile="Logout"]').click();
    const form = signInForm(page);
    await expect(form.signIn).toBeEnabled();
    // The server's session ended too, and the cookie is gone.
    await expect.poll(sessions).toBe(0);
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('tolvane_session');
    await expect(form.userId).toHaveValue('');
    await expect(page.locator('.shell')).toHaveCount(0);

    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // Count 0, not merely hidden: the signed-in shell must be gone from the page altogether.
    await expect(page.locator('.shell')).toHaveCount(0);
  });

  test('sign-out without a network still reaches the sign-in screen', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'More');
    // The notification logout's requests hang until their own time-outs give up.
    await page.route('**/api/**', () => undefined);
    // A route handler that does nothing neither answers nor aborts, so each request stays open.
    // The route is set only now because the sign-in above needs the server.
    await topPage(page).locator('[data-tile="Logout"]').click();
    // Twenty seconds leave room for those time-outs to run out.
    await expect(signInForm(page).signIn).toBeEnabled({ timeout: 20_000 });
    await expect(page.locator('.shell')).toHaveCount(0);
  });
});
