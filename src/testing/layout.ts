import type * as Layout from '../article/article-layout';

/** the article layout with its markup passed through, so a test sees the pictures it put in */
export const passThroughLayout = (real: typeof Layout): typeof Layout => ({
  ...real,
  layoutArticle: ((content: unknown) =>
    typeof content === 'string'
      ? { html: content, images: [...content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]) }
      : { html: '', images: [] }) as typeof real.layoutArticle,
});
