import DOMPurify from 'dompurify';
import { withoutHandlers } from './inert-markup';
import { isWebAddress } from '../platform/address';
import { ARTICLE_CONFIG, LANDLINE, useArticlePolicy } from '../../contract/article-policy';

// The rich-text body of news, activities, district news and answers: landline numbers made
// tappable, server markup made harmless, images collected for the preview.


const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Wraps landline numbers of the markup's text into tel: links that read exactly as the number.
 * Tags (and so their attribute values) are left alone, and so is text already inside a link:
 * rewriting an address would break the picture or link that carries it.
 */
export function linkLandlines(markup: string): string {
  const parts = markup.split(/(<!--[\s\S]*?-->|<[^>]*>)/);
  let inLink = 0;
  let out = '';
  for (const part of parts) {
    if (part.startsWith('<')) {
      if (/^<a[\s>]/i.test(part)) inLink++;
      else if (/^<\/a\s*>/i.test(part)) inLink = Math.max(0, inLink - 1);
      out += part;
      continue;
    }
    out += inLink
      ? part
      : part.replace(LANDLINE, (n) => `<a class="article-tel" href="tel:${escapeAttr(n)}" data-tel="${escapeAttr(n)}">${n}</a>`);
  }
  return out;
}


export const isAttachment = (href: unknown): boolean => typeof href === 'string' && href.includes('attachment');

/** an address of the markup made absolute against the server; '' when it cannot be read */
export function resolveAddress(address: string, base: string): string {
  try {
    return new URL(address.trim(), base).href;
  } catch {
    return '';
  }
}

export type LinkKind = 'tel' | 'attachment' | 'web' | 'none';

export function classifyLink(href: string): LinkKind {
  if (/^tel:/i.test(href)) return 'tel';
  if (!isWebAddress(href)) return 'none';
  return isAttachment(href) ? 'attachment' : 'web';
}

// the same allow-list as the server's public pages (article-policy.ts)
const purify = useArticlePolicy(DOMPurify);

export function sanitizeArticle(markup: string): DocumentFragment {
  const fragment = purify.sanitize(withoutHandlers(markup), { ...ARTICLE_CONFIG, RETURN_DOM_FRAGMENT: true });
  return fragment ?? document.createDocumentFragment();
}

export interface ArticleLayout {
  html: string;
  /** every picture of the article, in document order, as absolute addresses */
  images: string[];
}

/** the landline pass, then sanitising, then the picture list; `base` resolves relative addresses */
export function layoutArticle(content: unknown, base: string): ArticleLayout {
  if (typeof content !== 'string' || content === '') return { html: '', images: [] };
  // without a DOM to sanitise in, nothing of the server's markup is shown
  if (!DOMPurify.isSupported) return { html: '', images: [] };
  const fragment = sanitizeArticle(linkLandlines(content));
  const images: string[] = [];
  fragment.querySelectorAll('img').forEach((img) => {
    const src = resolveAddress(img.getAttribute('src') ?? '', base);
    if (!isWebAddress(src)) {
      img.remove();
      return;
    }
    img.setAttribute('src', src);
    img.setAttribute('data-preview', String(images.length));
    img.removeAttribute('height');
    images.push(src);
  });
  // a video's frames, like a picture, come from the server
  fragment.querySelectorAll('video[src], video[poster], source[src]').forEach((el) => {
    for (const name of ['src', 'poster']) {
      if (!el.hasAttribute(name)) continue;
      const address = resolveAddress(el.getAttribute(name) ?? '', base);
      if (isWebAddress(address)) el.setAttribute(name, address);
      else el.removeAttribute(name);
    }
  });
  fragment.querySelectorAll('a[href]').forEach((a) => {
    const href = a.getAttribute('href') ?? '';
    if (/^tel:/i.test(href)) return;
    const abs = resolveAddress(href, base);
    if (isWebAddress(abs)) a.setAttribute('href', abs);
    else a.removeAttribute('href');
  });
  const holder = fragment.ownerDocument.createElement('div');
  holder.appendChild(fragment);
  return { html: holder.innerHTML, images };
}

/** whole percentage of a download, fraction dropped */
export function percentOf(received: unknown, total: unknown): number | null {
  const r = Number(received);
  const t = Number(total);
  if (!Number.isFinite(r) || !Number.isFinite(t) || t <= 0) return null;
  return Math.floor((r * 100) / t);
}
