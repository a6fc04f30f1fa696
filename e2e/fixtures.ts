// Browser-test fixtures: a fresh seeded reference server per test (its own in-memory database,
// 127.0.0.1, a port chosen at run time) serving the built app, and the app's common moves.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { appPackageVersion } from '../server/context';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { startTestServer, type TestServerOptions } from '../server/start_test_server';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const test = base.extend<{
  serverOptions: TestServerOptions;
  server: TestServer;
  /** A strict server with the same seed and clock as `server` (itself when it is strict). */
  referenceOrigin: string;
}>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, provide) => {
    const server = await startTestServer(serverOptions);
    try {
      await provide(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ server }, provide) => {
    await provide(server.origin);
  },
  context: async ({ context, server }, provide) => {
    await followServerClock(context, server);
    await provide(context);
  },
  referenceOrigin: async ({ server, serverOptions }, provide) => {
    if (!server.ctx.settings.looseAnswers) {
      await provide(server.origin);
      return;
    }
    const strict = await startTestServer({
      ...serverOptions,
      settings: { ...serverOptions.settings, looseAnswers: false },
      now: server.ctx.now,
      seed: { ...serverOptions.seed, now: server.seededAt },
    });
    try {
      await provide(strict.origin);
    } finally {
      await strict.close();
    }
  },
});

export { expect };

/**
 * Sets the pages' clock to the server's when the server runs on a test clock, so "today", the
 * date filters and the date pickers agree with it. Time keeps flowing: timers run as usual.
 */
async function followServerClock(context: BrowserContext, server: TestServer): Promise<void> {
  const serverNow = server.ctx.now();
  if (Math.abs(serverNow.getTime() - Date.now()) > 1_000) await context.clock.install({ time: serverNow });
}

/** Another browser context (a second user) on this server, with the same clock as the test's page. */
export async function newContext(
  browser: Browser,
  server: TestServer,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: server.origin, ...options });
  await followServerClock(context, server);
  return context;
}

export const PASSWORD = DEFAULT_DEMO_PASSWORD;

/** The screen on top of the page stack (the ones below stay in the DOM, hidden). */
export const topPage = (page: Page): Locator => page.locator('.tolvane-page-top');

/** The phone's back button, as Capacitor's App plugin hands it to the toolkit. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_priority: number, handler: () => void) => handler() },
      }),
    ),
  );
}

/** Lets the app render what the last input caused (two animation frames). */
export const afterRender = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

export const snackBar = (page: Page): Locator => page.locator('.tolvane-snack');

export function signInForm(page: Page) {
  const top = topPage(page);
  return {
    userId: top.getByTestId('user-id').locator('input'),
    password: top.getByTestId('password').locator('input'),
    rememberMe: top.getByRole('checkbox', { name: 'Remember me' }),
    signIn: top.getByTestId('sign-in'),
  };
}

/** Opens the app and waits for an interactive sign-in screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(signInForm(page).signIn).toBeEnabled();
  await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
}

export async function fillSignIn(page: Page, userId: string, password = PASSWORD): Promise<void> {
  const form = signInForm(page);
  await form.userId.fill(userId);
  await form.password.fill(password);
  await form.signIn.click();
}

/** The shell's title bar on the top screen: page title and branch subtitle. */
export function shellTitle(page: Page) {
  const header = topPage(page).locator('.shell-header');
  return {
    title: header.locator('.tolvane-page-title'),
    subtitle: header.locator('.tolvane-page-subtitle'),
  };
}

/** The "Enable lead notifications" offer shown after sign-in while notifications are off. */
export const notificationOffer = (page: Page): Locator =>
  page.getByRole('alertdialog', { name: 'Enable lead notifications' });

/**
 * Signs in and waits for the dashboard: picks the first branch when asked, and declines the
 * notification offer (headless Chromium denies notifications unless the test grants them), which
 * follows the drawn dashboard once the device is bound.
 */
export async function signIn(page: Page, userId: string, password = PASSWORD): Promise<void> {
  await fillSignIn(page, userId, password);
  const chooser = topPage(page).getByRole('heading', { name: 'Choose your branch' });
  const shell = shellTitle(page).title;
  await expect(chooser.or(shell)).toBeVisible();
  if (await chooser.isVisible()) {
    await topPage(page).locator('.branch-card').first().click();
    await expect(chooser).toBeHidden();
  }
  await expect(shell).toHaveText('Home');
  const granted = await page.evaluate(
    () => 'Notification' in window && Notification.permission === 'granted',
  );
  if (granted) return;
  await declineNotificationOffer(page);
}

/**
 * Declines the notification offer when it comes (it follows the drawn dashboard); `first` runs
 * while it is shown.
 */
export async function declineNotificationOffer(page: Page, first?: () => Promise<void>): Promise<void> {
  const offer = notificationOffer(page);
  const offered = await offer
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  if (!offered) return;
  await first?.();
  await offer.getByRole('button', { name: 'Not now' }).click();
  await expect(offer).toBeHidden();
}

export async function openTab(page: Page, label: 'Home' | 'Leads' | 'Walk In' | 'More'): Promise<void> {
  await topPage(page).locator('.shell-bottom-bar').getByRole('button', { name: label }).click();
  await expect(shellTitle(page).title).toHaveText(label);
}

/** The titles of the More page's tiles, in order. */
export async function moreTiles(page: Page): Promise<string[]> {
  const tiles = topPage(page).locator('[data-tab="more"] .menu-tile');
  await expect(tiles.last()).toBeVisible();
  return tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-tile') ?? ''));
}

export function staffIdOf(server: TestServer, userId: string): number {
  const row = server.raw.prepare('SELECT staff_id FROM staff WHERE user_id = ?').get(userId) as
    { staff_id: number } | undefined;
  if (!row) throw new Error(`no staff ${userId}`);
  return row.staff_id;
}

export interface DashboardFigures {
  leads: number;
  requests: number;
  closedToday: number;
  closedThisWeek: number;
  closedThisMonth: number;
  activeWalkIns: number;
  pending: { name: string; leads: number; walkIns: number; total: number }[];
}

/** A user signed in over plain HTTP: the sign-in answer and a poster that carries the session. */
export async function apiSignIn(
  origin: string,
  userId: string,
  appVersion = appPackageVersion(),
): Promise<{
  answer: Record<string, unknown>;
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
}> {
  const send = async (path: string, body: unknown, cookie?: string) => {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return { json: (await res.json()) as Record<string, unknown>, cookie: res.headers.get('set-cookie') };
  };
  const login = await send('/api/CheckStaffExist', {
    BranchId: 1,
    Username: userId,
    Password: PASSWORD,
    AppVersion: appVersion,
  });
  const cookie = (login.cookie ?? '').split(';')[0] ?? '';
  return {
    answer: login.json,
    post: async (path, body) => (await send(path, body, cookie)).json,
  };
}

export interface AddedWalkIn {
  lead_id: number;
  customer_name: string;
  is_open: number;
}

/**
 * Walk-ins that came in just now (by the server's clock), saved by the manager as the app does:
 * customer inside, no request waiting, unassigned or given to `assignTo`. Tests that need today's
 * walk-ins make them here rather than rely on how the seed spread its walk-ins over the day.
 */
export async function addWalkIns(
  server: TestServer,
  names: readonly string[],
  { branchId = 1, assignTo }: { branchId?: number; assignTo?: string } = {},
): Promise<AddedWalkIn[]> {
  // Read from the database: the server may be giving loosely shaped answers.
  const manager = await apiSignIn(server.origin, 'manager');
  const managerId = staffIdOf(server, 'manager');
  const assignee = assignTo === undefined ? null : staffIdOf(server, assignTo);
  const out: AddedWalkIn[] = [];
  for (const name of names) {
    await manager.post('/api/TolvaneSalesApp/SaveWalkIn', {
      ID: 0,
      BranchID: branchId,
      ActorStaffID: managerId,
      AssignStaffID: assignee,
      Status: assignee === null ? 'A' : 'P',
      CategoryID: 1,
      CustomerName: name,
      CustomerMobile: '',
      Remarks: 'Looking at televisions.',
    });
    const row = server.raw
      .prepare('SELECT lead_id, is_open FROM leads WHERE customer_name = ? ORDER BY lead_id DESC LIMIT 1')
      .get(name) as { lead_id: number; is_open: number };
    out.push({ ...row, customer_name: name });
  }
  return out;
}

/**
 * The counts the server gives this user for a branch, read over plain HTTP from a strict
 * (non-loose) server: the reference figures the dashboard must show.
 */
export async function dashboardFigures(
  origin: string,
  userId: string,
  branchId: number,
  isSalesman: boolean,
): Promise<DashboardFigures> {
  const user = await apiSignIn(origin, userId);
  const d = (await user.post('/api/TolvaneSalesApp/Dashboard', {
    BranchID: branchId,
    StaffID: (user.answer.Staff as { StaffID: number }).StaffID,
    IsSalesman: isSalesman,
  })) as Record<string, number> & {
    PendingLeadsBySalesman?: {
      SalesmanName: string;
      PendingLeadsCount: number;
      PendingWalkInsCount: number;
      TotalPendingCount: number;
    }[];
  };
  return {
    leads: (isSalesman ? d.MyLeadsCount : d.TotalLeadsCount) as number,
    requests: (isSalesman ? d.MyRequestsCount : d.TotalRequestsCount) as number,
    closedToday: d.ClosedTodayCount as number,
    closedThisWeek: d.ClosedThisWeekCount as number,
    closedThisMonth: d.ClosedThisMonthCount as number,
    activeWalkIns: d.ActiveWalkInsCount as number,
    pending: (d.PendingLeadsBySalesman ?? []).map((p) => ({
      name: p.SalesmanName,
      leads: p.PendingLeadsCount,
      walkIns: p.PendingWalkInsCount,
      total: p.TotalPendingCount,
    })),
  };
}

/** Expects the Home page of the top screen to show these figures. */
export async function expectDashboard(page: Page, isSalesman: boolean, f: DashboardFigures): Promise<void> {
  const home = topPage(page).locator('[data-tab="home"]');
  const metric = (label: string) => home.locator(`[data-metric="${label}"] .metric-value`);
  await expect(metric(isSalesman ? 'My Leads' : 'Total Leads')).toHaveText(String(f.leads));
  await expect(metric(isSalesman ? 'My Requests' : 'Requests')).toHaveText(String(f.requests));
  await expect(metric('Closed Today')).toHaveText(String(f.closedToday));
  await expect(metric('This Week')).toHaveText(String(f.closedThisWeek));
  await expect(metric('This Month')).toHaveText(String(f.closedThisMonth));
  await expect(metric('Active Walk-ins')).toHaveText(String(f.activeWalkIns));
  const pendingHeading = home.getByRole('heading', { name: 'Pending by Salesman' });
  if (isSalesman) {
    await expect(pendingHeading).toHaveCount(0);
    return;
  }
  await expect(pendingHeading).toBeVisible();
  const rows = home.locator('.pending-row');
  if (f.pending.length === 0) {
    await expect(rows).toHaveText(['0No assigned pending records for any salesman.']);
    return;
  }
  await expect(rows).toHaveCount(f.pending.length);
  for (const [i, p] of f.pending.entries()) {
    const row = rows.nth(i);
    await expect(row.locator('b')).toHaveText(p.name);
    await expect(row.locator('small')).toHaveText(`${p.leads} Leads  •  ${p.walkIns} Walk-Ins today`);
    await expect(row.locator('.pending-total')).toHaveText(String(p.total));
  }
}

export interface VerificationLeadRow {
  lead_id: number;
  customer_name: string;
  status: string;
  update_status: string | null;
}

export const leadRow = (server: TestServer, leadId: number) =>
  server.raw
    .prepare('SELECT lead_id, customer_name, status, update_status FROM leads WHERE lead_id = ?')
    .get(leadId) as VerificationLeadRow;

/** The salesman asks to close one of his own pending leads; its row as it is then. */
export async function salesmanClosesALead(server: TestServer, reason: string): Promise<VerificationLeadRow> {
  const staffId = staffIdOf(server, 'salesman');
  const lead = server.raw
    .prepare(
      `SELECT lead_id FROM leads WHERE branch_id = 1 AND assign_staff_id = ? AND status = 'P'
         AND update_status IS NULL AND is_open = 0 AND is_walk_in = 0 ORDER BY lead_id LIMIT 1`,
    )
    .get(staffId) as { lead_id: number };
  const salesman = await apiSignIn(server.origin, 'salesman');
  await salesman.post('/api/TolvaneSalesApp/UpdateStatus', {
    LeadID: lead.lead_id,
    BranchID: 1,
    StaffID: staffId,
    Operation: 'C',
    LeadStatus: null,
    ClosedBillNo: 'INV-7781',
    FollowupDate: null,
    OutcomeStatus: null,
    Remarks: reason,
    COD: null,
  });
  return leadRow(server, lead.lead_id);
}
