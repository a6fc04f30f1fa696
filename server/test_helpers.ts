// Small helpers for the server tests: a signed-in cookie jar and JSON requests over loopback.
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { appPackageVersion } from './context';
import { DEFAULT_DEMO_PASSWORD } from './seed';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * The body both as text and parsed; json is undefined when the text is not JSON, so tests can
 * still look at the raw answer.
 */
export interface Answer {
  status: number;
  text: string;
  json: Loose;
  headers: Readonly<Record<string, string>>;
}

/**
 * Sends one request through the jar and gives the answer whatever its status, leaving the check to
 * the test. rawBody wins over body and goes out unserialised, which lets a test send malformed
 * JSON under the same headers.
 */
export async function call(
  jar: CookieJarHttp,
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  rawBody?: string,
): Promise<Answer> {
  const response = await jar.send({
    method,
    url: origin + path,
    headers:
      method === 'POST'
        ? { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' }
        : { accept: 'application/json' },
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
    timeoutMs: 10_000,
  });
  const text = new TextDecoder().decode(response.bodyBytes);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

/**
 * Signs in with a fresh jar for each call, so several users can be signed in side by side. Later
 * calls must pass the returned jar to act as this user.
 */
export async function signIn(
  origin: string,
  userId: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<{ jar: CookieJarHttp; staff: Loose }> {
  const jar = new CookieJarHttp();
  const answer = await call(jar, origin, 'POST', '/api/CheckStaffExist', {
    BranchId: 1,
    Username: userId,
    Password: password,
    AppVersion: appPackageVersion(),
  });
  // Stops here with the server's text, rather than letting a later request fail for a less obvious
  // reason.
  if (answer.status !== 200) throw new Error(`sign-in of ${userId} failed: ${answer.status} ${answer.text}`);
  return { jar, staff: answer.json.Staff };
}
