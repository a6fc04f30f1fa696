/*
 * Takes one LazyScreen through a failed fetch and then a successful one without mounting it,
 * telling components apart by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyScreen } from './lazy_screen';

describe('a screen fetched on first use', () => {
  it('fetches once while it works, and again on the next visit after a failed fetch', async () => {
    const Loaded = () => null;
    const loader = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const screen = new LazyScreen(loader);
    const first = screen.current;
    await expect(screen.load()).rejects.toThrow('Failed to fetch');
    // load() swaps the component before it rethrows, so the new one is in place once the rejection
    // has been awaited.
    expect(screen.current).not.toBe(first);
    const again = screen.current;
    await expect(screen.load()).resolves.toBe(Loaded);
    await expect(screen.load()).resolves.toBe(Loaded);
    expect(screen.current).toBe(again);
    // Three load() calls make two fetches: the last two share one kept promise.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
