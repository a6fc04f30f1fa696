import { describe, expect, it, vi } from 'vitest';

// A fresh module per case: the deferred list is module state.
const fresh = async () => {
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
    await vi.waitFor(() => expect(defined).toContain('ion-fab'));
  });

  it('resolves at once when the build deferred nothing (tests, dev server)', async () => {
    const { loadDeferredIonic } = await fresh();
    await expect(loadDeferredIonic()).resolves.toBeUndefined();
  });
});
