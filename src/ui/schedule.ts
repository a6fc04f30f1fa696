// When deferred work runs: after the screen is on display, or when the main thread is idle.

/**
 * Runs `fn` once the next frame has been drawn: work a screen starts with (storage reads, network
 * checks) waits until the screen is on display. Returns a cancel function.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** What an idle period leaves to its work (requestIdleCallback's deadline). */
export interface IdleTime {
  timeRemaining(): number;
}

/**
 * Runs `work` in an idle period, at the latest after `timeoutMs`; where the browser has no idle
 * callbacks, after `fallbackMs` with a short slice. Returns a cancel function.
 */
export function whenIdle(
  work: (deadline: IdleTime) => void,
  { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number },
): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(() => work({ timeRemaining: () => 8 }), fallbackMs);
  return () => window.clearTimeout(id);
}
