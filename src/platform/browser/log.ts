import type { Log } from '../types';
import { mask, maskText } from '../mask';

export function createLog(echo = true, keep = 400): Log {
  const lines: string[] = [];
  return {
    debug(...parts) {
      const line = parts
        .map((p) => (typeof p === 'string' ? maskText(p) : maskText(safeJson(mask(p)))))
        .join(' ');
      lines.push(line);
      if (lines.length > keep) lines.splice(0, lines.length - keep);
      if (echo) console.debug(line);
    },
    lines: () => [...lines],
  };
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
