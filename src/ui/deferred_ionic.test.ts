/*
 * Checks the deferred definition list through its public functions, with fake loaders that record
 * when a fetch starts and when a component is defined. The cases follow a loader from being handed
 * over, through a shared load or an idle prefetch, to its definition or a failure and retry. Idle
 * time is passed in as a function, so a case decides when a prefetch step runs.
 */
import { describe, expect, it, vi } from 'vitest';

// A fresh module per case: the deferred list is module state.
const fresh = async () => {
  // Must come before the import: with the module still cached, a case would inherit the previous
  // one's pending list and settled promises.
  vi.resetModules();
  return import('./deferred_ionic');
};

describe('deferred toolkit definitions', () => {
  it('defines nothing until asked, then each component once, whoever asks again', async () => {
    const { deferIonicDefinition, loadDeferredIonic } = await fresh();
    const defined: string[] = [];
    const load = (tag: string) => vi.fn(async () => ({ defineCustomElement: () => void defined.push(tag) }));
    const select = load('ion-select');
    const toggle = load('ion-toggle');
    deferIonicDefinition(select);
    deferIonicDefinition(toggle);
    expect(select).not.toHaveBeenCalled();

    const first = loadDeferredIonic();
    expect(loadDeferredIonic()).toBe(first);
    await first;
    await loadDeferredIonic();
    expect(defined).toEqual(['ion-select', 'ion-toggle']);
    expect([select.mock.calls.length, toggle.mock.calls.length]).toEqual([1, 1]);

    // Handed over after the load started: defined at once.
    deferIonicDefinition(load('ion-fab'));
    // `deferIonicDefinition` returns nothing to await, and the definition runs only after the
    // loader's promise settles, hence the polling.
    await vi.waitFor(() => expect(defined).toContain('ion-fab'));
  });

  it('a component whose fetch failed is fetched again by the next load', async () => {
    const { deferIonicDefinition, loadDeferredIonic } = await fresh();
    const defined: string[] = [];
    const select = vi
      .fn<() => Promise<{ defineCustomElement(): void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ defineCustomElement: () => void defined.push('ion-select') });
    deferIonicDefinition(select);
    // The failure puts the loader back on the list and clears the shared promise before the caller
    // sees the rejection, so the next call fetches anew.
    await expect(loadDeferredIonic()).rejects.toThrow('Failed to fetch');
    await expect(loadDeferredIonic()).resolves.toBeUndefined();
    expect(defined).toEqual(['ion-select']);
    expect(select).toHaveBeenCalledTimes(2);
  });

  it('resolves at once when the build deferred nothing (tests, dev server)', async () => {
    const { loadDeferredIonic } = await fresh();
    await expect(loadDeferredIonic()).resolves.toBeUndefined();
  });

  it('a prefetch starts the definitions a slice per idle period; a load takes the rest at once', async () => {
    const { deferIonicDefinition, loadDeferredIonic, prefetchDeferredIonic } = await fresh();
    const defined: string[] = [];
    const started: string[] = [];
    for (const tag of ['ion-a', 'ion-b', 'ion-c', 'ion-d', 'ion-e']) {
      deferIonicDefinition(async () => {
        started.push(tag);
        return { defineCustomElement: () => void defined.push(tag) };
      });
    }
    // Each idle period has room for two definitions.
    const periods: Array<() => void> = [];
    const idle = (work: (d: { timeRemaining(): number }) => void) => {
      // The loop asks after each start: the first answer is 10 and it goes on, the second is 0 and
      // it stops, giving two starts per period.
      let left = 2;
      periods.push(() => work({ timeRemaining: () => (--left > 0 ? 10 : 0) }));
    };
    const prefetched = prefetchDeferredIonic(idle);
    expect(prefetchDeferredIonic(idle)).toBe(prefetched);
    expect(started).toEqual([]);
    periods.shift()!();
    expect(started).toEqual(['ion-a', 'ion-b']);

    // SIGN IN before the prefetch is through: everything left starts now, and the load waits
    // for what the prefetch started too.
    const load = loadDeferredIonic();
    expect(started).toEqual(['ion-a', 'ion-b', 'ion-c', 'ion-d', 'ion-e']);
    await load;
    expect([...defined].sort()).toEqual(['ion-a', 'ion-b', 'ion-c', 'ion-d', 'ion-e']);
    // The first step had already queued this period. It finds a load under way, settles the
    // prefetch with it and queues nothing more.
    periods.shift()!();
    await expect(prefetched).resolves.toBeUndefined();
    expect(periods).toHaveLength(0);
  });

  it('a finished prefetch resolves, and a failed definition reaches whoever loads', async () => {
    const { deferIonicDefinition, loadDeferredIonic, prefetchDeferredIonic } = await fresh();
    deferIonicDefinition(async () => ({ defineCustomElement: () => undefined }));
    deferIonicDefinition(() => Promise.reject(new Error('offline')));
    // With no time remaining a step still starts one definition. The third step meets the failed
    // loader back on the list, does not retry it, and rejects with its error.
    const idle = (work: (d: { timeRemaining(): number }) => void) =>
      void setTimeout(() => work({ timeRemaining: () => 0 }), 0);
    await expect(prefetchDeferredIonic(idle)).rejects.toThrow('offline');
    await expect(loadDeferredIonic()).rejects.toThrow('offline');
  });
});
