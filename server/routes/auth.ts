// Sign-in and the published version policy.
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { HttpError, readJsonObject, refuseForeignRequest, sendAnswer } from '../http_util';
import { bodySchema, optionalText, readBody, text } from '../request_schema';
import { endSession, startSession } from '../session';
import { LOOSE } from '../loose';
import { checkCredentials } from '../staff';
import { logActivity } from '../store/activity';
import * as staffStore from '../store/staff';

/** Same normalising as the app: trim, lower-case, drop a leading "v" and any "+build" part. */
export function normaliseVersion(text: string): string {
  // With " V2.4.1+87 " the trim and lower-casing give "v2.4.1+87", so one test for "v" covers both
  // cases, and the result is "2.4.1".
  let v = text.trim().toLowerCase();
  if (v.startsWith('v')) v = v.slice(1);
  const plus = v.indexOf('+');
  if (plus >= 0) v = v.slice(0, plus);
  // The second trim removes spaces exposed by the cuts, as in "v 2.4 +7".
  return v.trim();
}

const DEFAULT_POLICY_MESSAGE =
  'A newer version of Tolvane Sales is required. Please update the app from the Tolvane website or the Google Play Store, then reopen it.';

export async function versionPolicy(ctx: ServerContext): Promise<Record<string, unknown>> {
  const row = await staffStore.versionPolicyRow(ctx.db);
  // Never from the request's Host header: a forged one would be echoed into the download link.
  const origin = ctx.publicOrigin();
  // The URLs and message use || rather than ??, so an empty text in the row falls back to the
  // default just as null or an absent row does.
  return {
    RequiredVersion: ctx.settings.requiredVersion,
    AppStorePublished: row?.app_store_published === 1,
    WebsiteUrl: row?.website_url || `${origin}/downloads/tolvane-app.apk`,
    PlayStoreUrl:
      row?.play_store_url || 'https://play.google.com/store/apps/details?id=com.ostrelcrm.tolvanesales',
    Message: row?.message || DEFAULT_POLICY_MESSAGE,
  };
}

async function branchName(ctx: ServerContext, branchId: number): Promise<string> {
  return (await staffStore.branchName(ctx.db, branchId)) ?? `Branch ${branchId}`;
}

/** Users sometimes type their password into the User ID field: the log keeps only a hint of it. */
export function maskedUserId(userId: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...userId];
  // "secret12" becomes "s******* (8 characters)"; the stars stop at 15 while the bracket keeps the
  // true length. It needs at least one character, because repeat throws on -1; the sign-in route
  // has refused an empty User ID before calling this.
  return `${chars[0] ?? ''}${'*'.repeat(Math.min(chars.length - 1, 15))} (${chars.length} characters)`;
}

const SIGN_IN = bodySchema({ Username: text(), Password: text(), AppVersion: optionalText() });

export function registerAuthRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/TolvaneSalesApp/VersionPolicy', async (c) =>
    sendAnswer(c, ctx, 200, await versionPolicy(ctx), LOOSE.versionPolicy),
  );

  // Signing out needs no live session: it ends whatever the cookie names and clears it.
  app.post('/api/SignOut', async (c) => {
    // This comes before endSession so that a refused request ends no session; as its result is
    // unused, it can stop the request only by throwing.
    refuseForeignRequest(c, ctx);
    const staffId = await endSession(c, ctx);
    // With no staff id there is nobody to log, but the answer is still 200, so signing out twice
    // does no harm.
    if (staffId !== undefined) {
      await logActivity(
        ctx.db,
        { staffId, entity: 'staff', entityId: staffId, action: 'sign_out' },
        ctx.now(),
      );
    }
    return sendAnswer(c, ctx, 200, { Message: 'Signed out.' });
  });

  app.post('/api/CheckStaffExist', async (c) => {
    const b = readBody(SIGN_IN, await readJsonObject(c, ctx));
    // The password is not trimmed here, because spaces can be part of one.
    const userId = b.Username.trim();
    const { Password: password, AppVersion: appVersion = '' } = b;
    if (userId === '' || password === '') throw new HttpError(400, 'Enter your User ID and password.');
    // The version is checked before the credentials, so an outdated app gets 426 with the policy
    // whatever the password, and no session starts. The test is equality, not order: a version
    // newer than the required one is refused too.
    if (normaliseVersion(appVersion) !== normaliseVersion(ctx.settings.requiredVersion)) {
      return sendAnswer(c, ctx, 426, await versionPolicy(ctx), LOOSE.versionPolicy);
    }
    const staff = await checkCredentials(c, ctx, userId, password);
    if (!staff) {
      await logActivity(
        ctx.db,
        { entity: 'staff', action: 'sign_in_refused', detail: `user ${maskedUserId(userId)}` },
        ctx.now(),
      );
      throw new HttpError(401, 'Incorrect User ID or password.');
    }
    await startSession(c, ctx, staff.staff_id);
    await logActivity(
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
    // slice(1) drops the first id, so this relies on staffBranchIds returning the home branch
    // first.
    const others = (await staffStore.staffBranchIds(ctx.db, staff.staff_id)).slice(1);
    // Promise.all keeps the order of its input: names[0] belongs to the home branch and names[i +
    // 1] to others[i].
    const names = await Promise.all([staff.branch_id, ...others].map((id) => branchName(ctx, id)));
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
          BranchName: names[0],
          SalesDesk: staff.sales_desk,
          ManagementDesk: staff.management_desk,
          Administer: staff.administer,
          Phone: staff.phone ?? '',
          StaffOtherBranches: others.map((id, i) => ({ OtherBranchID: id, BranchName: names[i + 1] })),
        },
      },
      LOOSE.signIn,
    );
  });
}
