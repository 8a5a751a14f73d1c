// Host names of push services: how one is written when compared, which names can never be a push
// service on the internet, and the lists a college may limit its pushes to.

/** The push services of the browsers students use, and the one of the phone apps. */
export const KNOWN_PUSH_HOSTS: readonly string[] = [
  // Chrome, Edge on Android, Opera, Samsung Internet, Brave; Firebase for the phone apps.
  'fcm.googleapis.com',
  // Firefox.
  'updates.push.services.mozilla.com',
  // Edge on Windows (wns2-<region>.notify.windows.com).
  '*.notify.windows.com',
  // Safari on macOS and iOS.
  'web.push.apple.com',
];

/** Suffixes that name this machine, the local network or nothing at all, never a public host. */
const LOCAL_SUFFIXES = [
  'localhost',
  'localdomain',
  'local',
  'internal',
  'intranet',
  'private',
  'corp',
  'lan',
  'home',
  'arpa',
  'invalid',
  'onion',
];

/**
 * A host name as it is compared: small letters, without the trailing dot that makes a name
 * absolute in DNS ("localhost." is localhost). URL parsing has already turned international names
 * into their ASCII (xn--) form and full-width dots into dots.
 */
export function normaliseHostName(host: string): string {
  return host.toLowerCase().replace(/\.+$/, '');
}

/**
 * Whether a (normalised) name could be a public host: two labels at least, none empty, letters,
 * digits and hyphens only, and no suffix that only a local resolver answers.
 */
export function isPublicHostName(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2 || host.length > 253) return false;
  if (!labels.every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label))) return false;
  // The last label of a public name is never all digits (that would be an IPv4 address).
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return false;
  return !LOCAL_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/** Whether a normalised host matches a list entry: a name, or "*.domain" for the names under it. */
export function hostListed(host: string, list: readonly string[]): boolean {
  return list.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry,
  );
}

/**
 * A list of push service hosts as the setting gives it: names and "*.domain" entries separated by
 * commas, "known" standing for KNOWN_PUSH_HOSTS. Returns the entries, or the first one that is not
 * a public host name.
 */
export function readHostList(value: string): { hosts: string[] } | { bad: string } {
  const hosts: string[] = [];
  for (const raw of value.split(',')) {
    const item = normaliseHostName(raw.trim());
    if (item === '') continue;
    if (item === 'known') {
      hosts.push(...KNOWN_PUSH_HOSTS);
      continue;
    }
    const name = item.startsWith('*.') ? item.slice(2) : item;
    if (!isPublicHostName(name)) return { bad: raw.trim() };
    hosts.push(item);
  }
  return hosts.length === 0 ? { bad: value } : { hosts: [...new Set(hosts)] };
}
