/*
 * Follows a push from the test server to the browser of a signed-in salesman, then checks the
 * notification settings screen. The first test reaches behind the page: it reads device rows
 * through `server.raw` and sends through `server.ctx.push`, waiting for registration before the
 * first push and for its removal before the last. `registeredDevices` is the database side of both
 * waits.
 */
import { expectAccessible } from './a11y';
import { expectHitAreas } from './hit_areas';
import {
  expect,
  openApp,
  openTab,
  signIn,
  snackBar,
  staffIdOf,
  test,
  topPage,
  type TestServer,
} from './fixtures';

/** Device tokens registered for the staff member through a live notification session. */
function registeredDevices(server: TestServer, staffId: number): number {
  // The join drops tokens whose session has been revoked, so a token row that outlives its session
  // counts as 0.
  const row = server.raw
    .prepare(
      `SELECT COUNT(*) AS n FROM notification_device_tokens t
       JOIN notification_sessions s ON s.session_id = t.session_id
       WHERE t.staff_id = ? AND s.revoked_at IS NULL`,
    )
    .get(staffId) as { n: number };
  return row.n;
}

test('a staff push reaches the signed-in salesman as a two-line banner; sign-out unregisters', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.origin });
  await openApp(page);
  await signIn(page, 'salesman');
  const staffId = staffIdOf(server, 'salesman');
  await expect.poll(() => registeredDevices(server, staffId)).toBe(1);
  // A push sent before the server has its follower could miss the page, so both counts must reach
  // 1 first.
  await expect.poll(() => server.ctx.push.followerCount()).toBe(1);

  expect(await server.ctx.push.notifyStaff(staffId, { title: 'New lead assigned', body: 'Meera Nair' })).toBe(
    1,
  );
  const banner = snackBar(page).locator('.tolvane-snack-text');
  await expect(banner).toHaveText('New lead assigned Meera Nair');
  // `toHaveText` folds white space and would accept one line; only the raw text proves the line
  // break.
  expect(await banner.textContent()).toBe('New lead assigned\nMeera Nair');
  await expect(topPage(page).locator('.shell')).toBeVisible();

  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Logout"]').click();
  await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect.poll(() => registeredDevices(server, staffId)).toBe(0);
  expect(await server.ctx.push.notifyStaff(staffId, { title: 'Not for a signed-out device', body: '' })).toBe(
    0,
  );
});

test('the notification settings screen opens from More and passes the accessibility check', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'salesman');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Notifications"]').click();
  await expect(topPage(page).locator('.back-header ion-title')).toHaveText('Notifications');
  await expectAccessible(page);
  await expectHitAreas(page);
});
