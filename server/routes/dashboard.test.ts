// The dashboard's counts must agree with what the lists show for the same filter, for every demo role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../lead_format';
import { startTestServer } from '../start_test_server';
import { call, signIn } from '../test_helpers';

const NOW = new Date(2026, 2, 10, 11, 0, 0);
const TODAY = localDate(NOW);
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

type Jar = Awaited<ReturnType<typeof signIn>>['jar'];

async function listTotal(
  jar: Jar,
  staffId: number,
  branchId: number,
  walkIn: boolean,
  filter: { scope: string; salesmanId?: number; today?: boolean },
): Promise<number> {
  const answer = await call(
    jar,
    server.origin,
    'POST',
    `/api/TolvaneSalesApp/${walkIn ? 'WalkIns' : 'Leads'}`,
    {
      StaffID: staffId,
      BranchId: branchId,
      Status: 'P',
      RecordScope: filter.scope,
      SalesmanID: filter.salesmanId ?? 0,
      IsDateApply: filter.today === true,
      FromDate: filter.today ? TODAY : null,
      ToDate: filter.today ? TODAY : null,
      PageNumber: 1,
      PageSize: 1,
    },
  );
  expect(answer.status).toBe(200);
  return answer.json.Pagination.TotalRecords as number;
}

describe('dashboard counts equal the list totals', () => {
  it.each(['salesman', 'manager', 'deskmanager', 'admin'])('for %s in every branch', async (userId) => {
    const { jar, staff } = await signIn(server.origin, userId);
    const branches: number[] = [
      staff.BranchID,
      ...staff.StaffOtherBranches.map((b: { OtherBranchID: number }) => b.OtherBranchID),
    ];
    const salesmanView = staff.SalesDesk === 1;
    for (const branchId of branches) {
      const me = staff.StaffID as number;
      const dash = await call(jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
        BranchID: branchId,
        StaffID: me,
        IsSalesman: salesmanView,
      });
      expect(dash.status).toBe(200);
      const d = dash.json;
      const total = (walkIn: boolean, filter: Parameters<typeof listTotal>[4]) =>
        listTotal(jar, me, branchId, walkIn, filter);
      const where = `${userId}, branch ${branchId}`;
      expect(d.OpenLeadsCount, where).toBe(await total(false, { scope: 'OPEN' }));
      expect(d.OpenWalkInsCount, where).toBe(await total(true, { scope: 'OPEN', today: true }));
      expect(d.ActiveWalkInsCount, where).toBe(await total(true, { scope: 'ALL', today: true }));
      if (salesmanView) {
        expect(d.MyLeadsCount, where).toBe(await total(false, { scope: 'ASSIGNED' }));
        expect(d.MyLeadsCount, where).toBeGreaterThan(0);
        continue;
      }
      expect(d.TotalLeadsCount, where).toBe(await total(false, { scope: 'ALL' }));
      const requests = await call(jar, server.origin, 'POST', '/api/TolvaneSalesApp/StatusRequests', {
        BranchID: branchId,
        StaffID: me,
      });
      expect(d.TotalRequestsCount, where).toBe(requests.json.Requests.length);
      expect(d.PendingLeadsBySalesman.length, where).toBeGreaterThan(0);
      for (const row of d.PendingLeadsBySalesman) {
        const salesmanId = row.StaffID as number;
        expect(row.PendingLeadsCount, `${where}, salesman ${salesmanId}`).toBe(
          await total(false, { scope: 'ALL', salesmanId }),
        );
        expect(row.PendingWalkInsCount, `${where}, salesman ${salesmanId}`).toBe(
          await total(true, { scope: 'ALL', salesmanId, today: true }),
        );
      }
    }
  });

  it("a salesman's own leads and requests add up to the manager's pending row for him", async () => {
    const salesman = await signIn(server.origin, 'salesman');
    const manager = await signIn(server.origin, 'manager');
    const mine = await call(salesman.jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
      BranchID: 1,
      StaffID: salesman.staff.StaffID,
      IsSalesman: true,
    });
    const branch = await call(manager.jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
      BranchID: 1,
      StaffID: manager.staff.StaffID,
      IsSalesman: false,
    });
    const row = branch.json.PendingLeadsBySalesman.find(
      (r: { StaffID: number }) => r.StaffID === salesman.staff.StaffID,
    );
    const requestedLeads = server.raw
      .prepare(
        "SELECT COUNT(*) AS n FROM leads WHERE branch_id = 1 AND is_walk_in = 0 AND status IN ('A','P') AND assign_staff_id = ? AND update_status IN ('CR','NR','LR')",
      )
      .get(salesman.staff.StaffID) as { n: number };
    expect(mine.json.MyLeadsCount + requestedLeads.n).toBe(row.PendingLeadsCount);
  });
});
