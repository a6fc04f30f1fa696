/*
 * Exercises the back action, the page stack and the overlays together, through the same services
 * the screens get. Pages and sheets here are render functions returning plain strings, and nothing
 * draws them, so a test must call `render` itself before a leave guard set inside it takes effect.
 * Pushing a page or showing a sheet returns a promise, and most checks watch how that promise
 * settles: with a result, or with undefined when the user backs out. The last group passes a
 * discard prompt to the services and follows its answer back to the page or sheet that asked.
 */
import { describe, expect, it } from 'vitest';
import { createUiServices, handleBackAction, type UiServices } from './ui_services';

describe('handleBackAction', () => {
  it('closes a dismissible overlay first, refuses a blocking one, then pops pages, and reports the first screen', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'first');
    // One page and no overlay leaves nothing to go back from, so the action is reported as not
    // handled.
    expect(handleBackAction(ui)).toBe(false);

    void ui.navigator.push<string>(() => 'second');
    const sheet = ui.overlays.showSheet<string>(() => 'sheet');
    expect(handleBackAction(ui)).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // The sheet took the back action alone: the page under it is still there, and needs a second
    // one.
    expect(ui.navigator.depth).toBe(2);

    void ui.overlays.showDialog(() => 'blocking', { dismissible: false });
    // True although nothing closes: a blocking dialog uses up the back action, so it can't reach
    // the page below.
    expect(handleBackAction(ui)).toBe(true);
    expect(ui.overlays.top?.dismissible).toBe(false);
    expect(ui.navigator.depth).toBe(2);
  });

  it('pops the top page with no result', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'first');
    const page = ui.navigator.push<string>(() => 'second');
    expect(handleBackAction(ui)).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(1);
  });
});

describe('Navigator', () => {
  it('lets a back guard hold its page against the back action, but not against its own pop', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'root');
    let busy = true;
    const page = ui.navigator.push<string>((route) => {
      // The guard reads `busy` when it is asked, not when it is set, so the test can flip the flag
      // later.
      route.setLeaveGuard({ isBusy: () => busy });
      return 'form';
    });
    // Entry 0 is the root and entry 1 the pushed page. Rendering it by hand runs the callback that
    // registers the guard.
    const top = ui.navigator.getSnapshot().entries[1]!;
    top.render(top.route);
    expect(handleBackAction(ui)).toBe(true);
    expect(ui.navigator.depth).toBe(2);
    busy = false;
    // This guard has no `hasUnsavedInput`, so once it isn't busy the page leaves without a prompt.
    handleBackAction(ui);
    await expect(page).resolves.toBeUndefined();

    const saved = ui.navigator.push<boolean>((route) => route.setLeaveGuard({ isBusy: () => true }));
    const second = ui.navigator.getSnapshot().entries[1]!;
    second.render(second.route);
    // The page's own `pop` carries a result and goes past the guard, even one that is permanently
    // busy. A form can therefore close itself while its save still counts as running.
    second.route.pop(true);
    await expect(saved).resolves.toBe(true);
  });

  it('resolves a pushed page with its result and the pages above it with none', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'root');
    let routeA: { pop(r?: unknown): void } | undefined;
    const a = ui.navigator.push<string>((route) => {
      routeA = route;
      return 'a';
    });
    const b = ui.navigator.push<string>(() => 'b');
    ui.navigator.getSnapshot().entries.forEach((e) => e.render(e.route));
    // Page a pops while b lies on top of it. Both go, taking the depth from 3 to 1; a's caller
    // gets the result and b's gets undefined, so neither is left waiting.
    routeA?.pop('chosen');
    await expect(a).resolves.toBe('chosen');
    await expect(b).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(1);
  });

  it('resetTo drops every page and releases their callers', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'root');
    const a = ui.navigator.push<string>(() => 'a');
    // The new root replaces the old root and page a together, so the depth is 1 and not 2.
    ui.navigator.resetTo(() => 'login');
    await expect(a).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(1);
  });
});

describe('leaving unsaved input', () => {
  // Lets pending promise callbacks run before the test goes on. It is needed where the expected
  // outcome is that nothing changed, since there is no page or sheet promise to await.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** A form page or sheet whose guard reads the test's flags. */
  function setUp() {
    const ui = createUiServices(() => 'prompt');
    ui.navigator.resetTo(() => 'root');
    // The tests change these flags after the guard is registered; the guard's functions read them
    // at each call.
    const form = { busy: false, unsaved: true };
    const guard = { isBusy: () => form.busy, hasUnsavedInput: () => form.unsaved };
    // Finds the prompt by what the top overlay renders, and gives undefined for another overlay or
    // none. Each call renders that overlay again, which for a guarded sheet just sets the same
    // guard once more.
    const prompt = () => {
      const top = ui.overlays.top;
      return top?.render(top.handle) === 'prompt' ? top : undefined;
    };
    return { ui, form, guard, prompt };
  }

  // Both ways of leaving must ask the same question, so the same steps run for each.
  it.each([
    ['the back action', (ui: UiServices) => handleBackAction(ui)],
    ["the page's own back", (ui: UiServices) => ui.navigator.getSnapshot().entries[1]!.route.back()],
  ])('%s asks first; keep editing stays, discard leaves', async (_, back) => {
    const { ui, guard, prompt } = setUp();
    const page = ui.navigator.push<string>((route) => route.setLeaveGuard(guard));
    const entry = ui.navigator.getSnapshot().entries[1]!;
    entry.render(entry.route);

    back(ui);
    expect(ui.navigator.depth).toBe(2);
    // Escape or back on the prompt itself answers keep editing.
    expect(prompt()?.dismissible).toBe(true);
    handleBackAction(ui);
    await settle();
    expect(ui.navigator.depth).toBe(2);
    expect(prompt()).toBeUndefined();

    // Asking again after a refusal must raise a new prompt. Closing it with true means discard,
    // and the page's caller then gets undefined.
    back(ui);
    prompt()!.handle.close(true);
    await expect(page).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(1);
  });

  it('leaves at once with nothing typed, never while busy, and not when a save began under the prompt', async () => {
    const { ui, form, guard, prompt } = setUp();
    form.unsaved = false;
    const page = ui.navigator.push<string>((route) => route.setLeaveGuard(guard));
    ui.navigator.getSnapshot().entries[1]!.render(ui.navigator.getSnapshot().entries[1]!.route);
    // Busy is checked ahead of unsaved input: the back action is refused outright, with no prompt.
    form.busy = true;
    handleBackAction(ui);
    expect(prompt()).toBeUndefined();
    expect(ui.navigator.depth).toBe(2);

    form.busy = false;
    form.unsaved = true;
    handleBackAction(ui);
    // The save starts while the prompt is open. Discard is then answered, but the page stays,
    // because the guard is asked again after the answer.
    form.busy = true;
    prompt()!.handle.close(true);
    await settle();
    expect(ui.navigator.depth).toBe(2);

    form.busy = false;
    form.unsaved = false;
    handleBackAction(ui);
    await expect(page).resolves.toBeUndefined();
  });

  it('a sheet asks on dismiss (close button, Escape, back, tap outside) but closes at once with its result', async () => {
    const { ui, form, guard, prompt } = setUp();
    // The sheet registers its guard when rendered, just as a page does, hence the call to `render`
    // below.
    const sheet = ui.overlays.showSheet<string>((handle) => handle.setLeaveGuard(guard));
    const entry = ui.overlays.top!;
    entry.render(entry.handle);

    entry.handle.dismiss();
    expect(prompt()).toBeDefined();
    prompt()!.handle.close(false);
    await settle();
    expect(entry.handle.open).toBe(true);

    // Escape or back on a prompt raised over a sheet answers keep editing, as over a page.
    entry.handle.dismiss();
    // Kept in a variable because `prompt()` no longer finds it once it has closed, and the test
    // still needs its handle.
    const asked = prompt();
    handleBackAction(ui);
    await settle();
    expect(asked?.handle.open).toBe(false);
    expect(prompt()).toBeUndefined();
    expect(entry.handle.open).toBe(true);

    form.busy = true;
    handleBackAction(ui);
    expect(prompt()).toBeUndefined();
    expect(entry.handle.open).toBe(true);

    form.busy = false;
    // Neither busy nor saved, so the prompt comes up; discarding closes the sheet with no result.
    handleBackAction(ui);
    prompt()!.handle.close(true);
    await expect(sheet).resolves.toBeUndefined();

    const saved = ui.overlays.showSheet<string>((handle) => handle.setLeaveGuard(guard));
    ui.overlays.top!.render(ui.overlays.top!.handle);
    // `form.unsaved` is still true here. Closing with a result doesn't consult the guard, whereas
    // `dismiss` does.
    ui.overlays.top!.handle.close('Saved');
    await expect(saved).resolves.toBe('Saved');
    expect(prompt()).toBeUndefined();
  });
});
