import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { PushServiceHost } from '../push-service-hosts.ts';

/** Addresses no push service has: this machine, private networks, link-local, unspecified. */
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv6');

export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 0) return true;
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1) goes where the IPv4 one goes.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return INTERNAL.check(mapped[1]!, 'ipv4');
  return INTERNAL.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

function hostMatches(entry: PushServiceHost, host: string, port: number): boolean {
  if (entry.port !== port) return false;
  if (entry.host.startsWith('*.')) return host.endsWith(entry.host.slice(1));
  return entry.host === host;
}

/**
 * Why an endpoint may not be posted to, or undefined when it may: only https, no credentials, on
 * a listed push service's host and port.
 */
export function endpointRefusal(endpoint: string, allowed: PushServiceHost[]): string | undefined {
  if (!URL.canParse(endpoint)) return 'is not a URL';
  const url = new URL(endpoint);
  if (url.protocol !== 'https:') return 'must be an https URL';
  if (url.username || url.password) return 'must not carry a user name or password';
  const port = url.port ? Number(url.port) : 443;
  if (!allowed.some((entry) => hostMatches(entry, url.hostname, port)))
    return 'is not on a known push service';
  return undefined;
}

/**
 * A listed address (a test's own receiver, a service on the operator's network) is reached as
 * written; a listed name may resolve anywhere, so its addresses are checked when connecting.
 */
export function explicitlyListedAddress(hostname: string, allowed: PushServiceHost[]): boolean {
  return isIP(hostname.replace(/^\[|\]$/g, '')) !== 0 && allowed.some((e) => e.host === hostname);
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** `dns.lookup` that fails for a name resolving to any internal address. */
export function publicOnlyLookup(
  hostname: string,
  options: LookupOptions,
  callback: LookupCallback,
): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const internal = addresses.find((a) => isInternalAddress(a.address));
    if (internal || addresses.length === 0) {
      const refused: NodeJS.ErrnoException = new Error(
        `${hostname} resolves to an address push is never sent to`,
      );
      refused.code = 'EPUSHADDRESS';
      return callback(refused, []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}
