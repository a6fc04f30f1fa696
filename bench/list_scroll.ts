// Browser measurements of a long scrolling list, for any list screen's bench: frame rate and the
// longest frame while a scripted mouse wheel scrolls a scroller from top to bottom, CPU throttling
// through the DevTools protocol, and the JavaScript heap after a forced garbage collection.
import type { CDPSession, Page } from '@playwright/test';

export interface ScrollFigures {
  /** Median of the frame rates of each whole second of the scroll (rAF callbacks per second). */
  medianFps: number;
  /** Longest gap between two animation frames, ms. */
  longestFrameMs: number;
  /** 95th percentile of the gaps between animation frames, ms. */
  p95FrameMs: number;
  /** Every gap between two animation frames, ms, in order. */
  gapsMs: number[];
  frames: number;
  durationMs: number;
  /** Pixels the scroller moved. */
  distancePx: number;
}

export interface ScrollOptions {
  /** Wheel speed, px/s (default 3000, a brisk flick-scroll). */
  speedPxPerSecond?: number;
  /** Largest distance to scroll in one run, px (default: the whole list). */
  maxDistancePx?: number;
}

// Plain script text: a transpiled function would carry the bundler's helpers into the page.
// Counts animation frames until the scroller first reaches `target` (its scrollTop): this
// Chromium's synthesised wheel moves twice the distance asked for, over twice the time, so without
// the cut a run would end with seconds of frames pinned at the list's end, nothing to draw. The
// position is read in a task after each frame, when layout is clean, so reading it forces none.
const startCounting = (selector: string, target: number) => `(async () => {
  const host = document.querySelector(${JSON.stringify(selector)});
  const el = host.getScrollElement ? await host.getScrollElement() : host;
  window.__frames = [];
  window.__counting = true;
  window.__reachedAt = undefined;
  const tick = (t) => {
    if (!window.__counting) return;
    window.__frames.push(t);
    if (window.__reachedAt === undefined)
      setTimeout(() => {
        if (window.__reachedAt === undefined && el.scrollTop >= ${target} - 1) window.__reachedAt = t;
      }, 0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Where the scroller is on the page and how far it can move. Works through shadow roots. */
async function scrollerBox(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const host = document.querySelector(sel);
    if (!host) throw new Error(`no scroller ${sel}`);
    // An ion-content scrolls inside its shadow root.
    const withScroll = host as Element & { getScrollElement?: () => Promise<HTMLElement> };
    const el = withScroll.getScrollElement ? await withScroll.getScrollElement() : (host as HTMLElement);
    const r = el.getBoundingClientRect();
    return {
      x: r.left + r.width / 2,
      y: r.top + r.height / 2,
      scrollTop: el.scrollTop,
      room: el.scrollHeight - el.clientHeight - el.scrollTop,
    };
  }, selector);
}

/** The scroller's scroll position, as the page has it now. */
export async function scrollTopOf(page: Page, selector: string): Promise<number> {
  return (await scrollerBox(page, selector)).scrollTop;
}

/** Moves the scroller to its top (or bottom) at once. */
export async function jumpScroller(page: Page, selector: string, to: 'top' | 'bottom'): Promise<void> {
  await page.evaluate(
    async ([sel, where]) => {
      const host = document.querySelector(sel!) as Element & {
        getScrollElement?: () => Promise<HTMLElement>;
      };
      const el = host.getScrollElement ? await host.getScrollElement() : (host as HTMLElement);
      el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
    },
    [selector, to] as const,
  );
}

/**
 * Scrolls the scroller from where it is to its end (or `maxDistancePx` on) with a synthesised
 * wheel gesture (the browser's own input pipeline, not scrollTop writes), counting animation
 * frames until it gets there.
 */
export async function measureWheelScroll(
  page: Page,
  selector: string,
  options: ScrollOptions = {},
): Promise<ScrollFigures> {
  const speed = options.speedPxPerSecond ?? 3000;
  const box = await scrollerBox(page, selector);
  const distance = Math.min(box.room, options.maxDistancePx ?? Number.POSITIVE_INFINITY);
  // The pointer leaves the page first, as a finger lifts from a phone: a mouse resting over it (from
  // the last click) has the browser hit-test and update hover on every scrolled frame.
  await page.mouse.move(-100, -100);
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(startCounting(selector, box.scrollTop + distance));
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x),
      y: Math.round(box.y),
      yDistance: -Math.round(distance),
      speed,
      gestureSourceType: 'mouse',
      preventFling: true,
      repeatCount: 1,
    });
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __counting: boolean; __reachedAt?: number };
      w.__counting = false;
      const end = w.__reachedAt;
      return end === undefined ? w.__frames : w.__frames.filter((t) => t <= end);
    });
    const after = await scrollerBox(page, selector);
    return { ...frameFigures(frames), distancePx: Math.min(after.scrollTop - box.scrollTop, distance) };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Frame rate and longest frame of a list of rAF timestamps. */
export function frameFigures(frames: readonly number[]): Omit<ScrollFigures, 'distancePx'> {
  if (frames.length < 2)
    return {
      medianFps: 0,
      longestFrameMs: 0,
      p95FrameMs: 0,
      gapsMs: [],
      frames: frames.length,
      durationMs: 0,
    };
  const start = frames[0]!;
  const end = frames[frames.length - 1]!;
  const gapsMs = frames.slice(1).map((t, i) => t - frames[i]!);
  // Frames per whole second of the run; a trailing part-second is left out unless it is all.
  const perSecond: number[] = [];
  for (let s = start; s + 1000 <= end; s += 1000) {
    perSecond.push(frames.filter((t) => t >= s && t < s + 1000).length);
  }
  if (perSecond.length === 0) perSecond.push(((frames.length - 1) * 1000) / (end - start));
  perSecond.sort((a, b) => a - b);
  const mid = perSecond.length >> 1;
  const medianFps = perSecond.length % 2 ? perSecond[mid]! : (perSecond[mid - 1]! + perSecond[mid]!) / 2;
  return {
    medianFps,
    longestFrameMs: Math.max(...gapsMs),
    p95FrameMs: percentile(gapsMs, 95),
    gapsMs,
    frames: frames.length,
    durationMs: end - start,
  };
}

/** The nearest-rank percentile `p` (0-100) of some values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/** Runs `work` with the CPU slowed `rate` times (4 is a mid-range phone), then restores it. */
export async function withCpuThrottling<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    // A page that has gone (closed, or its renderer ended) has nothing left to detach from.
    await cdp.detach().catch(() => undefined);
  }
}

/** The page's JavaScript heap in use after a forced garbage collection, bytes. */
export async function usedHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.send('HeapProfiler.disable').catch(() => undefined);
    await cdp.detach();
  }
}
