/*
 * Runs SnackBarHost on a mocked clock without rendering it: messages go in through show(), time is
 * advanced by hand, and the snapshot's current entry tells what is on display. The tests cover the
 * order and timing of waiting messages, then how tone and look settle the icon and background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from './snack_bar';

// Installed before a test builds its host, so the durations run on the mocked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Undefined when nothing is on display, which is how the tests see that the queue has run out.
 */
const shown = (host: SnackBarHost) => host.getSnapshot().current?.text;

describe('SnackBarHost', () => {
  it('a plain snack bar waits until the current one has had its time', () => {
    const host = new SnackBarHost();
    host.show({ text: 'banner', durationMs: 6_000 });
    vi.advanceTimersByTime(1_000);
    host.show({ text: 'saved', durationMs: 4_000 });
    host.show({ text: 'third', durationMs: 2_000 });
    // The banner has already used 1,000 of its 6,000 ms, so this stops at 5,999, one short of its
    // end; waiting messages do not shorten it.
    vi.advanceTimersByTime(4_999);
    expect(shown(host)).toBe('banner');
    vi.advanceTimersByTime(1);
    expect(shown(host)).toBe('saved');
    vi.advanceTimersByTime(4_000);
    expect(shown(host)).toBe('third');
    vi.advanceTimersByTime(2_000);
    expect(shown(host)).toBeUndefined();
  });

  it('hiding the current one first shows the new one at once, for its full time', () => {
    const host = new SnackBarHost();
    host.show({ text: 'banner', durationMs: 6_000 });
    host.hideCurrent();
    host.show({ text: 'error', durationMs: 4_000 });
    expect(shown(host)).toBe('error');
    vi.advanceTimersByTime(3_999);
    expect(shown(host)).toBe('error');
    vi.advanceTimersByTime(1);
    expect(shown(host)).toBeUndefined();
  });

  it('an outcome replaces the current one at once, in the colours given for its kind', () => {
    const host = new SnackBarHost();
    // errorIcon changes only the mark: the error below keeps its tone but shows the info icon.
    const look = { success: '#287A58', error: '#781320', errorIcon: 'info' } as const;
    host.show({ text: 'banner', durationMs: 6_000 });
    host.show({ text: 'Lead updated.', tone: 'success', look, replace: true });
    expect(host.getSnapshot().current).toMatchObject({
      text: 'Lead updated.',
      tone: 'success',
      icon: 'success',
      background: '#287A58',
    });
    // The clock has not moved since the success message, so only replace can have brought this one
    // up.
    host.show({ text: 'No phone number.', tone: 'error', look, replace: true });
    expect(host.getSnapshot().current).toMatchObject({ tone: 'error', icon: 'info', background: '#781320' });
  });

  it('an outcome goes ahead of those waiting, which follow it in their order', () => {
    const host = new SnackBarHost();
    host.show({ text: 'banner', durationMs: 6_000 });
    host.show({ text: 'second banner', durationMs: 6_000 });
    host.show({ text: 'Saved.', tone: 'success', durationMs: 4_000, replace: true });
    expect(shown(host)).toBe('Saved.');
    vi.advanceTimersByTime(4_000);
    // The replaced banner does not come back; the next in line gets its own full 6,000 ms.
    expect(shown(host)).toBe('second banner');
    vi.advanceTimersByTime(6_000);
    expect(shown(host)).toBeUndefined();
  });

  // In the last row the look has a colour for errors only, so a success message gets no
  // background.
  it.each([
    ['success', undefined, 'success', undefined],
    ['error', undefined, 'error', undefined],
    ['info', undefined, 'info', undefined],
    ['error', { error: '#9D1B2C' }, 'error', '#9D1B2C'],
    ['success', { error: '#9D1B2C' }, 'success', undefined],
  ] as const)('a %s message with look %o shows the %s mark on %s', (tone, look, icon, background) => {
    const host = new SnackBarHost();
    host.show({ text: 'x', tone, look });
    // No duration was passed, so 4,000 ms is the default.
    expect(host.getSnapshot().current).toMatchObject({ tone, icon, background, durationMs: 4_000 });
  });
});
