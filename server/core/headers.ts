// Response headers (@fastify/helmet): one Content-Security-Policy for the client and its API,
// a stricter one for the public pages that shares link to.
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

type Source = string | ((req: unknown, res: unknown) => string);
type Directives = Record<string, Source[]>;

/**
 * The Content-Security-Policy an answer of this type carries: the full one for documents (HTML,
 * SVG, XML) and scripts, which may become workers, and for an answer without a type; a short one
 * for JSON, which a browser shows as a document when its address is opened (nothing to run or
 * load, nobody's frame); none for stylesheets, pictures and fonts, where no browser reads one and
 * each of the start's requests would carry its half kilobyte for nothing.
 */
export function policyFor(contentType: string): 'full' | 'short' | 'none' {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === '' || /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript)$/.test(type)) return 'full';
  return /^application\/(.+\+)?json$/.test(type) ? 'short' : 'none';
}

/** what a JSON answer opened as a page may do: nothing */
export const SHORT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The CSP source of an inline block's exact text. */
export const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline <style> blocks of the client's index.html (its splash screen); never of scripts. */
export function inlineStyleHashes(indexFile: string | undefined): string[] {
  if (!indexFile) return [];
  const html = readFileSync(indexFile, 'utf8');
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]));
}

/**
 * What the client's screens need: its own scripts, styles, fonts and API; pictures from the
 * server's image root, the welcome pictures as data: addresses and saved pictures as blob:
 * addresses; the scanner's worker from a blob:; the external page viewer framing outside
 * http(s) pages; inline style attributes of the article markup (sanitised to a short list).
 */
export function clientPolicy(
  indexFile: string | undefined,
  apiOrigins: () => string[],
): NonNullable<FastifyHelmetOptions['contentSecurityPolicy']> {
  // a client configured to talk to another server loads its answers and pictures from there
  const api = () => apiOrigins().join(' ');
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inlineStyleHashes(indexFile)],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', api],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", api],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'http:', 'https:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // the viewer frames the server's own outside-page stand-ins, so same-origin framing stays allowed
    'frame-ancestors': ["'self'"],
  };
  return { useDefaults: false, directives };
}

/** Pages for people: no script at all, their one stylesheet by hash, pictures from this server. */
export function pagePolicy(css: string): { contentSecurityPolicy: { useDefaults: false; directives: Directives } } {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'img-src': ["'self'", 'data:'],
        'style-src': [hashSource(css)],
        'style-src-attr': ["'unsafe-inline'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'"],
      },
    },
  };
}

export const CLIENT_HEADERS = {
  referrerPolicy: { policy: 'no-referrer' as const },
  // pictures and attachments may be shown by a client served from elsewhere
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  // the stand-in usually runs over plain http on a local address; HSTS belongs to the TLS front
  strictTransportSecurity: false as const,
  originAgentCluster: false as const,
};
