// Sign-in and the published version policy.
import type { Hono } from 'hono';
import { logActivity } from '../activity';
import type { ServerContext } from '../context';
import { HttpError, readJsonObject, refuseForeignRequest, sendAnswer, textMember } from '../http_util';
import { endSession, startSession } from '../session';
import { LOOSE } from '../loose';
import { checkCredentials, staffBranchIds } from '../staff';

/** Same normalising as the app: trim, lower-case, drop a leading "v" and any "+build" part. */
export function normaliseVersion(text: string): string {
  let v = text.trim().toLowerCase();
  if (v.startsWith('v')) v = v.slice(1);
  const plus = v.indexOf('+');
  if (plus >= 0) v = v.slice(0, plus);
  return v.trim();
}

interface PolicyRow {
  app_store_published: number;
  website_url: string | null;
  play_store_url: string | null;
  message: string | null;
}

const DEFAULT_POLICY_MESSAGE =
  'A newer version of Tolvane Sales is required. Please update the app from the Tolvane website or the Google Play Store, then reopen it.';

export function versionPolicy(ctx: ServerContext): Record<string, unknown> {
  const row = ctx.db
    .prepare(
      'SELECT app_store_published, website_url, play_store_url, message FROM version_policy WHERE id = 1',
    )
    .get() as PolicyRow | undefined;
  // Never from the request's Host header: a forged one would be echoed into the download link.
  const origin = ctx.publicOrigin();
  return {
    RequiredVersion: ctx.settings.requiredVersion,
    AppStorePublished: row?.app_store_published === 1,
    WebsiteUrl: row?.website_url || `${origin}/downloads/tolvane-app.apk`,
    PlayStoreUrl:
      row?.play_store_url || 'https://play.google.com/store/apps/details?id=com.ostrelcrm.tolvanesales',
    Message: row?.message || DEFAULT_POLICY_MESSAGE,
  };
}

function branchName(ctx: ServerContext, branchId: number): string {
  const row = ctx.db.prepare('SELECT branch_name FROM branches WHERE branch_id = ?').get(branchId) as
    { branch_name: string } | undefined;
  return row?.branch_name ?? `Branch ${branchId}`;
}

/** Users sometimes type their password into the User ID field: the log keeps only a hint of it. */
export function maskedUserId(userId: string): string {
  const chars = [...userId];
  return `${chars[0] ?? ''}${'*'.repeat(Math.min(chars.length - 1, 15))} (${chars.length} characters)`;
}

export function registerAuthRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/TolvaneSalesApp/VersionPolicy', (c) =>
    sendAnswer(c, ctx, 200, versionPolicy(ctx), LOOSE.versionPolicy),
  );

  // Signing out needs no live session: it ends whatever the cookie names and clears it.
  app.post('/api/SignOut', (c) => {
    refuseForeignRequest(c, ctx);
    const staffId = endSession(c, ctx);
    if (staffId !== undefined) {
      logActivity(ctx.db, { staffId, entity: 'staff', entityId: staffId, action: 'sign_out' }, ctx.now());
    }
    return sendAnswer(c, ctx, 200, { Message: 'Signed out.' });
  });

  app.post('/api/CheckStaffExist', async (c) => {
    const body = await readJsonObject(c, ctx);
    const userId = textMember(body, 'Username').trim();
    const password = textMember(body, 'Password');
    const appVersion = textMember(body, 'AppVersion', { optional: true }) ?? '';
    if (userId === '' || password === '') throw new HttpError(400, 'Enter your User ID and password.');
    if (normaliseVersion(appVersion) !== normaliseVersion(ctx.settings.requiredVersion)) {
      return sendAnswer(c, ctx, 426, versionPolicy(ctx), LOOSE.versionPolicy);
    }
    const staff = await checkCredentials(c, ctx, userId, password);
    if (!staff) {
      logActivity(
        ctx.db,
        { entity: 'staff', action: 'sign_in_refused', detail: `user ${maskedUserId(userId)}` },
        ctx.now(),
      );
      throw new HttpError(401, 'Incorrect User ID or password.');
    }
    startSession(c, ctx, staff.staff_id);
    logActivity(
      ctx.db,
      {
        staffId: staff.staff_id,
        branchId: staff.branch_id,
        entity: 'staff',
        entityId: staff.staff_id,
        action: 'sign_in',
      },
      ctx.now(),
    );
    const others = staffBranchIds(ctx.db, staff.staff_id).slice(1);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Message: 'Signed in.',
        Staff: {
          StaffID: staff.staff_id,
          UserID: staff.user_id,
          StaffName: staff.staff_name,
          BranchID: staff.branch_id,
          BranchName: branchName(ctx, staff.branch_id),
          SalesDesk: staff.sales_desk,
          ManagementDesk: staff.management_desk,
          Administer: staff.administer,
          Phone: staff.phone ?? '',
          StaffOtherBranches: others.map((id) => ({ OtherBranchID: id, BranchName: branchName(ctx, id) })),
        },
      },
      LOOSE.signIn,
    );
  });
}
