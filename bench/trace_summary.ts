// What the renderer's main thread spends its long tasks on, from a Chromium performance trace
// (the DevTools timeline categories): for the list benches' `BENCH_TRACE=1` runs, which show
// whether a slow frame is script (mounting cards), style and layout, painting or image decoding.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Work the timeline names, grouped as the performance panel groups it. */
const GROUPS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Decode Image': 'image decode',
  'Decode LazyPixelRef': 'image decode',
  ImageDecodeTask: 'image decode',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  HitTest: 'hit test',
  ParseAuthorStyleSheet: 'style',
  ScheduleStyleRecalculation: 'style',
};

export interface TaskBreakdown {
  longTasks: number;
  longTaskMs: number;
  /** ms per group over the long tasks (outermost timeline events only, so none counts twice). */
  groups: Array<[string, number]>;
}

/** Long tasks (`minMs` or more) of the busiest renderer main thread and what fills them. */
export function longTaskBreakdown(traceJson: string, minMs = 40): TaskBreakdown {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const timed = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`));
  const perThread = new Map<string, TraceEvent[]>();
  for (const e of timed) {
    const key = `${e.pid}:${e.tid}`;
    perThread.set(key, [...(perThread.get(key) ?? []), e]);
  }
  const busiest = [...perThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = busiest.filter((e) => e.name === 'RunTask' && e.dur! >= minMs * 1000);
  const groups = new Map<string, number>();
  let i = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    while (i < busiest.length && busiest[i]!.ts < task.ts) i++;
    let coveredUntil = task.ts;
    let known = 0;
    for (let j = i; j < busiest.length && busiest[j]!.ts < end; j++) {
      const e = busiest[j]!;
      const group = GROUPS[e.name];
      // Outermost only: a layout forced inside a script call is the script's time here.
      if (group === undefined || e.ts < coveredUntil) continue;
      const ms = Math.min(e.dur!, end - e.ts) / 1000;
      groups.set(group, (groups.get(group) ?? 0) + ms);
      known += ms;
      coveredUntil = e.ts + e.dur!;
    }
    groups.set('other', (groups.get('other') ?? 0) + Math.max(0, task.dur! / 1000 - known));
  }
  return {
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((n, t) => n + t.dur! / 1000, 0),
    groups: [...groups.entries()].sort((a, b) => b[1] - a[1]),
  };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'blink.user_timing',
];

export function breakdownRow(label: string, b: TaskBreakdown): string {
  const parts = b.groups
    .filter(([, ms]) => ms >= 1)
    .map(([g, ms]) => `${g} ${ms.toFixed(0)} ms`)
    .join(', ');
  return `  ${label}: ${b.longTasks} tasks of 40 ms or more, ${b.longTaskMs.toFixed(0)} ms: ${parts}`;
}
