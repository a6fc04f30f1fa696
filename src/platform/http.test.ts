/*
 * Runs FetchHttpClient against real local servers that misbehave in one chosen way each, and
 * checks which failure kind comes out. A second group checks that a normal exchange carries
 * method, headers and bytes unchanged in both directions. Tests start servers through listen,
 * which records them and their connections in shared collections; the hooks drop connections after
 * each test and close the servers at the end.
 */
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpFailure, type HttpFailureKind, type HttpRequest } from './http';

// Real sockets on loopback; every server and every connection it accepted is closed afterwards.
const servers: net.Server[] = [];
/**
 * Kept apart from the servers because closing a server waits for its open connections, and the
 * stalling servers here would not end theirs.
 */
const sockets = new Set<net.Socket>();

async function listen<T extends net.Server>(server: T): Promise<{ server: T; port: number }> {
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as net.AddressInfo).port };
}

afterEach(() => {
  for (const s of sockets) s.destroy();
  sockets.clear();
});

afterAll(async () => {
  // The refused-port case has already closed its server, so servers that no longer listen are
  // passed over.
  await Promise.all(
    servers.map((s) => (s.listening ? new Promise<void>((resolve) => s.close(() => resolve())) : undefined)),
  );
});

const client = new FetchHttpClient();

function get(url: string, timeoutMs = 2_000): HttpRequest {
  return { method: 'GET', url, headers: { accept: 'application/json' }, timeoutMs };
}

/**
 * Turns the expected rejection into a value. An error of another class is rethrown, and a request
 * that succeeds fails the test.
 */
async function failureOf(request: HttpRequest): Promise<HttpFailure> {
  try {
    await client.send(request);
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

describe('FetchHttpClient failure classes', () => {
  // The third entry is a function so that a server starts only when its own case runs.
  const cases: Array<[string, HttpFailureKind, () => Promise<HttpRequest>]> = [
    [
      'a refused port',
      'socket',
      async () => {
        // Opening and then closing a server yields a port number on which nothing listens, so the
        // connection is refused.
        const { server, port } = await listen(net.createServer());
        await new Promise<void>((resolve) => server.close(() => resolve()));
        return get(`http://127.0.0.1:${port}/`);
      },
    ],
    [
      'a server that accepts and never answers',
      'timeout',
      async () => {
        // The connection succeeds but no byte is written, so the client's 300 ms timer ends the
        // wait.
        const { port } = await listen(net.createServer(() => undefined));
        return get(`http://127.0.0.1:${port}/`, 300);
      },
    ],
    [
      'a server that sends its headers and then stalls the body',
      'timeout',
      async () => {
        const { port } = await listen(
          http.createServer((_req, res) => {
            // Announces 100 bytes but sends 11. fetch resolves once the headers arrive, so this
            // passes only if the timer still runs while the body is read.
            res.writeHead(200, { 'content-length': '100' });
            res.write('{"partial":');
          }),
        );
        return get(`http://127.0.0.1:${port}/`, 400);
      },
    ],
    [
      'a server that closes the connection without answering',
      'socket',
      async () => {
        const { port } = await listen(net.createServer((socket) => socket.destroy()));
        return get(`http://127.0.0.1:${port}/`);
      },
    ],
    [
      'an https server with a self-signed certificate',
      'tls',
      async () => {
        const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
          keyType: 'ec',
          extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
        });
        const { port } = await listen(
          https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => res.end('{}')),
        );
        return get(`https://127.0.0.1:${port}/`);
      },
    ],
    [
      'a server that answers with bytes that are not HTTP',
      'client',
      async () => {
        // The HTTP parser's error has a code that is in neither the socket nor the TLS set, so it
        // falls to 'client'.
        const { port } = await listen(
          net.createServer((socket) => socket.end('SSH-2.0-OpenSSH_9.6\r\nnot http at all\r\n\r\n')),
        );
        return get(`http://127.0.0.1:${port}/`);
      },
    ],
  ];

  it.each(cases)('%s -> %s', async (_name, kind, setUp) => {
    const failure = await failureOf(await setUp());
    expect(failure.kind).toBe(kind);
  });

  it('bounds the whole exchange, not each read', async () => {
    // The body trickles a byte every 100 ms: no single read waits long, the exchange does.
    const { port } = await listen(
      http.createServer((_req, res) => {
        // At this pace 1000 bytes would need about 100 seconds, while the limit of 500 ms passes
        // after four or five of them.
        res.writeHead(200, { 'content-length': '1000' });
        const timer = setInterval(() => res.write('x'), 100);
        // Without this the interval would go on writing after the client has aborted.
        res.on('close', () => clearInterval(timer));
      }),
    );
    const started = Date.now();
    const failure = await failureOf(get(`http://127.0.0.1:${port}/`, 500));
    expect(failure.kind).toBe('timeout');
    // Loose enough for a slow machine, yet far below the time the full body would take.
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe('FetchHttpClient exchange', () => {
  it('sends method, headers and body as given and returns status, body bytes and headers', async () => {
    const seen: Array<{ method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }> =
      [];
    // Bytes that are not valid UTF-8 must come back untouched.
    const answerBytes = Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0xc3, 0xa9]);
    const { port } = await listen(
      http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them.
          seen.push({
            method: req.method,
            url: req.url,
            headers: req.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
          // An error status is an ordinary answer to this client: 422 must come back as a
          // response, not as an HttpFailure.
          res.writeHead(422, { 'content-type': 'application/json', 'x-trace': 'abc' });
          res.end(answerBytes);
        });
      }),
    );

    // The client must send the text as it stands; parsing and rewriting it would turn 1500.0 into
    // 1500.
    const body = '{"Name":"Zoë \u{1F600}","Amount":1500.0}';
    const response = await client.send({
      method: 'POST',
      url: `http://127.0.0.1:${port}/api/TolvaneSalesApp/Leads?q=a%26b`,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=UTF-8',
        'X-Tolvane-Client': 'SalesApp',
      },
      body,
      timeoutMs: 2_000,
    });

    expect(response.status).toBe(422);
    expect(response.bodyBytes).toEqual(answerBytes);
    expect(response.headers['x-trace']).toBe('abc');
    expect(response.headers['content-type']).toBe('application/json');

    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    // %26 has to stay encoded, or the ampersand would split the query into two parameters.
    expect(request?.url).toBe('/api/TolvaneSalesApp/Leads?q=a%26b');
    expect(request?.body).toBe(body);
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers['x-tolvane-client']).toBe('SalesApp');
  });

  it('reads an empty body of a GET', async () => {
    const { port } = await listen(
      http.createServer((req, res) => {
        // Answering 500 to other methods makes the status check below prove the method too.
        res.writeHead(req.method === 'GET' ? 204 : 500);
        res.end();
      }),
    );
    const response = await client.send(get(`http://127.0.0.1:${port}/`));
    expect(response.status).toBe(204);
    expect(response.bodyBytes).toHaveLength(0);
  });
});
