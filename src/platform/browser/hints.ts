// Pictures asked for ahead of the elements that show them, once per address.

export function hintPicture(doc: Document, href: string, priority: 'high' | 'auto' = 'high'): void {
  const absolute = new URL(href, doc.baseURI).href;
  for (const link of doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')) if (link.href === absolute) return;
  const link = doc.createElement('link');
  Object.assign(link, { rel: 'preload', as: 'image', href });
  link.setAttribute('fetchpriority', priority);
  doc.head.appendChild(link);
}
