import { describe, expect, it } from 'vitest';
import { createUiServices, handleBackAction } from './ui_services';

describe('handleBackAction', () => {
  it('closes a dismissible overlay first, refuses a blocking one, then pops pages, and reports the first screen', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'first');
    expect(handleBackAction(ui)).toBe(false);

    void ui.navigator.push<string>(() => 'second');
    const sheet = ui.overlays.showSheet<string>(() => 'sheet');
    expect(handleBackAction(ui)).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(2);

    void ui.overlays.showDialog(() => 'blocking', { dismissible: false });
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
      route.setBackGuard(() => busy);
      return 'form';
    });
    const top = ui.navigator.getSnapshot().entries[1]!;
    top.render(top.route);
    expect(handleBackAction(ui)).toBe(true);
    expect(ui.navigator.depth).toBe(2);
    busy = false;
    handleBackAction(ui);
    await expect(page).resolves.toBeUndefined();

    const saved = ui.navigator.push<boolean>((route) => route.setBackGuard(() => true));
    const second = ui.navigator.getSnapshot().entries[1]!;
    second.render(second.route);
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
    routeA?.pop('chosen');
    await expect(a).resolves.toBe('chosen');
    await expect(b).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(1);
  });

  it('resetTo drops every page and releases their callers', async () => {
    const ui = createUiServices();
    ui.navigator.resetTo(() => 'root');
    const a = ui.navigator.push<string>(() => 'a');
    ui.navigator.resetTo(() => 'login');
    await expect(a).resolves.toBeUndefined();
    expect(ui.navigator.depth).toBe(1);
  });
});
