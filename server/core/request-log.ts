// What the access log may show of a request line: never a credential, and no phone or nickname,
// so that a cancelled account leaves nothing in the log that names it. Users are named by their
// row id or a masked phone.

const LOGIN_PATH = '/m/normal/login/user';

const SECRET_NAME = /pass|pwd|token|credential|secret/i;
/** Parameters that carry a person's name (a nickname, a contact's name). */
const NAME_PARAM = /name/i;
/** A mainland mobile number standing alone (not inside a longer number, such as a time in ms). */
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** The phone as the log may show it: "138****0000". */
export function maskPhone(phone: string): string {
  return phone.replace(PHONE, '$1****$2');
}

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

/** A path segment or a value with any phone in it masked, judged after decoding. */
function maskPhones(raw: string): string {
  const plain = decodedText(raw);
  if (maskPhone(plain) === plain) return raw;
  return encodeURIComponent(maskPhone(plain));
}

/**
 * Request line for the access log: never a password or credential, a phone only masked, a name
 * not at all. Names, values and the path are judged after decoding, so "pass%77ord" or
 * "/m/normal/login/%75ser" are masked like the plain ones.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).split('/').map(maskPhones).join('/');
  if (q < 0) return path;
  if (decodedText(path).replace(/\/{2,}/g, '/').replace(/\/+$/, '') === LOGIN_PATH) return `${path}?[hidden]`;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return maskPhones(pair);
      const name = decodedText(pair.slice(0, eq));
      const value = pair.slice(eq + 1);
      const shown = maskPhones(pair.slice(0, eq));
      if (SECRET_NAME.test(name) || NAME_PARAM.test(name) || /^rt_/.test(decodedText(value))) return `${shown}=***`;
      return `${shown}=${maskPhones(value)}`;
    })
    .join('&');
  return `${path}?${query}`;
}
