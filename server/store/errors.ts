// What a database failure means for the client, on either engine. The driver's own text (SQL,
// table names) never leaves the server.
import { HttpError } from '../http_util';

export const DATABASE_DOWN = 'The database is not reachable right now. Please try again in a moment.';

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
  '08000',
  '08001',
  '08003',
  '08006',
]);

/** A refusal for errors the client should see as one (unreachable database, broken constraint). */
export function databaseRefusal(error: unknown): HttpError | undefined {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  if (
    CONNECTION_CODES.has(code) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
      message,
    )
  ) {
    return new HttpError(503, DATABASE_DOWN);
  }
  if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new HttpError(409, 'This record was changed at the same moment. Please refresh and try again.');
  }
  if (/^23/.test(code) || code.startsWith('SQLITE_CONSTRAINT')) {
    return new HttpError(400, 'The request names something that does not exist or is not allowed.');
  }
  return undefined;
}
