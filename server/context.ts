// What every route module is given: the database, the settings, the push hub and the clock.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { proxyList } from './client_address';
import type { Database } from './store/database';
import type { PushHub } from './push';
import type { SignInGuard } from './sign_in_guard';

export interface ServerSettings {
  requiredVersion: string;
  looseAnswers: boolean;
  maxBodyBytes: number;
  /** The address clients reach this server at (links it hands out); default: the listening address. */
  publicOrigin?: string;
  /** How long a client may take to send one whole request (headers and body). */
  requestTimeoutMs?: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[];
  /** Connections open at once, in all and from one client address; more are closed on accept. */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
}

export interface ServerContext {
  db: Database;
  settings: ServerSettings;
  push: PushHub;
  signIns: SignInGuard;
  now(): Date;
  engine: 'sqlite' | 'postgres';
  /** False while the database has not been reached since start (requests get 503 meanwhile). */
  databaseReady(): boolean;
  /** The public origin in force: the setting, or the listening address once the server listens. */
  publicOrigin(): string;
}

export const DEFAULT_MAX_BODY_BYTES = 256 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Well inside a common open-file limit, with room left for the database and the app's files. */
export const DEFAULT_MAX_CONNECTIONS = 4096;
/** A branch's devices may share one address (shop Wi-Fi): each with its push channel and a few more. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;

/** The app's own version, from package.json: the version the server requires by default. */
export function appPackageVersion(): string {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json');
  const pkg = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

/** TOLVANE_PUBLIC_ORIGIN: a bare http(s) origin such as "https://sales.example.com". */
export function publicOriginSetting(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `TOLVANE_PUBLIC_ORIGIN must be an address such as https://sales.example.com, not "${text}"`,
    );
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`TOLVANE_PUBLIC_ORIGIN must be a bare http(s) origin, not "${text}"`);
  }
  return url.origin;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** A positive whole number from the environment, or the default when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number from 1, not "${text}"`);
  return n;
}

/** TOLVANE_TRUSTED_PROXIES: addresses or CIDR ranges, separated by commas or spaces. */
export function trustedProxiesSetting(value: string | undefined): string[] | undefined {
  const entries = (value ?? '').split(/[\s,]+/).filter((e) => e !== '');
  if (entries.length === 0) return undefined;
  proxyList(entries);
  return entries;
}

/** The settings a server runs with when nothing is set: this app's version, strict answers. */
export function defaultSettings(): ServerSettings {
  return { requiredVersion: appPackageVersion(), looseAnswers: false, maxBodyBytes: DEFAULT_MAX_BODY_BYTES };
}

/** Settings from the environment (see server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const maxBody = Number(env.TOLVANE_MAX_BODY_BYTES);
  const timeout = Number(env.TOLVANE_REQUEST_TIMEOUT_MS);
  return {
    trustedProxies: trustedProxiesSetting(env.TOLVANE_TRUSTED_PROXIES),
    maxConnections: count(env, 'TOLVANE_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
    maxConnectionsPerAddress: count(
      env,
      'TOLVANE_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    ),
    requiredVersion: env.TOLVANE_REQUIRED_VERSION?.trim() || appPackageVersion(),
    looseAnswers: flag(env.TOLVANE_LOOSE_ANSWERS),
    maxBodyBytes: Number.isSafeInteger(maxBody) && maxBody > 0 ? maxBody : DEFAULT_MAX_BODY_BYTES,
    publicOrigin: publicOriginSetting(env.TOLVANE_PUBLIC_ORIGIN),
    requestTimeoutMs: Number.isSafeInteger(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
  };
}
