// Bottom sheets and dialogs opened from controllers and awaited like pages.

import { LeaveGate, type LeaveGuard } from './leave_guard';
import { Store } from './store';

export interface OverlayHandle {
  /** Closes the overlay with a result. */
  close(result?: unknown): void;
  /** The user's leave (its close or cancel button, Escape, back, a tap outside): held while
   * busy, and asked first over unsaved input; closes with no result. */
  dismiss(): void;
  setLeaveGuard(guard: LeaveGuard | undefined): void;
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
  private readonly gate = new LeaveGate(() => this.confirmDiscard());

  /** `discardPrompt` renders the "Discard changes?" dialog, closing with true to discard. */
  constructor(private readonly discardPrompt: OverlayRender = () => null) {
    super({ entries: [] });
  }

  /** Asks whether unsaved input may go; keep-editing (or closing the prompt) answers false. */
  confirmDiscard(): Promise<boolean> {
    return this.showDialog<boolean>(this.discardPrompt).then((answer) => answer === true);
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
    if (top.dismissible) top.handle.dismiss();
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
      let guard: LeaveGuard | undefined;
      const handle: OverlayHandle = {
        close: (result?: unknown) => {
          if (!isOpen) return;
          isOpen = false;
          this.setState({
            entries: this.current.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)),
          });
          resolve(result as T | undefined);
        },
        dismiss: () => {
          if (isOpen) this.gate.leave(guard, () => handle.close(undefined));
        },
        setLeaveGuard: (g) => {
          guard = g;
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
