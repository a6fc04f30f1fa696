// Toolkit components the first screen does not show are defined after it, not in the entry
// script: the build (tools/defer_ionic_definitions.ts) hands their definitions here instead of
// running them when the toolkit module loads. Screens after the sign-in await
// `loadDeferredIonic()` before they render; without the build step nothing is deferred.

type Definition = () => Promise<{ defineCustomElement(): void }>;
import { whenIdle, type IdleTime } from './schedule';

/** Runs `work` when the main thread is idle. */
export type IdleScheduler = (work: (deadline: IdleTime) => void) => void;

const pending: Definition[] = [];
const started: Promise<void>[] = [];
let loading: Promise<void> | undefined;
let prefetched: Promise<void> | undefined;
const STEP_MS = 4;

/** Defines one component; a failed fetch (the network dropped) goes back on the list, so the next
 * load asks for it again instead of failing for good. */
const define = (load: Definition): Promise<void> =>
  load().then(
    (m) => m.defineCustomElement(),
    (error: unknown) => {
      pending.push(load);
      throw error;
    },
  );

/** Called by the toolkit module (rewritten at build time) for each deferred component. */
export function deferIonicDefinition(load: Definition): void {
  // A failure here is left for the next load to retry.
  if (loading) define(load).catch(() => undefined);
  else pending.push(load);
}

/** The same for a component whose wrapper takes its element class: it gets none, so the
 * wrapper does not define the element itself. */
export function deferIonicClass(load: Definition): undefined {
  deferIonicDefinition(load);
  return undefined;
}

/** Fetches and defines every deferred component, once; later calls share the first. What a
 * prefetch has started is awaited, the rest is started at once. */
export function loadDeferredIonic(): Promise<void> {
  loading ??= Promise.all([...started.splice(0), ...pending.splice(0).map(define)]).then(
    () => undefined,
    (error: unknown) => {
      // The next screen that needs the toolkit tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const browserIdle: IdleScheduler = (work) => void whenIdle(work, { timeoutMs: 1_000, fallbackMs: 50 });

/**
 * Starts the deferred components a few at a time while the page is idle: every fetch started
 * costs the main thread a little, and all of them in one go made a task long enough to hold up
 * the user's typing on a slow phone. `loadDeferredIonic` takes whatever is still waiting.
 * Resolves once every deferred component is defined.
 */
export function prefetchDeferredIonic(idle: IdleScheduler = browserIdle): Promise<void> {
  prefetched ??= new Promise<void>((resolve, reject) => {
    // A definition that failed goes back on the list: this pass does not try it twice.
    const attempted = new Set<Definition>();
    const step: Parameters<IdleScheduler>[0] = (deadline) => {
      if (loading) return void loading.then(resolve, reject);
      // A short slice even when the idle period is long: the fetches' own follow-up work comes
      // in the same task.
      const until = performance.now() + STEP_MS;
      do {
        const next = pending.shift();
        if (next && attempted.has(next)) pending.unshift(next);
        if (!next || attempted.has(next)) return void Promise.all(started).then(() => resolve(), reject);
        attempted.add(next);
        const defined = define(next);
        // Awaited by whoever loads; a prefetch nobody awaits must not report a failure.
        defined.catch(() => undefined);
        started.push(defined);
      } while (performance.now() < until && deadline.timeRemaining() > 1);
      idle(step);
    };
    idle(step);
  });
  return prefetched;
}
