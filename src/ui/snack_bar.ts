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
  /** The screen's colour for this tone, over the app's own. */
  readonly background?: string;
}

export const DEFAULT_SNACK_MS = 4_000;

/** A screen's own colours for the tones of its messages; a tone left out keeps the app's colour. */
export interface SnackLook {
  readonly success?: string;
  readonly error?: string;
  readonly info?: string;
  /** The mark in front of an error; the error mark unless given. */
  readonly errorIcon?: SnackIcon;
}

export interface SnackRequest {
  readonly text: string;
  /** Information unless given. */
  readonly tone?: SnackTone;
  /** The tone's own mark unless given. */
  readonly icon?: SnackIcon;
  readonly durationMs?: number;
  readonly maxLines?: number;
  readonly look?: SnackLook;
  /**
   * Ends the one showing and shows this at once, as the outcome of what the user just did;
   * otherwise it waits until the current one has had its time.
   */
  readonly replace?: boolean;
}

const TONE_ICONS: Readonly<Record<SnackTone, SnackIcon>> = {
  success: 'success',
  error: 'error',
  info: 'info',
};

export interface SnackBarState {
  readonly current: SnackMessage | undefined;
}

/** Shows one snack bar at a time, in the order asked, each for its time. */
export class SnackBarHost extends Store<SnackBarState> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly queue: SnackMessage[] = [];

  constructor() {
    super({ current: undefined });
  }

  show(request: SnackRequest): void {
    const tone = request.tone ?? 'info';
    const look = request.look;
    const message: SnackMessage = {
      id: this.nextId++,
      text: request.text,
      tone,
      icon: request.icon ?? (tone === 'error' ? look?.errorIcon : undefined) ?? TONE_ICONS[tone],
      durationMs: request.durationMs ?? DEFAULT_SNACK_MS,
      maxLines: request.maxLines,
      background: look?.[tone],
    };
    // An outcome goes ahead of any that wait; they follow it in their order.
    if (request.replace || !this.current.current) this.present(message);
    else this.queue.push(message);
  }

  /** Ends the current snack bar at once; the next queued one, if any, follows. */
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
