// Which push services the server may post to. A subscription names its endpoint itself, so without
// this list a registration could make the server post to any address it can reach, internal ones
// included.

/** the push services of the current browsers; "*." admits any subdomain of what follows */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

/** ORVANE_PUSH_HOSTS: comma-separated host[:port]; unset or blank keeps the default list */
export function parsePushHosts(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^(\*\.)?[a-z0-9.-]{1,253}(:\d{1,5})?$/.test(h) || /^\[[0-9a-f:.]{2,45}\](:\d{1,5})?$/.test(h));
  return list.length ? list : [...DEFAULT_PUSH_HOSTS];
}

function entryMatches(entry: string, host: string, port: string): boolean {
  // "[v6]:port", "name:port" or either without a port
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(entry);
  if (!m) return false;
  const name = m[1]!;
  if ((m[2] ?? '443') !== port) return false;
  if (name.startsWith('*.')) return host.length > name.length - 1 && host.endsWith(name.slice(1));
  return host === name;
}

/**
 * The endpoint as a URL when it is https, names no credentials and its host (and port, 443 unless
 * the entry gives one) is on the list; otherwise null.
 */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const port = url.port || '443';
  const host = url.hostname.toLowerCase();
  return hosts.some((e) => entryMatches(e, host, port)) ? url : null;
}
