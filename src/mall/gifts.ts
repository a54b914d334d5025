import type { NewsItem, ListPage, Load } from '../lists/paging';
import { readPageObject } from '../lists/paging';
import { boolOf, isRecord, numberOf, textOf } from '../core/read';

// The gift record as the server sends it, and the readings of it that both mall screens share.

export const GIFT_LIST_PATH = 'm/gift/list';
export const EXCHANGE_PATH = 'm/personalScoreLog/exchange';
export const GIFT_ROWS = 10;

export interface Gift extends NewsItem {
  title?: unknown;
  score?: unknown;
  thumbnailUrl?: unknown;
  imgUrl?: unknown;
  description?: unknown;
}

/** a gift's price: its `score` as a whole number, 0 when it has none; a negative price counts as none, so no exchange can raise the balance */
export function giftPrice(gift: Gift): number {
  const n = numberOf(gift.score);
  return n === null || n < 0 ? 0 : Math.trunc(n);
}

/** the user's points as a whole number, or null when the record holds none that can be read */
export function userPoints(score: unknown): number | null {
  const n = numberOf(score);
  return n === null ? null : Math.trunc(n);
}

/**
 * A gift page from the bare `{ content, last }` answer, numbered by the load that asked for it.
 * An answer without a list of gifts is no page at all, so the list stays as it was.
 */
export function readGiftPage(answer: unknown, load: Pick<Load, 'pageIndex'>): ListPage<Gift> | null {
  if (!isRecord(answer) || !Array.isArray(answer.content)) return null;
  const { content } = readPageObject<Gift>(answer);
  return { content, number: load.pageIndex ?? 0, totalPages: 0, last: boolOf(answer.last) };
}

/** the paging stops on the page that says it is the last, and on an empty one, which a server without `last` may send for ever */
export const giftPagesEnd = (page: ListPage<Gift>): boolean => page.last === true || page.content.length === 0;

/** a text as the detail shows it: line breaks kept (pre-wrap in the view), tabs as two spaces */
export function detailText(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text.replace(/\r\n?/g, '\n').replace(/\t/g, '  ');
}
