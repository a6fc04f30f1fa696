// The address of the client a request comes from: the key of the per-client limits. Behind a
// trusted proxy it is the hop that proxy appended to X-Forwarded-For; otherwise the peer.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { BlockList, isIP } from 'node:net';

/** The trusted proxies: addresses and CIDR ranges, IPv4 or IPv6. Throws on an entry that is neither. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = Number(bits);
    const valid =
      family !== 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128)));
    if (!valid) throw new Error(`"${entry}" is not an IP address or CIDR range of a trusted proxy`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

/** An address without its port and brackets, and an IPv4-mapped IPv6 address as plain IPv4. */
export function plainAddress(text: string): string {
  let a = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else if (/^[^:]+:\d+$/.test(a)) a = a.slice(0, a.indexOf(':'));
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1]! : a.toLowerCase();
}

/** Whether the (plain) address is one of the trusted proxies. */
export function isTrusted(proxies: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client of a request from `peer`. Only a trusted proxy's X-Forwarded-For counts, read from the
 * right (each proxy appends the address it was reached from): the first hop that is no trusted
 * proxy is the client. Hops further left were written by the client and are never believed.
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, proxies?: BlockList): string {
  let client = plainAddress(peer);
  if (!proxies || !forwardedFor || !isTrusted(proxies, client)) return client;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]!);
    // Not an address: nothing to the left of it can be trusted either.
    if (isIP(hop) === 0) return client;
    client = hop;
    if (!isTrusted(proxies, hop)) return client;
  }
  return client;
}

/** The part of the server context this module reads. */
interface HasProxySetting {
  settings: { trustedProxies?: readonly string[] };
}

const proxiesOf = new WeakMap<readonly string[], BlockList>();

/** The trusted-proxy list of the settings, built once. */
export function trustedProxies(ctx: HasProxySetting): BlockList | undefined {
  const entries = ctx.settings.trustedProxies;
  if (!entries || entries.length === 0) return undefined;
  let list = proxiesOf.get(entries);
  if (!list) {
    list = proxyList(entries);
    proxiesOf.set(entries, list);
  }
  return list;
}

/** The client address of the request (the peer, or the client behind a trusted proxy). */
export function clientAddress(c: Context, ctx: HasProxySetting): string {
  let peer: string;
  try {
    peer = getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
  return forwardedClient(peer, c.req.header('x-forwarded-for'), trustedProxies(ctx));
}
