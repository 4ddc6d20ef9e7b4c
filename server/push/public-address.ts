import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Every range an address the backend sends pushes to may not be in: this
 * machine, its networks and everything IANA sets apart (RFC 6890 and its
 * registries), so a push can only go out to the open internet. IPv6 is
 * let through only in global unicast, 2000::/3, less its special blocks,
 * which leaves out ::1, ::, IPv4-mapped and -compatible forms, fc00::/7,
 * fe80::/10 and multicast at once; the translation and tunnel prefixes that
 * carry an IPv4 address inside go too, since the address they carry could be
 * any of the above.
 */
const NOT_PUBLIC_V4: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 among it
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // a carrier's NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services among it
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, the broadcast address among it
];

const NOT_PUBLIC_V6_IN_GLOBAL: readonly [string, number][] = [
  ['2001::', 23], // IETF protocol assignments: Teredo, ORCHID, benchmarking
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['3fff::', 20], // documentation
];

const blocked = new BlockList();
for (const [network, prefix] of NOT_PUBLIC_V4) blocked.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of NOT_PUBLIC_V6_IN_GLOBAL) blocked.addSubnet(network, prefix, 'ipv6');
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** True only for an address of the open internet; false for anything else, or no address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family === 6) return globalUnicast.check(address, 'ipv6') && !blocked.check(address, 'ipv6');
  return false;
}

/** A lookup of every address of a host, as `dns.lookup` with `all: true`. */
export type ResolveAll = (hostname: string) => Promise<LookupAddress[]>;

export const resolveAll: ResolveAll = (hostname) =>
  new Promise((resolve, reject) => {
    const options: LookupAllOptions = { all: true, verbatim: true };
    dnsLookup(hostname, options, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    );
  });

/** A host that names, or resolves to, an address that is not public. */
export class NotPublicAddress extends Error {
  readonly code = 'ERR_PUSH_ADDRESS';
  constructor(hostname: string, address: string) {
    super(`${hostname} resolves to ${address}, not a public address`);
  }
}

/** The host's addresses, when every one is public; otherwise it refuses the host whole. */
export async function publicAddressesOf(
  hostname: string,
  resolve: ResolveAll = resolveAll,
): Promise<LookupAddress[]> {
  const addresses = await resolve(hostname);
  if (addresses.length === 0) throw new NotPublicAddress(hostname, 'nothing');
  const inner = addresses.find((entry) => !isPublicAddress(entry.address));
  if (inner !== undefined) throw new NotPublicAddress(hostname, inner.address);
  return addresses;
}

/**
 * The `lookup` of the sockets pushes go out on: the host is resolved at the
 * moment of connecting and refused unless every address is public, so a name
 * checked when the subscription was made cannot be pointed at this machine's
 * neighbours afterwards. Node hands it `all: true` when it tries several
 * addresses in turn (autoSelectFamily) and expects one address otherwise.
 */
export function publicOnlyLookup(resolve: ResolveAll = resolveAll): LookupFunction {
  return (hostname, options, callback) => {
    publicAddressesOf(hostname, resolve).then(
      (addresses) => {
        const wanted =
          options.family === 4 || options.family === 6
            ? addresses.filter((entry) => entry.family === options.family)
            : addresses;
        if (wanted.length === 0) {
          const error: NodeJS.ErrnoException = new Error(`no address of ${hostname}`);
          error.code = 'ENOTFOUND';
          callback(error, '');
        } else if (options.all) {
          callback(null, wanted);
        } else {
          callback(null, wanted[0]!.address, wanted[0]!.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}
