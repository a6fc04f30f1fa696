// Identifiers and secrets from the platform's cryptographic source (Web Crypto in browsers,
// on phones and in Node 20).

export interface SecureRandom {
  /** A random UUID v4 in its 36-character text form. */
  uuid(): string;
  /** `byteCount` random bytes as lower-case hex (64 characters for the default 32). */
  hexSecret(byteCount?: number): string;
}

export const cryptoRandom: SecureRandom = {
  uuid(): string {
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = ((b[6] as number) & 0x0f) | 0x40;
    b[8] = ((b[8] as number) & 0x3f) | 0x80;
    const h = toHex(b);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  },
  hexSecret(byteCount = 32): string {
    return toHex(crypto.getRandomValues(new Uint8Array(byteCount)));
  },
};

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
