// Observable immutable state for controllers and UI services (read by views through
// useSyncExternalStore).

export class Store<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private state: S) {}

  getSnapshot = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected get current(): S {
    return this.state;
  }

  protected setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

/** A screen's controller: state plus operations; `disposed` stands for "no longer shown". */
export abstract class Controller<S extends object> extends Store<S> {
  private _disposed = false;
  private readonly cleanups: Array<() => void> = [];

  get disposed(): boolean {
    return this._disposed;
  }

  /** Registers work to undo at dispose (timers, listeners). */
  protected onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** Late answers after dispose are dropped: state changes are ignored from then on. */
  protected override setState(patch: Partial<S>): void {
    if (!this._disposed) super.setState(patch);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const c of this.cleanups.splice(0).reverse()) c();
  }
}
