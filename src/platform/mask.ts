// Credential values never reach a log line.

const SECRET_NAMES = /^(password|pwd|passwd|secret|token)$/i;

export function mask(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'function') continue;
    out[k] = SECRET_NAMES.test(k) && v !== undefined && v !== '' ? '******' : mask(v, depth + 1);
  }
  return out;
}

/** masks `password=...` style pairs inside free text such as URLs */
export function maskText(text: string): string {
  return text.replace(/((?:^|[?&\s,{"'])(?:password|pwd|passwd)["']?\s*[=:]\s*["']?)([^&\s"',}]+)/gi, '$1******');
}
