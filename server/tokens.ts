// Random tokens handed to clients, and the digest under which they are stored and looked up.
import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, URL-safe: the text handed to a client as its session or device token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored and looked up by this digest only, never in the clear. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
