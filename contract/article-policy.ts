import type { Config, DOMPurify } from 'dompurify';

// What of the server's article markup may be shown: one allow-list for the client's article
// layout and the server's public pages. Pure data and text rules: it needs no DOM of its own.

// addresses left in the markup: web, tel and relative ones; javascript:, data: and the rest go
const SAFE_URI = /^(?:(?:https?|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export const ARTICLE_CONFIG: Config = {
  // no SVG or MathML: articles need neither, and they are where parsers disagree most
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: SAFE_URI,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcset', 'target', 'id', 'name'],
  // data-* attributes would reach the window manager's and the layout's own hooks
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ['data-tel'],
};

/** Inline style that stays inside the article's own box: alignment, colour, type. */
export const ARTICLE_STYLE_PROPERTIES = new Set([
  'text-align',
  'text-indent',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'line-height',
  'vertical-align',
]);

/** The app's classes an article may carry: the layout's own tappable number. */
export const ARTICLE_CLASSES = new Set(['article-tel']);

// colours, lengths, keywords and rgb()/hsl(); no url(), escapes, comments, quotes or !important
const PLAIN_VALUE = /^[#\w\s.,%()-]{1,64}$/;
const ACTIVE_VALUE = /url|expression|image|var|env|attr|calc/i;

/** The declarations of an inline style that are on the allow-list; '' when none is. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!ARTICLE_STYLE_PROPERTIES.has(property) || !PLAIN_VALUE.test(value) || ACTIVE_VALUE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The class tokens that are on the allow-list, space-separated. */
export function filterClass(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => ARTICLE_CLASSES.has(c))
    .join(' ');
}

/** Installs the attribute rules on a DOMPurify instance; sanitise with `ARTICLE_CONFIG`. */
export function useArticlePolicy(purify: DOMPurify): DOMPurify {
  // without a DOM, DOMPurify offers no hooks (and sanitises nothing: the callers show nothing then)
  if (!purify.isSupported) return purify;
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const filter = data.attrName === 'style' ? filterStyle : data.attrName === 'class' ? filterClass : undefined;
    if (!filter) return;
    const value = filter(data.attrValue);
    if (value) data.attrValue = value;
    else data.keepAttr = false;
  });
  return purify;
}

/** A landline in article text, which the client makes tappable: a zero, then three digits or two digits and a hyphen, then seven or eight digits. */
export const LANDLINE = /0(?:\d{3}|\d{2}-)\d{7,8}/g;
