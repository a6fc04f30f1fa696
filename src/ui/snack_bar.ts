// The one floating snack bar shared by every screen.

import { Store } from './store';

export type SnackTone = 'success' | 'error' | 'info';
export type SnackIcon = 'error' | 'success' | 'info' | 'notification' | 'none';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackTone;
  readonly icon: SnackIcon;
  readonly durationMs: number;
  /** Lines shown before the text is cut with an ellipsis. */
  readonly maxLines?: number;
  /** Overrides the tone's background colour (#RRGGBB). */
  readonly background?: string;
}

export const DEFAULT_SNACK_MS = 4_000;

export interface SnackBarState {
  readonly current: SnackMessage | undefined;
}

/**
 * Shows one snack bar at a time. A new one waits until the current one has had its time, unless
 * the caller hides the current one first.
 */
/** Each screen's colours for the outcome of its actions (#RRGGBB). */
export interface OutcomeLook {
  readonly success: string;
  readonly failure: string;
  /** The failure's icon; an information mark unless given. */
  readonly failureIcon?: SnackIcon;
}

export class SnackBarHost extends Store<SnackBarState> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly queue: SnackMessage[] = [];

  constructor() {
    super({ current: undefined });
  }

  show(message: Omit<SnackMessage, 'id' | 'tone' | 'icon' | 'durationMs'> & Partial<SnackMessage>): void {
    const full: SnackMessage = {
      tone: 'info',
      icon: 'none',
      durationMs: DEFAULT_SNACK_MS,
      ...message,
      id: this.nextId++,
    };
    if (this.current.current) this.queue.push(full);
    else this.present(full);
  }

  /** Ends the current snack bar at once; the next queued one, if any, follows. */
  /**
   * Replaces whatever is shown with the outcome of an action: a check on the success colour, or
   * an information mark on the failure colour.
   */
  showOutcome(text: string, success: boolean, look: OutcomeLook): void {
    this.hideCurrent();
    this.show({
      text,
      tone: success ? 'success' : 'error',
      icon: success ? 'success' : (look.failureIcon ?? 'info'),
      background: success ? look.success : look.failure,
    });
  }

  hideCurrent(): void {
    if (this.current.current) this.next();
  }

  private present(message: SnackMessage): void {
    clearTimeout(this.timer);
    this.setState({ current: message });
    this.timer = setTimeout(() => {
      if (this.current.current?.id === message.id) this.next();
    }, message.durationMs);
  }

  private next(): void {
    clearTimeout(this.timer);
    const following = this.queue.shift();
    if (following) this.present(following);
    else this.setState({ current: undefined });
  }
}
