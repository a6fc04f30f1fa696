/*
 * Exercises the choice of a log entry's badge and the controller's path through loading, success,
 * failure and retry. Most controller tests stub getLeadRemarks; the last one puts the real service
 * over scripted HTTP to cover its own id check. Tests that look at the loading state start the
 * call without awaiting it, since the controller sets that state before its first await.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, leadRow, SALESMAN, staffSession } from '../testing/lead_sheet_fixtures';
import { fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { LeadLogsSheetController, _logVisual } from './lead_logs_sheet';
import { LeadManagementException, LeadManagementService } from './lead_management_service';
import { LeadRemarkLog } from './lead_model';
import { themeColour } from '../testing/theme_colours';

// Case and outer spaces are ignored but punctuation counts: "  Change STATUS " matches, while
// "change-status" falls back to the history badge.
describe('_logVisual', () => {
  it.each([
    ['added', 'added', '#287A58'],
    ['  Change STATUS ', 'changeStatus', '#B51F32'],
    ['Updated', 'updated', '#2563A8'],
    ['EDITED', 'edited', '#B16A16'],
    ['Activity', 'history', '#756D70'],
    ['change-status', 'history', '#756D70'],
  ])('%j', (operation, icon, colour) => {
    const visual = _logVisual(operation);
    expect({ icon: visual.icon, colour: themeColour(visual.colour) }).toEqual({ icon, colour });
  });
});

describe('LeadLogsSheetController', () => {
  const log = new LeadRemarkLog('Called', 'Anil Kumar', '05-03-2026 10:30', 'Updated');

  it('asks for the lead with the session ids, then shows the entries in server order', async () => {
    const getLeadRemarks = vi.fn(async () => [log, new LeadRemarkLog('', 'Tolvane Staff', '', 'Added')]);
    const c = new LeadLogsSheetController(staffSession(SALESMAN), leadRow(), { getLeadRemarks });
    const run = c._loadLogs();
    expect(c.getSnapshot().logs).toEqual({ kind: 'loading' });
    await run;
    // In order: lead id, staff id, branch id. The fixtures supply these numbers.
    expect(getLeadRemarks).toHaveBeenCalledWith(41, 7, 2);
    const state = c.getSnapshot().logs;
    // The kind check narrows the union for the compiler; in any other state the expression is
    // false and the comparison fails.
    expect(state.kind === 'done' && state.logs.map((l) => l.operation)).toEqual(['Updated', 'Added']);
  });

  it.each([
    [
      'a service failure shows its message',
      new LeadManagementException('Loading lead logs took too long. Please retry.'),
      'Loading lead logs took too long. Please retry.',
    ],
    ['anything else shows the fixed text', new Error('x'), 'Unable to load the lead logs. Please retry.'],
  ])('%s, and a retry loads again', async (_name, failure, message) => {
    // The first call fails and the second answers with an empty list, which must end as "done"
    // with no logs, not as a failure.
    const getLeadRemarks = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce([]);
    const c = new LeadLogsSheetController(staffSession(SALESMAN), leadRow(), { getLeadRemarks });
    await c._loadLogs();
    expect(c.getSnapshot().logs).toEqual({ kind: 'failed', message });
    const retry = c._retry();
    expect(c.getSnapshot().logs).toEqual({ kind: 'loading' });
    await retry;
    expect(c.getSnapshot().logs).toEqual({ kind: 'done', logs: [] });
  });

  // Holds the first request open until the retry has finished, then rejects it. Its failure
  // belongs to an outdated ticket, so the retry's entries must remain.
  it('lets the retry win over a slower first request', async () => {
    const first = deferred<readonly LeadRemarkLog[]>();
    const getLeadRemarks = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce([log]);
    const c = new LeadLogsSheetController(staffSession(SALESMAN), leadRow(), { getLeadRemarks });
    const slow = c._loadLogs();
    await c._retry();
    first.reject(new Error('late'));
    await slow;
    expect(c.getSnapshot().logs).toEqual({ kind: 'done', logs: [log] });
  });

  it('fails at once for a lead without a valid id', async () => {
    const http = new ScriptedHttp();
    // Any request would be answered with success, so the failure below can only come from the
    // check made before sending.
    http.fallback = jsonAnswer(200, { Data: [] });
    const service = new LeadManagementService(fakeContext(http));
    const c = new LeadLogsSheetController(staffSession(SALESMAN), leadRow({ ID: 0 }), {
      getLeadRemarks: (...args) => service.getLeadRemarks(...args),
    });
    await c._loadLogs();
    expect(c.getSnapshot().logs).toEqual({ kind: 'failed', message: 'A valid LeadID is required.' });
    expect(http.requests).toHaveLength(0);
  });
});
