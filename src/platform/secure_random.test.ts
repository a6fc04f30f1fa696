/*
 * Checks the form and spread of the values drawn from the real cryptographic source, with nothing
 * faked. The results are random, so the tests assert patterns and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandom } from './secure_random';

describe('cryptoRandom', () => {
  it('makes version 4 UUIDs with the RFC variant, all different', () => {
    const ids = Array.from({ length: 200 }, () => cryptoRandom.uuid());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes 64-hex-digit secrets by default and the asked length otherwise', () => {
    const secrets = Array.from({ length: 50 }, () => cryptoRandom.hexSecret());
    for (const s of secrets) expect(s).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(secrets).size).toBe(secrets.length);
    expect(cryptoRandom.hexSecret(3)).toMatch(/^[0-9a-f]{6}$/);
  });

  it('uses every hex digit in every position over many secrets', () => {
    // A biased or truncated source would leave some digit out of some position.
    const seen = Array.from({ length: 64 }, () => new Set<string>());
    // With 400 fair draws, the chance that some digit is missing from one of the 64 positions is
    // about six in a billion, so a failure points to the source.
    for (let i = 0; i < 400; i++) [...cryptoRandom.hexSecret()].forEach((c, j) => seen[j]?.add(c));
    expect(seen.every((s) => s.size === 16)).toBe(true);
  });
});
