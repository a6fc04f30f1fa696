// Shared pieces of the defect screen tests: a manager session, the real client over scripted
// HTTP, and a picker that answers by row name.

import { StaffSession } from '../core/app_session';
import { fromPlain, type JsonObject } from '../platform/json';
import { fakeContext, type ScriptedHttp } from '../testing/fake_http';
import { memberText } from './defect_blocks';
import { DefectApi } from './defective_items';

export function defectSession(salesDesk = 0, defectiveToken = 'tok-1'): StaffSession {
  return StaffSession.fromJson(
    fromPlain({
      StaffID: 5,
      SalesDesk: salesDesk,
      BranchID: 1,
      BranchName: 'Kochi - MG Road',
      DefectiveToken: defectiveToken,
    }) as JsonObject,
  );
}

export function defectApi(http: ScriptedHttp, session = defectSession()): DefectApi {
  return new DefectApi(fakeContext(http), session);
}

export interface PickCall {
  title: string;
  names: string[];
}

/**
 * A picker that records what it offered and answers with the row named by the next scripted
 * answer (undefined cancels).
 */
export function scriptedPicker(...answers: Array<string | undefined>) {
  const calls: PickCall[] = [];
  const pick = (title: string, rows: readonly JsonObject[]): Promise<JsonObject | undefined> => {
    calls.push({ title, names: rows.map((r) => memberText(r, 'Name')) });
    const name = answers.shift();
    return Promise.resolve(name === undefined ? undefined : rows.find((r) => memberText(r, 'Name') === name));
  };
  return { pick, calls, answers };
}

/** A request body as a plain object. */
export function bodyOf(http: ScriptedHttp): Record<string, unknown> {
  return JSON.parse(http.last.body ?? 'null') as Record<string, unknown>;
}
