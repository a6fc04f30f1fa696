// Node tests only: the reference backend in this process, answering HttpRequests without a socket.
// The seeded database is built once and copied for every instance, so each property run starts
// from the same data and a failing run replays exactly.
import Database from 'better-sqlite3';
import { createApp } from '../../server/app';
import { appPackageVersion, defaultSettings, type ServerContext } from '../../server/context';
import { openDatabase } from '../../server/store/migrations';
import { PushHub } from '../../server/push';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from '../../server/seed';
import { SignInGuard } from '../../server/sign_in_guard';
import { sqliteDatabase } from '../../server/store/database';
import { createBackendContext } from '../backend/backend_context';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { AuthService } from '../app/auth_service';
import type { StaffSession } from '../core/app_session';
import { StaffServices } from '../staff_services/staff_services';
import { DefectApi } from '../defects/defective_items';

/** The fixed day the seeded data is laid out around. */
export const REFERENCE_NOW = new Date('2026-03-10T10:30:00+05:30');

export const REFERENCE_ORIGIN = 'https://crm.test';

/**
 * Cheap password hashing: the screens sign in and change passwords thousands of times a run. The
 * checks and their answers are the same as with the production cost.
 */
const TEST_HASHING = { N: 16, r: 1, p: 1 } as const;

/** The users a screen can be opened as. */
export type ReferenceUser = 'salesman' | 'manager' | 'deskmanager' | 'admin';
const USERS: readonly ReferenceUser[] = ['salesman', 'manager', 'deskmanager', 'admin'];

interface Template {
  readonly image: Buffer;
  readonly signedIn: ReadonlyMap<ReferenceUser, { cookies: Map<string, string>; session: StaffSession }>;
}

let template: Promise<Template> | undefined;

/** Seeds once and signs every user in once. */
function buildTemplate(): Promise<Template> {
  template ??= (async () => {
    const db = await openDatabase(':memory:');
    await seedDatabase(db, { reuseHashes: true, hashParams: TEST_HASHING, now: REFERENCE_NOW });
    const signedIn = new Map<ReferenceUser, { cookies: Map<string, string>; session: StaffSession }>();
    for (const user of USERS) {
      const backend = new ReferenceBackend(db, new Map());
      signedIn.set(user, { session: await backend.signIn(user), cookies: backend.cookies });
    }
    const image = db.serialize();
    db.close();
    return { image, signedIn };
  })();
  return template;
}

/** Build instances with `ReferenceBackend.open`. */
export class ReferenceBackend implements HttpClient {
  private readonly app: ReturnType<typeof createApp>;

  /** A fresh copy of the seeded data with `user` signed in. */
  static async open(user: ReferenceUser): Promise<{ backend: ReferenceBackend; session: StaffSession }> {
    const t = await buildTemplate();
    const db = new Database(t.image);
    db.pragma('foreign_keys = ON');
    const signedIn = t.signedIn.get(user)!;
    return { backend: new ReferenceBackend(db, new Map(signedIn.cookies)), session: signedIn.session };
  }

  constructor(
    private readonly db: Database.Database,
    readonly cookies: Map<string, string>,
  ) {
    const now = () => REFERENCE_NOW;
    const store = sqliteDatabase(db);
    const ctx: ServerContext = {
      db: store,
      engine: 'sqlite',
      databaseReady: () => true,
      settings: defaultSettings(),
      push: new PushHub({ db: store, now }),
      signIns: new SignInGuard(now, { hashParams: TEST_HASHING }),
      now,
      publicOrigin: () => REFERENCE_ORIGIN,
    };
    this.app = createApp(ctx);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const response = await this.app.fetch(
      new Request(request.url, { method: request.method, headers, body: request.body }),
    );
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const out: Record<string, string> = {};
    response.headers.forEach((v, k) => (out[k] = v));
    return { status: response.status, bodyBytes: new Uint8Array(await response.arrayBuffer()), headers: out };
  }

  /** Signs in through the app's own client, with the service tokens a real sign-in collects. */
  async signIn(userId: string): Promise<StaffSession> {
    const context = createBackendContext(REFERENCE_ORIGIN, this);
    const auth = new AuthService(context, {
      installedVersion: async () => appPackageVersion(),
      staffServicesSignIn: (u, p) => new StaffServices(context).signIn(u, p),
      defectSignIn: (u, p) => DefectApi.signIn(context, u, p),
      downloadLinks: { directDownloadUrl: '', storeListingUrl: '' },
    });
    return auth.login(userId, DEFAULT_DEMO_PASSWORD);
  }

  close(): void {
    this.db.close();
  }
}
