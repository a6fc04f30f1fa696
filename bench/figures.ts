// Small figures the benches print.
import { loadavg } from 'node:os';

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The machine's one-minute load average, for the figures measured beside it. */
export function loadAverage(): string {
  return loadavg()[0]!.toFixed(1);
}
