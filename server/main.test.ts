// `server/main.ts` as a process, and the loose answer shapes as they go over the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { createDatabase } from './pg_cluster';
import { sqliteDatabase, type Database } from './store/database';
import { openDatabase } from './store/migrations';
import { postgresDatabase } from './store/postgres';
import { postgresTestCluster, startTestServer } from './start_test_server';
import { testSql } from './test_sql';
import { LOOSE_VARIANT_COUNT } from './loose';
import { call, signIn } from './test_helpers';

// Runs the program as a child process against a fresh database, so start-up output and what
// survives a kill are tested as an operator would see them. The cleanup signals the child again
// because a failed assertion can leave it running; after a normal pass it has already exited and
// the signal does nothing.
describe('main', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-main-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates and seeds its database, prints the address and sign-ins, and logs no secret', async () => {
    // With a cluster address the child gets a new PostgreSQL database through DATABASE_URL.
    // Without one that variable is not added, and the SQLite file in the temporary folder is used.
    const cluster = postgresTestCluster();
    const databaseUrl = cluster ? await createDatabase(cluster) : undefined;
    // PORT 0 passes main's range check and lets the system choose a free port, so the test has to
    // read the real address from the output.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TOLVANE_DB_FILE: join(dir, 'demo.db'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        TOLVANE_DEMO_PASSWORD: 'From env 9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    // This listener must be attached before the one inside the promise below. Listeners run in
    // order of registration, so the log already holds the new chunk when the address is searched
    // for.
    child.stdout!.on('data', (b: Buffer) => (log += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address in: ${log}`)), 15_000);
      child!.stdout!.on('data', () => {
        const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
        // The address is printed before the list of sign-ins, so a match alone could resolve too
        // early. Waiting for "admin" as well shows that the list has begun to arrive.
        if (m && log.includes('admin')) {
          clearTimeout(timer);
          resolve(m[1] as string);
        }
      });
    });
    expect(log).toMatch(/created and seeded/);
    expect(log).toMatch(/salesman\s+\(password from the environment\)/);

    const { jar } = await signIn(origin, 'manager', 'From env 9');
    const token = jar.cookies.get('tolvane_session') as string;
    const apk = await fetch(`${origin}/downloads/tolvane-app.apk`);
    expect(apk.status).toBe(200);
    // A body that is not valid JSON takes the server through its handling of bad input, so the log
    // checks below also cover whatever that path prints.
    await call(new CookieJarHttp(), origin, 'POST', '/api/CheckStaffExist', undefined, '{"broken"');
    // Output crosses a pipe and arrives later than the HTTP answer. Without the pause the negative
    // checks below could pass merely because the text had not come yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/scrypt\$|From env 9/);

    // Acknowledged writes outlive a killed process: the sign-in's session row is on disk.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    // SIGKILL cannot be caught, so main's stop handler and its server.close() do not run. The exit
    // listener is attached first so that the event cannot be missed, and the database is opened
    // after the process is gone.
    child.kill('SIGKILL');
    await exited;
    const db: Database = databaseUrl
      ? postgresDatabase({ url: databaseUrl, poolSize: 1, statementTimeoutMs: 10_000 })
      : sqliteDatabase(await openDatabase(join(dir, 'demo.db')));
    try {
      const row = await testSql(db).one(
        "SELECT COUNT(*) AS n FROM sessions JOIN staff USING (staff_id) WHERE user_id = 'manager'",
      );
      // The database was new and this test signed the manager in once, hence one session. Number()
      // is needed because the PostgreSQL driver gives COUNT as text by default.
      expect(Number(row?.n)).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});

describe('loose answers', () => {
  it('vary in letter case, wrappers, numbers as text and JSON text, and stay readable JSON', async () => {
    const server = await startTestServer({ settings: { looseAnswers: true } });
    try {
      const { jar } = await signIn(server.origin, 'manager');
      const staffId = (await server.sql.one<{ staff_id: number }>(
        "SELECT staff_id FROM staff WHERE user_id = 'manager'",
      ))!.staff_id;
      const texts: string[] = [];
      // The variants are taken round robin, so a run as long as the list meets each of them
      // wherever the sign-in left the counter: starting at 3 of 4, the turns are 3, 0, 1, 2.
      for (let i = 0; i < LOOSE_VARIANT_COUNT; i++) {
        const answer = await call(jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
          BranchID: 1,
          StaffID: staffId,
          IsSalesman: false,
        });
        expect(answer.status).toBe(200);
        texts.push(answer.text);
      }
      // Peels off string encodings until something other than a string remains. An answer encoded
      // twice needs three parses: two give strings, the third gives the object.
      const unwrap = (text: string): unknown => {
        let v: unknown = JSON.parse(text);
        while (typeof v === 'string') v = JSON.parse(v);
        return v;
      };
      expect(texts.some((t) => t.startsWith('"'))).toBe(true);
      // The upper-case variant is also encoded once as a string, so its quotes arrive as \" on the
      // wire. The pattern therefore leaves the quotes out.
      expect(texts.some((t) => /TOTALLEADSCOUNT/.test(t))).toBe(true);
      // The lower-case variant is not string-encoded, so here plain quotes can be matched, with
      // the integer count turned into text.
      expect(texts.some((t) => /"totalleadscount":"\d+"/.test(t))).toBe(true);
      // The same lower-case variant has one wrapper level. Wrappers are taken from the end of the
      // profile's list, so its answer starts with {"result": while the two-level one is hidden
      // inside a string.
      expect(texts.some((t) => /^\{"(data|result)":/.test(t))).toBe(true);
      expect(texts.every((t) => typeof unwrap(t) === 'object')).toBe(true);
      // A refusal must keep its plain shape even with loose answers on: toEqual would fail if
      // Message were renamed, wrapped or joined by other members.
      const refused = await call(jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
        BranchID: 9,
        StaffID: 1,
        IsSalesman: false,
      });
      expect(refused.json).toEqual({ Message: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});

describe('the built app', () => {
  it('is served beside the API, with index.html for app routes', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tolvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvane Sales</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
    const server = await startTestServer({ distDir: dist });
    try {
      const get = async (path: string) => {
        const r = await fetch(server.origin + path);
        return [r.status, r.headers.get('content-type') ?? '', await r.text()] as const;
      };
      expect(await get('/')).toEqual([
        200,
        expect.stringContaining('text/html'),
        expect.stringContaining('Tolvane Sales'),
      ]);
      // No such file exists in the folder; the page comes back so that the app's own router can
      // handle a reloaded or bookmarked address.
      expect((await get('/leads/today'))[2]).toContain('Tolvane Sales');
      expect(await get('/assets/app.js')).toEqual([
        200,
        expect.stringContaining('javascript'),
        'console.log(1);',
      ]);
      // Paths under /api must not fall back to the page: a client expecting JSON would otherwise
      // get HTML with status 200.
      const api = await get('/api/NoSuchThing');
      expect([api[0], JSON.parse(api[2])]).toEqual([404, { Message: 'No such endpoint.' }]);
      expect((await get('/../package.json'))[2]).not.toContain('"dependencies"');
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
