// Which push services the server may post to. A subscription names its endpoint itself, so without
// this list a registration could make the server post to any address it can reach, internal ones
// included.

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
