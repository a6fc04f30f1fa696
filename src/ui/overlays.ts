// Bottom sheets and dialogs opened from controllers and awaited like pages.

import { Store } from './store';

export interface OverlayHandle {
  /** Closes the overlay with a result. */
  close(result?: unknown): void;
  readonly open: boolean;
}

export type OverlayRender = (handle: OverlayHandle) => unknown;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  /** Whether a tap outside, Escape or the back action may close it. */
  readonly dismissible: boolean;
  readonly render: OverlayRender;
  readonly handle: OverlayHandle;
  /** Closed, and waiting for its closing animation to end before it leaves the host. */
  readonly closing: boolean;
}

export interface OverlayState {
  readonly entries: readonly OverlayEntry[];
}

export class Overlays extends Store<OverlayState> {
  private nextId = 1;

  constructor() {
    super({ entries: [] });
  }

  showSheet<T>(render: OverlayRender, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.open('sheet', render, options.dismissible ?? true);
  }

  showDialog<T>(render: OverlayRender, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.open('dialog', render, options.dismissible ?? true);
  }

  get top(): OverlayEntry | undefined {
    const open = this.current.entries.filter((e) => !e.closing);
    return open[open.length - 1];
  }

  /** Called by the host once a closed overlay has finished animating out. */
  remove(id: number): void {
    if (this.current.entries.some((e) => e.id === id)) {
      this.setState({ entries: this.current.entries.filter((e) => e.id !== id) });
    }
  }

  /** The back action: closes the top overlay if it allows it. True when an overlay took the action. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.dismissible) top.handle.close(undefined);
    return true;
  }

  private open<T>(
    kind: 'sheet' | 'dialog',
    render: OverlayRender,
    dismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let isOpen = true;
      const handle: OverlayHandle = {
        close: (result?: unknown) => {
          if (!isOpen) return;
          isOpen = false;
          this.setState({
            entries: this.current.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)),
          });
          resolve(result as T | undefined);
        },
        get open() {
          return isOpen;
        },
      };
      this.setState({
        entries: [...this.current.entries, { id, kind, dismissible, render, handle, closing: false }],
      });
    });
  }

  /** Closes everything (sign-out); each waiting caller receives undefined. */
  closeAll(): void {
    for (const e of [...this.current.entries].reverse()) e.handle.close(undefined);
  }
}
