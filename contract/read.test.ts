/*
 * Pins how the reader repairs or refuses an answer, using the real page, directory and message
 * schemas. Each case feeds a malformed value through `readAs` or `readOr` and compares the result,
 * so changing a default or an optional mark in those schemas can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './messages';
import { DIRECTORY, NEWS_PAGE_OBJECT } from './news';
import { readAs, readOr } from './read';

// The one reader of a peer's answers: odd values take the screens' defaults, nothing throws.

describe('the tolerant reader', () => {
  // Columns are the name, the raw value and the expected reading. `totalPages: 'x'` falls to its
  // default 0, but `content` has no default, so a non-list there makes the whole page undefined.
  it.each<[string, unknown, unknown]>([
    ['a page as sent', { content: [{ id: 1, news_title: 'a', img_url: '/p.png', display_time: 'd' }], number: 0, totalPages: 1, totalElements: 1, size: 10 }, { content: [{ id: 1, news_title: 'a', img_url: '/p.png', display_time: 'd' }], number: 0, totalPages: 1, totalElements: 1, size: 10 }],
    ['numbers as text, missing texts and counts', { content: [{ id: '5', news_title: 7 }], number: '2', totalPages: 'x' }, { content: [{ id: 5, news_title: '7', img_url: '', display_time: '' }], number: 2, totalPages: 0, totalElements: 0, size: 0 }],
    ['items without an id, or not records, dropped; fields not named left behind', { content: [null, { news_title: 'no id' }, { id: '' }, { id: 'a8', secret: 1 }] }, { content: [{ id: 'a8', news_title: '', img_url: '', display_time: '' }], number: 0, totalPages: 0, totalElements: 0, size: 0 }],
    ['a list that is not one', { content: 'x' }, undefined],
    ['not a record', 'oops', undefined],
  ])('%s', (_name, value, read) => {
    expect(readAs(NEWS_PAGE_OBJECT, value)).toEqual(read);
  });

  it('takes defaults for lists, and drops carousel items without a picture', () => {
    // The empty address fails `minLength: 1`, which drops that item alone; the missing `id` and
    // `subDirectorys` take their defaults.
    expect(readAs(DIRECTORY, { directoryName: 3, carousel: [{ newsId: 1, carouselUrl: '' }, { newsId: '2', carouselUrl: '/c.png' }] })).toEqual({
      id: 0,
      directoryName: '3',
      subDirectorys: [],
      carousel: [{ newsId: 2, carouselUrl: '/c.png' }],
    });
  });

  it('keeps text that must be sent as text, and optional fields only when present', () => {
    const data = readAs(MESSAGES.properties.data, [{ newsId: 1, title: 7, msgTime: 1 }, { newsId: 2, title: 't', msgTime: '5.7' }]);
    // The numeric title 7 is refused, so its message goes; '5.7' is truncated to 5.
    expect(data).toEqual([{ newsId: 2, title: 't', msgTime: 5, alert: '' }]);
  });

  it('gives the fallback for what does not read, and never throws', () => {
    const cyclic: Record<string, unknown> = {};
    // The walk follows the schema's depth, not the value's, so the cycle ends at the row, which is
    // dropped for having no id.
    cyclic.content = [cyclic];
    expect(() => readAs(NEWS_PAGE_OBJECT, cyclic)).not.toThrow();
    expect(readOr(DIRECTORY, null, { id: 0, directoryName: '无', subDirectorys: [], carousel: [] }).directoryName).toBe('无');
  });
});
