// Helpers shared by the seed and the publish command: dates and article markup.

/**
 * Content names the server's own pictures, attachments and pages relative to its root, so that it
 * works whichever of the server's addresses the client uses. Databases from earlier versions
 * stored this prefix in its place; it reads as the root.
 */
export const LEGACY_ROOT = '{{ROOT}}';

const CHINA_OFFSET = 8 * 3600_000;

/** Date text of an article, in the city's time zone whatever the server's. */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
}

/** Date and time in the city's time zone, as the app shows it: "2026-12-25 22:30:05". */
export function cityDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface BodyOptions {
  title: string;
  lead: string;
  paragraphs?: string[];
  /** Picture paths below image/, e.g. "/body/1001-1.png". */
  images?: string[];
  phone?: string;
  attachment?: { file: string; label: string };
}

export function articleBody(o: BodyOptions): string {
  const out: string[] = [`<p>${escapeHtml(o.lead)}</p>`];
  const paragraphs = o.paragraphs ?? [];
  const images = o.images ?? [];
  const n = Math.max(paragraphs.length, images.length);
  for (let i = 0; i < n; i++) {
    if (images[i]) {
      out.push(`<p style="text-align:center"><img src="image${images[i]}" alt="${escapeHtml(o.title)}"/></p>`);
    }
    if (paragraphs[i]) out.push(`<p>${escapeHtml(paragraphs[i])}</p>`);
  }
  if (o.phone) out.push(`<p>${escapeHtml(o.phone)}</p>`);
  if (o.attachment) {
    out.push(`<p>附件：<a href="attachment/${o.attachment.file}">${escapeHtml(o.attachment.label)}</a></p>`);
  }
  return out.join('\n');
}

/** Stored content as the client gets it: addresses relative to the root, which it resolves itself. */
export function relative(text: string): string;
export function relative(text: string | null): string | null;
export function relative(text: string | null): string | null {
  return text === null ? null : text.split(LEGACY_ROOT).join('');
}

const RELATIVE = /^(?![a-z][a-z0-9+.-]*:|\/|#)/i;

/** A root-relative address as seen from a page `up` below the root ("../../"). */
export function addressFrom(up: string, address: string): string {
  const a = relative(address);
  return RELATIVE.test(a) ? up + a : a;
}

/** Stored markup for a page `up` below the root: its relative src and href addresses lead up first. */
export function markupFrom(up: string, markup: string): string {
  return relative(markup).replace(/(\s(?:src|href)=")(?![a-z][a-z0-9+.-]*:|\/|#)/gi, `$1${up}`);
}

/** The way from a page of the server up to its root: "../../" for "/m/display/appshare". */
export function upToRoot(path: string): string {
  const depth = path.split('?')[0].split('/').length - 2;
  return depth > 0 ? '../'.repeat(depth) : './';
}
