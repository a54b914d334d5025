// What the access log may show of a request line.

const LOGIN_PATH = '/m/normal/login/user';

const SECRET_NAME = /pass|pwd|token|credential|secret/i;

/** Percent-decoding until it no longer changes ("+" as a blank), so an encoded name reads as itself. */
function decodedText(text: string): string {
  let t = text;
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(t.replace(/\+/g, ' '));
    } catch {
      break;
    }
    if (next === t) break;
    t = next;
  }
  return t;
}

/**
 * Request line for the access log: never a password or credential. Names, values and the path are
 * judged after decoding, so "pass%77ord" or "/m/normal/login/%75ser" are masked like the plain ones.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (q < 0) return url;
  if (decodedText(path).replace(/\/{2,}/g, '/').replace(/\/+$/, '') === LOGIN_PATH) return `${path}?[hidden]`;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      return SECRET_NAME.test(decodedText(name)) || /^rt_/.test(decodedText(pair.slice(eq + 1))) ? `${name}=***` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}
