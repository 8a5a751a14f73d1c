import dns from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { hostListed, isPublicHostName, normaliseHostName } from '../../domain/push-hosts.js';

// A web push subscription's address comes from a student's device, not from us: the server must not
// be made to post to itself or to the machines around it. The address is checked by how it is spelt
// and then by where its name leads, and the connection goes to the very addresses that were checked.

/** One answer of a name look-up. */
export interface Resolved {
  address: string;
  family: number;
}

/** Every address a name has (tests answer from a table instead of DNS). */
export type ResolveAll = (host: string) => Promise<Resolved[]>;

export const systemResolver: ResolveAll = (host) =>
  dns.promises.lookup(host, { all: true, verbatim: true });

/** How push service addresses are judged. */
export interface PushAddressPolicy {
  /** The only hosts pushes may go to (PUSH_HOSTS); any public host when undefined. */
  hosts?: readonly string[];
  /** Whether a resolved address may be connected to: public unicast only by default. */
  addressAllowed?: (address: string) => boolean;
  /** Tests' push services listen on plain http on a port of their own. */
  plainHttp?: boolean;
}

/**
 * Whether an address is on the public internet: ipaddr.js's "unicast" range, which leaves out
 * loopback, private, carrier-grade NAT, link-local, unique-local, multicast, documentation and
 * reserved ranges, and the IPv6 forms that carry an IPv4 address inside (mapped, NAT64, 6to4,
 * Teredo), which could lead anywhere. An IPv4-mapped IPv6 address is judged as its IPv4 address.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === 'unicast';
}

/**
 * The push service address a subscription names, with its host name normalised, when its spelling
 * can be a push service's: https on the standard port, no credentials, a public host name (no IP
 * address, no single label, no local name). Undefined when it never can.
 */
export function pushServiceUrl(
  endpoint: string,
  policy: Pick<PushAddressPolicy, 'plainHttp'> = {},
): URL | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' && url.port === '';
  const plain = policy.plainHttp === true && url.protocol === 'http:';
  if (!(secure || plain) || url.username !== '' || url.password !== '') return undefined;
  const host = normaliseHostName(url.hostname);
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0 || !isPublicHostName(host)) return undefined;
  url.hostname = host;
  return url;
}

/** Whether the push service's host is one the setting allows (every host when there is no list). */
export function hostAllowed(url: URL, hosts: readonly string[] | undefined): boolean {
  return hosts === undefined || hostListed(url.hostname, hosts);
}

/** A name whose answers include an address that is not public: nothing is connected to. */
export class RefusedAddressError extends Error {
  readonly code = 'EPUSHADDRESS';
  constructor(
    readonly host: string,
    readonly address: string,
  ) {
    super(`${host} leads to ${address}, which is not a public address`);
  }
}

/**
 * A look-up for the connections to push services (Node's net/tls `lookup` option): it resolves the
 * name, refuses it when any answer is not allowed, and hands the checked answers to the connection,
 * so that no second look-up can lead elsewhere.
 */
export function checkedLookup(
  resolve: ResolveAll,
  allowed: (address: string) => boolean = isPublicAddress,
): LookupFunction {
  return (hostname, options, callback) => {
    const host = normaliseHostName(hostname);
    resolve(host).then(
      (answers) => {
        const refused = answers.find((answer) => !allowed(answer.address));
        if (refused !== undefined) {
          callback(new RefusedAddressError(host, refused.address), '', 4);
          return;
        }
        const wanted = options.family === 4 || options.family === 6 ? options.family : undefined;
        const usable = answers.filter((a) => wanted === undefined || a.family === wanted);
        const first = usable[0];
        if (first === undefined) {
          const error = Object.assign(new Error(`${host} has no address`), {
            code: 'ENOTFOUND',
          }) as NodeJS.ErrnoException;
          callback(error, '', 4);
          return;
        }
        if (options.all === true) {
          (callback as unknown as (e: null, all: Resolved[]) => void)(null, usable);
        } else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };
}
