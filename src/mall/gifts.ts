import type { ListPage, Load } from '../lists/paging';
import { GIFT_PAGE, type Gift } from '../../contract/mall';
import { readAs } from '../../contract/read';
import { numberOf, textOf } from '../../contract/read';

// The gift record as the server sends it, and the readings of it that both mall screens share.

export const GIFT_LIST_PATH = 'm/gift/list';
export const EXCHANGE_PATH = 'm/personalScoreLog/exchange';
export const GIFT_ROWS = 10;

export type { Gift };

/** a gift's price: its `score` as a whole number, 0 when it has none; a negative price counts as none, so no exchange can raise the balance */
export const giftPrice = (gift: Gift): number => Math.max(0, gift.score);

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
  const page = readAs(GIFT_PAGE, answer);
  return page ? { content: page.content, number: load.pageIndex ?? 0, totalPages: 0, last: page.last } : null;
}

/** the paging stops on the page that says it is the last, and on an empty one, which a server without `last` may send for ever */
export const giftPagesEnd = (page: ListPage<Gift>): boolean => page.last === true || page.content.length === 0;

/** a text as the detail shows it: line breaks kept (pre-wrap in the view), tabs as two spaces */
export function detailText(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text.replace(/\r\n?/g, '\n').replace(/\t/g, '  ');
}
