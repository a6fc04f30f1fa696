/*
 * Checks that the label starts undefined, that loading both returns and stores the final text, and
 * that an empty or rejected version yields the fallback rather than an error. Each case builds its
 * own `VersionLabel`, because an instance keeps its first load.
 */
import { describe, expect, it, vi } from 'vitest';
import { VERSION_UNAVAILABLE, VersionLabel } from './app_version_label';

describe('the shared version label', () => {
  it.each([
    ['a trimmed version', async () => ' 1.4.2 ', 'V. 1.4.2'],
    ['an empty version', async () => '   ', VERSION_UNAVAILABLE],
    ['an unreadable version', () => Promise.reject(new Error('no package info')), VERSION_UNAVAILABLE],
  ])('%s', async (_name, version, expected) => {
    const label = new VersionLabel();
    expect(label.getSnapshot().label).toBeUndefined();
    expect(await label._loadAppVersionLabel({ version })).toBe(expected);
    expect(label.getSnapshot().label).toBe(expected);
  });

  it('reads the package version once per process', async () => {
    const label = new VersionLabel();
    // The spy counts calls, which shows that the second load reuses the first promise.
    const version = vi.fn(async () => '2.0.0');
    await label._loadAppVersionLabel({ version });
    await label._loadAppVersionLabel({ version });
    expect(version).toHaveBeenCalledTimes(1);
  });
});
