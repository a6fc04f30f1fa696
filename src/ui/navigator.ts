// The promise-based page stack: push a page and await its result, replace the top page, or reset
// the whole stack. Pages are opaque render functions, so this file knows nothing of the toolkit.

import { LeaveGate, type ConfirmDiscard, type LeaveGuard } from './leave_guard';
import { Store } from './store';

export interface Route {
  readonly id: number;
  /** Closes this page with a result (ignored when it is no longer on the stack). */
  pop(result?: unknown): void;
  /** Whether this page is still on the stack. */
  readonly mounted: boolean;
  /** What the back action asks this page first: held while busy, a prompt over unsaved input. */
  setLeaveGuard(guard: LeaveGuard | undefined): void;
  /** The user's back on this page (its ← button): the same rules as the back action. */
  back(): void;
}

export type PageRender = (route: Route) => unknown;

interface Entry {
  id: number;
  render: PageRender;
  route: Route;
  resolve: (result: unknown) => void;
  leaveGuard?: LeaveGuard;
}

export interface NavigatorState {
  readonly entries: readonly Entry[];
}

export class Navigator extends Store<NavigatorState> {
  private nextId = 1;
  private readonly gate: LeaveGate;

  constructor(confirmDiscard: ConfirmDiscard = () => Promise.resolve(true)) {
    super({ entries: [] });
    this.gate = new LeaveGate(confirmDiscard);
  }

  get depth(): number {
    return this.current.entries.length;
  }

  private makeEntry(render: PageRender, resolve: (result: unknown) => void): Entry {
    const id = this.nextId++;
    const isMounted = () => this.current.entries.some((e) => e.id === id);
    const entry: Entry = {
      id,
      render,
      resolve,
      route: {
        id,
        pop: (result?: unknown) => this.popEntry(id, result),
        get mounted() {
          return isMounted();
        },
        setLeaveGuard: (guard) => {
          entry.leaveGuard = guard;
        },
        back: () => this.leave(entry, undefined),
      },
    };
    return entry;
  }

  push<T>(render: PageRender): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(render, resolve as (r: unknown) => void);
      this.setState({ entries: [...this.current.entries, entry] });
    });
  }

  /** Replaces the top page; the replaced page's caller receives undefined. */
  replace(render: PageRender): void {
    const entries = [...this.current.entries];
    const old = entries.pop();
    entries.push(this.makeEntry(render, () => undefined));
    this.setState({ entries });
    old?.resolve(undefined);
  }

  /** Drops every page and shows this one alone. */
  resetTo(render: PageRender): void {
    const old = this.current.entries;
    this.setState({ entries: [this.makeEntry(render, () => undefined)] });
    for (const e of old) e.resolve(undefined);
  }

  /** The back action: closes the top page with a result, as its leave guard allows. */
  pop(result?: unknown): void {
    const top = this.current.entries[this.current.entries.length - 1];
    if (top && this.depth > 1) this.leave(top, result);
  }

  private leave(entry: Entry, result: unknown): void {
    this.gate.leave(entry.leaveGuard, () => this.popEntry(entry.id, result));
  }

  private popEntry(id: number, result: unknown): void {
    const index = this.current.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const removed = this.current.entries.slice(index);
    this.setState({ entries: this.current.entries.slice(0, index) });
    // Pages above the one closed go with it.
    for (const e of removed.reverse()) e.resolve(e.id === id ? result : undefined);
  }
}
