import { bool, endpoint, envelope, int, itemId, list, optional, positiveOrEmpty, record, REFUSED, str, text, whole, type Static } from './wire';

// The points mall. Its refusals come under a 4xx status: the client keeps every gift page it gets
// and may judge an exchange by its status alone.

/** A gift without a picture has no picture fields at all. */
export const GIFT = record({
  id: itemId(),
  title: str({ default: '' }),
  score: int({ default: 0 }),
  thumbnailUrl: optional(str()),
  imgUrl: optional(str()),
  description: str({ default: '' }),
});
export type Gift = Static<typeof GIFT>;

/** `last` says whether it is the last page; an answer without a list of gifts is no page. */
export const GIFT_PAGE = record({ content: list(GIFT), last: bool({ default: false }) });

/** A bare page; `page` counts from 1. */
export const giftList = endpoint({
  path: '/m/gift/list',
  fields: { page: positiveOrEmpty, rows: positiveOrEmpty, sord: text },
  answer: GIFT_PAGE,
  refused: REFUSED,
});

export const exchange = endpoint({
  path: '/m/personalScoreLog/exchange',
  fields: { phoneNum: text, giftId: whole, score: whole, nickName: text, title: text },
  answer: envelope(record({ score: int(), giftId: int() })),
  refused: REFUSED,
});
