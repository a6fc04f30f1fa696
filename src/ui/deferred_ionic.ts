// Toolkit components the first screen does not show are defined after it, not in the entry
// script: the build (tools/defer_ionic_definitions.ts) hands their definitions here instead of
// running them when the toolkit module loads. Screens after the sign-in await
// `loadDeferredIonic()` before they render; without the build step nothing is deferred.

type Definition = () => Promise<{ defineCustomElement(): void }>;

const pending: Definition[] = [];
let loading: Promise<void> | undefined;

const define = (load: Definition): Promise<void> => load().then((m) => m.defineCustomElement());

/** Called by the toolkit module (rewritten at build time) for each deferred component. */
export function deferIonicDefinition(load: Definition): void {
  if (loading) void define(load);
  else pending.push(load);
}

/** The same for a component whose wrapper takes its element class: it gets none, so the
 * wrapper does not define the element itself. */
export function deferIonicClass(load: Definition): undefined {
  deferIonicDefinition(load);
  return undefined;
}

/** Fetches and defines every deferred component, once; later calls share the first. */
export function loadDeferredIonic(): Promise<void> {
  loading ??= Promise.all(pending.splice(0).map(define)).then(() => undefined);
  return loading;
}
