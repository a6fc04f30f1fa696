// The lead list over a real HTTP exchange on loopback: what goes on the wire, and how a stalled
// server turns into the list's time-out text.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { LeadManagementException, LeadManagementService } from './lead_management_service';
import { LeadListQuery } from './lead_requests';
import { leadListQuery } from '../testing/lead_fixtures';

/**
 * One request as the server saw it. Node types method and url as possibly undefined, and the
 * fields keep that type.
 */
interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Grows in order of completed requests. The tests read its last entry, so they depend on running
 * one after the other.
 */
const received: Received[] = [];
/**
 * Responses held open on purpose, kept here so that the teardown can end them.
 */
const stalled: ServerResponse[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the body is complete and before the path is looked at, so the request that
      // gets no answer is recorded too.
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/api/TolvaneSalesApp/WalkIns') {
        stalled.push(res); // never answered: the client must give up
        return;
      }
      // The row with id 0 must be dropped by the client, and the total of 21 is one more than a
      // page of 20.
      const body = JSON.stringify({
        data: [{ LeadID: 31, CustomerName: 'Asha', Products: 'TV|Fridge' }, { LeadID: 0 }],
        pagination: { PageNumber: 1, TotalRecords: 21 },
      });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // A byte order mark goes out before the JSON, so the first test passes only if the client
      // copes with it before parsing.
      res.end('\uFEFF' + body);
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so a response still held here would keep
  // the teardown from finishing.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function query(walkIn: boolean): LeadListQuery {
  // Months count from 0, so these are 9 January and 29 February. The 18:30 and the blanks around
  // the search text must not reach the wire.
  return leadListQuery({
    categoryId: 3,
    isDateApply: true,
    fromDate: new Date(2024, 0, 9),
    toDate: new Date(2024, 1, 29, 18, 30),
    walkIn,
    recordScope: 'ASSIGNED',
    searchText: ' Asha "K" ',
  });
}

describe('LeadManagementService.getLeads over loopback HTTP', () => {
  it('sends the JSON headers and the exact body bytes, and reads the answer', async () => {
    const service = new LeadManagementService({ origin, http: new FetchHttpClient() });
    const page = await service.getLeads(query(false));

    const request = received.at(-1) as Received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/TolvaneSalesApp/Leads');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers['x-tolvane-client']).toBeUndefined();
    // Compared as text rather than parsed, because parsing would hide a change in member order or
    // date format.
    expect(request.body.toString('utf8')).toBe(
      '{"FromDate":"2024-01-09T00:00:00","ToDate":"2024-02-29T00:00:00","StaffID":7,"Status":"P",' +
        '"IsDateApply":true,"ApplyAssignDate":true,"BranchId":2,"CategoryID":3,"SearchText":"Asha \\"K\\"",' +
        '"RecordScope":"ASSIGNED","SalesmanID":0,"WalkIn":false,"CheckAssignDate":false,"PageNumber":1,' +
        '"PageSize":20}',
    );

    expect(page.items.map((i) => [i.id, i.customerName, i.products])).toEqual([
      [31, 'Asha', ['TV', 'Fridge']],
    ]);
    // The answer has neither a next-page flag nor a page count, so the total decides: 1 * 20 < 21
    // gives true.
    expect(page).toMatchObject({ hasPagination: true, pageNumber: 1, totalRecords: 21, hasNextPage: true });
  });

  it('turns a server that never answers into the list time-out text', async () => {
    const fetchClient = new FetchHttpClient();
    const asked: number[] = [];
    // The real bound is 35 s; the test shortens it on the way to the real client.
    const shortened: HttpClient = {
      send: (request: HttpRequest) => {
        asked.push(request.timeoutMs);
        // The copy changes the bound to 200 ms after the original was noted, so the test ends
        // quickly and still proves that the service asked for 35 s.
        return fetchClient.send({ ...request, timeoutMs: 200 });
      },
    };
    const service = new LeadManagementService({ origin, http: shortened });
    // The catch turns the rejection into a value. If the call resolved, the page would land here
    // and fail the instance check.
    const error = await service.getLeads(query(true)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LeadManagementException);
    expect((error as Error).message).toBe('Loading leads took too long. Pull down to retry.');
    expect(asked).toEqual([35_000]);
    // Shows that the request did reach the server, so the time-out came from waiting for the
    // answer.
    expect(received.at(-1)?.url).toBe('/api/TolvaneSalesApp/WalkIns');
  });
});
