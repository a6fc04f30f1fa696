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

export class SnackBarHost extends Store<SnackBarState> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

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
    clearTimeout(this.timer);
    this.setState({ current: full });
    this.timer = setTimeout(() => {
      if (this.current.current?.id === full.id) this.setState({ current: undefined });
    }, full.durationMs);
  }

  hideCurrent(): void {
    clearTimeout(this.timer);
    if (this.current.current) this.setState({ current: undefined });
  }
}
