/*
 * Checks the lifecycle and URL-launching adapters against mocked Capacitor plugins. The mocks and
 * the tests share one hoisted record: subscribing stores callbacks by event name, the tests fire
 * those callbacks by hand, and removed handles log their names. URL cases run as a table,
 * comparing both the returned boolean and whether the plugin was reached. The record is emptied
 * before each test, so call counts and removals don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from './lifecycle';

// The plugins only run on a device; these stand-ins record what the adapters ask of them.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event?: { isActive: boolean }) => void>(),
  removed: [] as string[],
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (event?: { isActive: boolean }) => void) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.removed.push(name) };
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugin.openUrl } }));

const { NativeLifecycle, NativeUrlLauncher } = await import('./native_adapters');

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed.length = 0;
  // Resets the same function object in place, since the mocked launcher holds a reference to it.
  plugin.openUrl.mockReset();
});

describe('NativeLifecycle', () => {
  it('reports each real transition once, whichever plugin events carry it', async () => {
    const seen: LifecycleState[] = [];
    const stop = new NativeLifecycle().onChange((s) => seen.push(s));
    // Lets the handle promises settle; otherwise stop() would find no handles yet and the
    // synchronous removal check would see an empty list.
    await Promise.resolve();
    const fire = (name: string, isActive?: boolean): void =>
      plugin.listeners.get(name)?.(isActive === undefined ? undefined : { isActive });

    fire('resume'); // already in the foreground at start
    fire('appStateChange', false);
    fire('pause');
    fire('appStateChange', true);
    fire('resume');
    fire('pause');
    expect(seen).toEqual(['paused', 'resumed', 'paused']);

    stop();
    expect(plugin.removed.sort()).toEqual(['appStateChange', 'pause', 'resume']);
    // The mock's remove() leaves the callback in the map, so this still reaches the adapter. The
    // last state was paused, so only the stopped flag keeps the count at 3.
    fire('resume');
    expect(seen).toHaveLength(3);
  });
});

describe('NativeUrlLauncher', () => {
  it.each<[string, boolean, (() => Promise<{ completed: boolean }>) | undefined]>([
    ['tel:9876543210', true, async () => ({ completed: true })],
    ['https://wa.me/1', false, async () => ({ completed: false })],
    ['https://wa.me/1', false, async () => Promise.reject(new Error('no activity'))],
    ['not a url', false, undefined],
    ['javascript:alert(1)', false, undefined],
    ['intent://scan/#Intent;scheme=zxing;end', false, undefined],
    ['file:///data/data/app/secret', false, undefined],
    ['sms:9876543210', false, undefined],
  ])('%s -> %s', async (url, expected, answer) => {
    if (answer) plugin.openUrl.mockImplementation(answer);
    expect(await new NativeUrlLauncher().open(url)).toBe(expected);
    // Rows without an answer must be refused before the plugin is called; a rejected call still
    // counts as one.
    expect(plugin.openUrl).toHaveBeenCalledTimes(answer ? 1 : 0);
  });
});
