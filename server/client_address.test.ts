// The client address behind a trusted proxy: taken from X-Forwarded-For only when the peer is one.
import { describe, expect, it } from 'vitest';
import {
  appPackageVersion,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  settingsFromEnv,
} from './context';
import { proxyList, forwardedClient } from './client_address';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { startTestServer } from './start_test_server';

describe('forwardedClient', () => {
  // A single IPv4 address, an IPv4 range and an IPv6 address, so the cases cover each kind of
  // entry.
  const proxies = proxyList(['10.0.0.1', '10.8.0.0/16', '2001:db8::1']);
  it.each([
    ['a peer that is no proxy: the header is ignored', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a proxy without the header', '10.0.0.1', undefined, '10.0.0.1'],
    ['the hop the proxy appended', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['never a hop the client wrote itself', '10.0.0.1', '1.1.1.1, 198.51.100.1', '198.51.100.1'],
    ['the right-most hop that is no proxy', '10.0.0.1', '1.1.1.1, 198.51.100.1, 10.8.3.4', '198.51.100.1'],
    ['an IPv4-mapped peer and a hop with a port', '::ffff:10.0.0.1', '198.51.100.1:5311', '198.51.100.1'],
    ['a bracketed IPv6 hop with a port', '2001:db8::1', '[2001:db8::7]:443', '2001:db8::7'],
    [
      'a hop that is no address: the proxy it came through',
      '10.0.0.1',
      '1.1.1.1, not-an-address',
      '10.0.0.1',
    ],
    ['only proxies: the farthest of them', '10.0.0.1', '10.8.0.5, 10.8.0.6', '10.8.0.5'],
  ])('%s', (_name, peer, header, client) => {
    expect(forwardedClient(peer, header, proxies)).toBe(client);
  });

  it('ignores the header with no proxies set', () => {
    expect(forwardedClient('10.0.0.1', '198.51.100.1', undefined)).toBe('10.0.0.1');
  });

  // A host name fails the address check, and /40 exceeds the 32 bits of IPv4. The patterns also
  // require the message to name the offending entry.
  it('refuses a setting that is no address or range', () => {
    expect(() => proxyList(['10.0.0.1', 'proxy.example'])).toThrow(/proxy\.example/);
    expect(() => proxyList(['10.0.0.0/40'])).toThrow(/10\.0\.0\.0\/40/);
  });
});

describe('the per-client back-off behind a proxy', () => {
  // Posts with plain fetch so that each call can choose its X-Forwarded-For, and yields just the
  // status.
  const signIn = (origin: string, password: string, forwardedFor: string) =>
    fetch(`${origin}/api/CheckStaffExist`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ Username: 'salesman', Password: password, AppVersion: appPackageVersion() }),
    }).then((r) => r.status);

  it('keys on the forwarded client when the peer is a trusted proxy', async () => {
    const server = await startTestServer({
      settings: { trustedProxies: ['127.0.0.1'] },
      signIns: { pairFailures: 2 },
    });
    try {
      for (let i = 0; i < 2; i++) expect(await signIn(server.origin, 'wrong', '203.0.113.7')).toBe(401);
      // With pairFailures at 2, the two wrong passwords use up the allowance, and even the right
      // password now gets 429. The same user from another forwarded address still gets 200, so the
      // failures were held against the first address.
      expect(await signIn(server.origin, DEFAULT_DEMO_PASSWORD, '203.0.113.7')).toBe(429);
      expect(await signIn(server.origin, DEFAULT_DEMO_PASSWORD, '198.51.100.2')).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('ignores the header by default, so a client cannot pick its own address', async () => {
    const server = await startTestServer({ signIns: { pairFailures: 2 } });
    try {
      for (let i = 0; i < 2; i++) expect(await signIn(server.origin, 'wrong', `203.0.113.${i}`)).toBe(401);
      expect(await signIn(server.origin, DEFAULT_DEMO_PASSWORD, '198.51.100.2')).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  it('read the proxies and the connection caps from the environment, refusing nonsense', () => {
    expect(settingsFromEnv({})).toMatchObject({
      trustedProxies: undefined,
      maxConnections: DEFAULT_MAX_CONNECTIONS,
      maxConnectionsPerAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    });
    // The list mixes a comma with a space and a lone space, as both separate entries.
    expect(
      settingsFromEnv({
        TOLVANE_TRUSTED_PROXIES: '10.0.0.1, 10.8.0.0/16 ::1',
        TOLVANE_MAX_CONNECTIONS: '500',
        TOLVANE_MAX_CONNECTIONS_PER_ADDRESS: '20',
      }),
    ).toMatchObject({
      trustedProxies: ['10.0.0.1', '10.8.0.0/16', '::1'],
      maxConnections: 500,
      maxConnectionsPerAddress: 20,
    });
    expect(() => settingsFromEnv({ TOLVANE_TRUSTED_PROXIES: 'my-proxy' })).toThrow(/my-proxy/);
    // Text that is no number must stop the start instead of quietly falling back to the default; 0
    // is a number but lies below the minimum of 1.
    expect(() => settingsFromEnv({ TOLVANE_MAX_CONNECTIONS: 'many' })).toThrow(/TOLVANE_MAX_CONNECTIONS/);
    expect(() => settingsFromEnv({ TOLVANE_MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(/from 1/);
  });
});
