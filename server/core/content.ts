// Helpers shared by the seed and the publish command: dates and article markup.

/** Address prefix stored in content; replaced by the root URL of the request that reads it. */
export const ROOT = '{{ROOT}}';

const CHINA_OFFSET = 8 * 3600_000;

/** Date text of an article, in the city's time zone whatever the server's. */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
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
      out.push(`<p style="text-align:center"><img src="${ROOT}image${images[i]}" alt="${escapeHtml(o.title)}"/></p>`);
    }
    if (paragraphs[i]) out.push(`<p>${escapeHtml(paragraphs[i])}</p>`);
  }
  if (o.phone) out.push(`<p>${escapeHtml(o.phone)}</p>`);
  if (o.attachment) {
    out.push(`<p>附件：<a href="${ROOT}attachment/${o.attachment.file}">${escapeHtml(o.attachment.label)}</a></p>`);
  }
  return out.join('\n');
}

export function withRoot(text: string, root: string): string;
export function withRoot(text: string | null, root: string): string | null;
export function withRoot(text: string | null, root: string): string | null {
  return text === null ? null : text.split(ROOT).join(root);
}
