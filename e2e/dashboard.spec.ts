/*
 * Checks the dashboard and the More page against a table of roles, then the failed load with its
 * retry, then sign-in against loosely shaped answers. Each role entry supplies both the account to
 * sign in with and what its screens must show, so a new role needs just a new entry. The numbers
 * on the dashboard are not written down here: dashboardFigures fetches them for the user and
 * branch, and expectDashboard compares them with the page.
 */
import { expectAccessible } from './a11y';
import { expectHitAreas } from './hit_areas';
import {
  dashboardFigures,
  expect,
  expectDashboard,
  moreTiles,
  openApp,
  openTab,
  shellTitle,
  signIn,
  staffIdOf,
  test,
  topPage,
} from './fixtures';

/**
 * The branch id selects the expected figures and the name is matched with the shell's subtitle, so
 * the two must describe the same branch. The tiles are listed in screen order.
 */
interface Role {
  userId: string;
  isSalesman: boolean;
  branchId: number;
  branchName: string;
  tiles: string[];
  singleBranch: boolean;
  /** SalesDesk 0: the dashboard shows the defect counts card. */
  defectCard: boolean;
}

/**
 * A role's tiles are the head, its own extras and the tail, which makes 6 for salesman, 8 for
 * deskmanager, 9 for manager and 10 for admin.
 */
const COMMON_HEAD = ['Staff ID', 'Change Password'];
const COMMON_TAIL = ['Branch', 'App Version', 'Notifications', 'Logout'];
const MANAGER_TILES = ['Manage Walk-Ins', 'Requests'];

const ROLES: Record<string, Role> = {
  salesman: {
    userId: 'salesman',
    isSalesman: true,
    branchId: 1,
    branchName: 'Kochi - MG Road',
    tiles: [...COMMON_HEAD, ...COMMON_TAIL],
    singleBranch: true,
    defectCard: false,
  },
  deskmanager: {
    userId: 'deskmanager',
    isSalesman: false,
    branchId: 2,
    branchName: 'Thrissur - Round East',
    tiles: [...COMMON_HEAD, ...MANAGER_TILES, ...COMMON_TAIL],
    singleBranch: true,
    defectCard: false,
  },
  manager: {
    userId: 'manager',
    isSalesman: false,
    branchId: 1,
    branchName: 'Kochi - MG Road',
    tiles: [...COMMON_HEAD, 'Defect Management', ...MANAGER_TILES, ...COMMON_TAIL],
    singleBranch: false,
    defectCard: true,
  },
  admin: {
    userId: 'admin',
    isSalesman: false,
    branchId: 1,
    branchName: 'Kochi - MG Road',
    tiles: [...COMMON_HEAD, 'Staff Management', 'Defect Management', ...MANAGER_TILES, ...COMMON_TAIL],
    singleBranch: false,
    defectCard: true,
  },
};

test.describe('dashboard and More page by role', () => {
  for (const role of Object.values(ROLES)) {
    test(`${role.userId}: live counts and the More tiles`, async ({ page, server }) => {
      const defectCountRequests: string[] = [];
      // Attached before the app opens, so that requests sent during sign-in are counted too.
      page.on('request', (r) => {
        if (/\/api\/DefectiveItems\?branchID=/.test(r.url())) defectCountRequests.push(r.url());
      });
      await openApp(page);
      await signIn(page, role.userId);
      await expect(shellTitle(page).subtitle).toHaveText(role.branchName);
      await expectDashboard(
        page,
        role.isSalesman,
        await dashboardFigures(server.origin, role.userId, role.branchId, role.isSalesman),
      );

      const defectCard = topPage(page).locator('[data-testid="defect-card-subtitle"]');
      if (role.defectCard) {
        // A regular expression is matched against the text as it is, without collapsing
        // whitespace, so the two spaces on either side of each bullet are part of the check.
        await expect(defectCard).toHaveText(/^Open: \d+ {2}• {2}Completed: \d+ {2}• {2}Total: \d+$/);
      } else {
        // An absent card passes at once; this means something because the dashboard figures have
        // already been confirmed by now.
        await expect(defectCard).toHaveCount(0);
      }

      await expectAccessible(page);

      await expectHitAreas(page);

      await openTab(page, 'More');
      expect(await moreTiles(page)).toEqual(role.tiles);
      await expectAccessible(page);
      await expectHitAreas(page);
      const more = topPage(page).locator('[data-tab="more"]');
      await expect(more.locator('[data-tile="Staff ID"] .menu-tile-value')).toHaveText(
        String(staffIdOf(server, role.userId)),
      );
      await expect(more.locator('[data-tile="App Version"]')).toContainText(/V\. \d+\.\d+\.\d+/);
      const branchTile = more.locator('[data-tile="Branch"]');
      await expect(branchTile).toContainText(role.branchName);
      // The negated check accepts both a missing attribute and the value false.
      if (role.singleBranch) await expect(branchTile).toHaveAttribute('aria-disabled', 'true');
      else await expect(branchTile).not.toHaveAttribute('aria-disabled', 'true');
      // One count request for the whole visit: the dashboard's load, the checks and the tab switch
      // have all happened, so a repeated fetch would have been sent by now.
      expect(defectCountRequests).toHaveLength(role.defectCard ? 1 : 0);
    });
  }
});

test('a dashboard that cannot load shows the error card; RETRY loads it', async ({ page, server }) => {
  await openApp(page);
  // Set up after the app has opened and before sign-in, so the first dashboard load fails as a
  // network error, not as an error answer from the server.
  await page.route('**/api/TolvaneSalesApp/Dashboard', (route) => route.abort('connectionrefused'));
  await signIn(page, 'salesman');
  const card = topPage(page).locator('[data-tab="home"] .error-card');
  await expect(card).toBeVisible();
  await expectAccessible(page);
  await expectHitAreas(page);
  // The block must go before RETRY is clicked, and unroute needs the same pattern that was given
  // to route.
  await page.unroute('**/api/TolvaneSalesApp/Dashboard');
  await card.getByRole('button', { name: 'RETRY' }).click();
  await expectDashboard(page, true, await dashboardFigures(server.origin, 'salesman', 1, true));
});

test.describe('against loosely shaped answers', () => {
  test.use({ serverOptions: { settings: { looseAnswers: true } } });

  // Covers a salesman, a manager with several branches and a manager with one.
  for (const role of [ROLES.salesman!, ROLES.manager!, ROLES.deskmanager!]) {
    test(`${role.userId}: sign-in and the live counts`, async ({ page, referenceOrigin }) => {
      await openApp(page);
      await signIn(page, role.userId);
      await expect(shellTitle(page).subtitle).toHaveText(role.branchName);
      // Expected figures are read from referenceOrigin here, not from server.origin as in the
      // tests above.
      await expectDashboard(
        page,
        role.isSalesman,
        await dashboardFigures(referenceOrigin, role.userId, role.branchId, role.isSalesman),
      );
    });
  }
});
