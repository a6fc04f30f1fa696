// A reusable browser measurement of list scrolling: scrolls a list's scroll element (an
// ion-content, or any scrolling element) down to its end and back, a fixed distance per animation
// frame, and reports the frame rate, the frame-time spread, the longest frame and the JS heap.
import type { Page } from '@playwright/test';

export const SCROLL_GOALS = { minFps: 55, maxFrameMs: 50 } as const;

export interface ScrollMeasurement {
  readonly frames: number;
  readonly fps: number;
  readonly medianFrameMs: number;
  readonly p95FrameMs: number;
  readonly longestFrameMs: number;
  /** Chromium's used JS heap after the scroll, in MB (undefined elsewhere). */
  readonly heapMb: number | undefined;
}

export interface ScrollOptions {
  /** Pixels moved per animation frame: 40 is a brisk flick on a phone. */
  readonly pxPerFrame?: number;
  /** Round trips to the end and back. */
  readonly passes?: number;
}

// Plain script text, so that no bundler helper has to exist in the page.
const SCROLL_SCRIPT = `async ({ selector, px, passes }) => {
  const host = document.querySelector(selector);
  if (!host) throw new Error('no scroll host ' + selector);
  const el = typeof host.getScrollElement === 'function' ? await host.getScrollElement() : host;
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  if (el.scrollHeight - el.clientHeight < px) throw new Error('nothing to scroll in ' + selector);
  return await new Promise((resolve) => {
    const deltas = [];
    let last;
    let dir = 1;
    let pass = 0;
    const step = (t) => {
      if (last !== undefined) deltas.push(t - last);
      last = t;
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = Math.max(0, Math.min(max, el.scrollTop + dir * px));
      if (dir > 0 && el.scrollTop >= max - 1) dir = -1;
      else if (dir < 0 && el.scrollTop <= 0) {
        dir = 1;
        pass++;
      }
      if (pass >= passes || deltas.length >= 20000) {
        const heap = performance.memory ? performance.memory.usedJSHeapSize : undefined;
        resolve({ deltas, heap });
      } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}`;

export async function measureListScroll(
  page: Page,
  selector: string,
  options: ScrollOptions = {},
): Promise<{ deltas: number[]; heapBytes: number | undefined }> {
  const arg = JSON.stringify({ selector, px: options.pxPerFrame ?? 40, passes: options.passes ?? 2 });
  const result = await page.evaluate(`(${SCROLL_SCRIPT})(${arg})`);
  const { deltas, heap } = result as { deltas: number[]; heap: number | undefined };
  return { deltas, heapBytes: heap };
}

/** Frame statistics over one or more scroll runs. */
export function summarise(deltas: readonly number[], heapBytes?: number): ScrollMeasurement {
  const sorted = [...deltas].sort((a, b) => a - b);
  const total = deltas.reduce((n, d) => n + d, 0);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: deltas.length,
    fps: total > 0 ? (deltas.length * 1000) / total : 0,
    medianFrameMs: at(0.5),
    p95FrameMs: at(0.95),
    longestFrameMs: sorted[sorted.length - 1] ?? 0,
    heapMb: heapBytes === undefined ? undefined : heapBytes / 1024 / 1024,
  };
}

/** Lines for the bench output, each measure with its goal. */
export function scrollReport(label: string, m: ScrollMeasurement): string[] {
  const ok = (pass: boolean) => (pass ? 'met' : 'NOT MET');
  return [
    `  ${label}: ${m.frames} frames`,
    `    frame rate        ${m.fps.toFixed(1).padStart(6)} fps   (goal >= ${SCROLL_GOALS.minFps} fps: ${ok(m.fps >= SCROLL_GOALS.minFps)})`,
    `    longest frame     ${m.longestFrameMs.toFixed(1).padStart(6)} ms    (goal <= ${SCROLL_GOALS.maxFrameMs} ms: ${ok(m.longestFrameMs <= SCROLL_GOALS.maxFrameMs)})`,
    `    median / p95 frame ${m.medianFrameMs.toFixed(1)} / ${m.p95FrameMs.toFixed(1)} ms` +
      (m.heapMb === undefined ? '' : `; JS heap ${m.heapMb.toFixed(1)} MB`),
  ];
}
