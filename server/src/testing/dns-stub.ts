import { isIP } from 'node:net';
import type { ResolveAll } from '../staff/push/push-address.js';

/**
 * Name look-ups answered from a table instead of DNS: each name's addresses, or a function giving
 * them anew at each look-up. Names not in the table are unknown (ENOTFOUND).
 */
export function dnsStub(table: Record<string, string[] | (() => string[])>) {
  const lookups: string[] = [];
  const resolve: ResolveAll = (host) => {
    lookups.push(host);
    const entry = table[host];
    if (entry === undefined) {
      return Promise.reject(Object.assign(new Error(`${host} is unknown`), { code: 'ENOTFOUND' }));
    }
    const addresses = typeof entry === 'function' ? entry() : entry;
    return Promise.resolve(addresses.map((address) => ({ address, family: isIP(address) })));
  };
  return { resolve, lookups };
}
