/*
 * Checks how a fetch outcome turns into the card's subtitle, and when the card controller fetches
 * or drops an answer. The controller tests inject a stub fetch function, so no HTTP is involved.
 * Where the order of answers matters, the stub hands out deferred promises that the test settles
 * by hand. State is read through getSnapshot and compared as subtitle text.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, parseJson, type JsonObject } from '../platform/json';
import {
  COUNTS_LOADING_TEXT,
  COUNTS_UNAVAILABLE_TEXT,
  DefectDashboardCardController,
  defectCardSubtitle,
} from './defect_dashboard_card';
import { deferred } from '../testing/deferred';

/**
 * Builds a new object on each call. The controller compares sessions by identity, so two calls
 * count as two different sessions even with equal values.
 */
const session = () =>
  StaffSession.fromJson(fromPlain({ StaffID: 2, SalesDesk: 0, BranchID: 1 }) as JsonObject);
const answer = (text: string) => parseJson(text) as JsonObject;

describe('defectCardSubtitle', () => {
  // Only the 'failed' outcome gives the unavailable text; an answer whose kpis are absent or not
  // an object still reads as loading. In the last row 15.0 keeps its decimal, because the counts
  // are shown in their text form.
  it.each([
    ['nothing fetched yet', 'none' as const, COUNTS_LOADING_TEXT],
    ['a failed fetch', 'failed' as const, COUNTS_UNAVAILABLE_TEXT],
    ['an answer without kpis', answer('{"items":[]}'), COUNTS_LOADING_TEXT],
    ['kpis that are not an object', answer('{"kpis":"3"}'), COUNTS_LOADING_TEXT],
    [
      'the counts in their text form',
      answer('{"kpis":{"Open":3,"Completed":"12","Total":15.0}}'),
      'Open: 3  •  Completed: 12  •  Total: 15.0',
    ],
  ])('%s', (_name, outcome, text) => {
    expect(defectCardSubtitle({ outcome })).toBe(text);
  });
});

describe('DefectDashboardCardController', () => {
  it('keeps the earlier outcome while a new fetch is pending, then shows the new one', async () => {
    const calls: Array<ReturnType<typeof deferred>> = [];
    const fetch = vi.fn(() => {
      const d = deferred<JsonObject>();
      calls.push(d);
      return d.promise;
    });
    const card = new DefectDashboardCardController(fetch, session(), 0);
    const first = card.reload();
    // The deferred already exists here, since reload runs up to the fetch call before it first
    // yields.
    calls[0]!.reject(new Error('offline'));
    await first;
    expect(defectCardSubtitle(card.getSnapshot())).toBe(COUNTS_UNAVAILABLE_TEXT);
    const second = card.reload();
    expect(defectCardSubtitle(card.getSnapshot())).toBe(COUNTS_UNAVAILABLE_TEXT);
    calls[1]!.resolve(answer('{"kpis":{"Open":1,"Completed":2,"Total":3}}'));
    await second;
    expect(defectCardSubtitle(card.getSnapshot())).toBe('Open: 1  •  Completed: 2  •  Total: 3');
  });

  it('fetches again for a new refresh number or session, and after the case list closes', async () => {
    const fetch = vi.fn(async () => answer('{"kpis":{}}'));
    const s = session();
    const card = new DefectDashboardCardController(fetch, s, 0);
    expect(card.setInputs(s, 0)).toBeUndefined();
    await card.setInputs(s, 1);
    await card.setInputs(session(), 1);
    const openDefects = vi.fn(async () => undefined);
    await card.open(openDefects);
    expect(openDefects).toHaveBeenCalledWith(card.session);
    // The three are the refresh number going from 0 to 1, the new session object, and the reload
    // after openDefects resolved. Neither the constructor nor the unchanged inputs fetch.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('drops a stale answer and anything after dispose', async () => {
    const calls: Array<ReturnType<typeof deferred>> = [];
    const card = new DefectDashboardCardController(
      () => {
        const d = deferred<JsonObject>();
        calls.push(d);
        return d.promise;
      },
      session(),
      0,
    );
    const a = card.reload();
    const b = card.reload();
    // The newer request is answered first and its ticket is still the latest, so 9 is shown. The
    // older answer then holds an outdated ticket and its 1 is dropped.
    calls[1]!.resolve(answer('{"kpis":{"Open":9}}'));
    calls[0]!.resolve(answer('{"kpis":{"Open":1}}'));
    await Promise.all([a, b]);
    expect(defectCardSubtitle(card.getSnapshot())).toContain('Open: 9');
    const c = card.reload();
    card.dispose();
    // reload catches the rejection, so awaiting it does not throw, and the disposed check keeps
    // 'failed' from replacing the counts.
    calls[2]!.reject(new Error('late'));
    await c;
    expect(defectCardSubtitle(card.getSnapshot())).toContain('Open: 9');
  });
});
