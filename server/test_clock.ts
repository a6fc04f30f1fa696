// A test-only clock: TOLVANE_TEST_CLOCK=2027-01-01T00:05 runs the server (and its seed) as if it
// had been started at that local time; the clock then advances with real time.

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads a local date-time "YYYY-MM-DDTHH:MM[:SS]"; refuses dates and times the local zone lacks. */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m)
    throw new Error(`TOLVANE_TEST_CLOCK must be a local date-time like 2027-01-01T00:05, not "${text}"`);
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(y, mo - 1, d, h, mi, s);
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi &&
    at.getSeconds() === s;
  if (!same) throw new Error(`TOLVANE_TEST_CLOCK names no moment of the local time zone: "${text}"`);
  return at;
}

/** A clock that reads `start` now and advances with the real clock from here on. */
export function clockFrom(start: Date, realNow: () => number = Date.now): () => Date {
  const offset = start.getTime() - realNow();
  return () => new Date(realNow() + offset);
}

/** The test clock the environment asks for, or undefined to use the real clock. */
export function testClockFromEnv(env: NodeJS.ProcessEnv = process.env): (() => Date) | undefined {
  const text = env.TOLVANE_TEST_CLOCK?.trim();
  return text ? clockFrom(parseLocalDateTime(text)) : undefined;
}
