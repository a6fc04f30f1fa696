// The HTTP application: the main API, the service APIs, the download placeholder and the built app.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono, type Context, type Next } from 'hono';
import type { ServerContext } from './context';
import { errorAnswer, finishReadingBody, HttpError } from './http_util';
import { DATABASE_DOWN, databaseRefusal } from './store/errors';
import { requireStaff } from './session';
import { securityHeaders } from './security_headers';
import { registerAuthRoutes } from './routes/auth';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerEntryRoutes } from './routes/entry';
import { registerLeadRoutes } from './routes/leads';
import { registerVerificationRoutes } from './routes/verification';
import { registerWalkInRoutes } from './routes/walkins';
import { registerDefectRoutes } from './routes/defects';
import { registerNotificationRoutes } from './routes/notifications';
import { registerStaffServiceRoutes } from './routes/staff_services';
import { serveBuiltApp } from './static_files';

/**
 * Resolved from this module's own location rather than the working directory, so the build is
 * found wherever the process was started.
 */
const DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export const APK_PLACEHOLDER =
  'Tolvane Sales APK placeholder. The reference backend does not ship a real Android build.\n';

/** A request whose client went away, or was cut off for sending too slowly. */
function isClientAbort(error: unknown, c: Context): boolean {
  if (c.req.raw.signal.aborted) return true;
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | undefined;
  // Only "aborted" must be the whole message; the other two phrases match anywhere. A driver error
  // such as "Connection terminated unexpectedly" would therefore pass as a client abort, which is
  // why onError asks databaseRefusal first.
  return (
    e?.name === 'AbortError' ||
    e?.code === 'ECONNRESET' ||
    e?.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (typeof e?.message === 'string' && /^aborted$|terminated|socket hang up/i.test(e.message))
  );
}

export function createApp(ctx: ServerContext, options: { distDir?: string } = {}): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof HttpError) return errorAnswer(c, error.status, error.message);
    // A database failure (its driver's texts can look like a client's abort) unless the client left.
    const refusal = c.req.raw.signal.aborted ? undefined : databaseRefusal(error);
    if (refusal) {
      console.error(
        `Request ${c.req.method} ${c.req.path}: ${refusal.status === 503 ? 'database not reachable' : 'database refused a change'}:`,
        error instanceof Error ? error.message : error,
      );
      return errorAnswer(c, refusal.status, refusal.message);
    }
    if (isClientAbort(error, c)) {
      // Nobody is left to answer: one quiet line, no error report.
      console.warn(`Request ${c.req.method} ${c.req.path} ended early by the client.`);
      // Hono needs a Response from onError even when nobody will read it.
      return errorAnswer(c, 408, 'The request was not received in full.');
    }
    // Never echo internals: the message is generic and the stack stays on the server.
    console.error(
      `Request ${c.req.method} ${c.req.path} failed:`,
      error instanceof Error ? error.message : error,
    );
    return errorAnswer(c, 500, 'The server could not complete the request.');
  });

  app.use('*', finishReadingBody);
  app.use('*', securityHeaders());
  app.use('*', async (c, next) => {
    // Headers are set after next() so that they land on the finished answer. Hono turns an error
    // thrown further down into the onError answer before next() resolves, so refusals and failures
    // carry them too.
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (c.req.path.startsWith('/api/')) c.header('Cache-Control', 'no-store');
  });

  // Stands ahead of the session check, so until the database is reached an API request gets 503
  // rather than a session refusal. Paths outside /api/ are served meanwhile.
  app.use('/api/*', async (c, next) => {
    if (!ctx.databaseReady()) return errorAnswer(c, 503, DATABASE_DOWN);
    await next();
  });

  // The main API needs a signed-in session before anything else is looked at.
  const needsSession = async (c: Context, next: Next) => {
    // The version policy matches the wildcard below but must be readable before sign-in. The
    // comparison is exact, so its sub-paths would still need a session.
    if (c.req.path !== '/api/TolvaneSalesApp/VersionPolicy') await requireStaff(c, ctx);
    await next();
  };
  app.use('/api/TolvaneSalesApp/*', needsSession);
  // These two lie outside the /api/TolvaneSalesApp/ prefix, so each needs its own line.
  app.use('/api/GetProductCategory', needsSession);
  app.use('/api/BindStaffSales', needsSession);

  registerAuthRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerLeadRoutes(app, ctx);
  registerEntryRoutes(app, ctx);
  registerVerificationRoutes(app, ctx);
  registerWalkInRoutes(app, ctx);
  registerDefectRoutes(app, ctx);
  registerStaffServiceRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);

  app.get('/downloads/tolvane-app.apk', (c) =>
    c.body(APK_PLACEHOLDER, 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': 'attachment; filename="tolvane-app.apk"',
    }),
  );

  // Takes the API paths no route above has answered. Without it, an unknown one would fall through
  // to the built app or the plain-text 404 instead of a JSON message.
  app.all('/api/*', (c) => errorAnswer(c, 404, 'No such endpoint.'));

  const dist = options.distDir ?? DIST_DIR;
  // Looked up once, when the app is created: a build made later is not picked up by an app that
  // already exists.
  if (existsSync(dist)) {
    serveBuiltApp(app, dist);
  } else {
    app.get('/', (c) =>
      c.text('The app is not built yet: run "npm run build" (npm start does it for you).', 404),
    );
  }
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
