// The sign-in check shared by every sign-in endpoint.
import type { Context } from 'hono';
import type { ServerContext } from './context';
import { clientAddress } from './client_address';
import type { StaffRow } from './store/staff';

export type { StaffRow } from './store/staff';

/** The active staff member with this User ID and password, or undefined; 429 while sign-ins must wait. */
export function checkCredentials(
  c: Context,
  ctx: ServerContext,
  userId: string,
  password: string,
): Promise<StaffRow | undefined> {
  return ctx.signIns.check(ctx.db, clientAddress(c, ctx), userId, password);
}
