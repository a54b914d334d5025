import { NEWS_PAGE, PAGE_FIELDS } from './news';
import { endpoint, REFUSED, text, wholeOrEmpty } from './wire';

// A user's favourites: the list, whether an article is collected, collecting one.

export const favoriteList = endpoint({ path: '/m/favorite/list', fields: { phonenum: text, ...PAGE_FIELDS }, answer: NEWS_PAGE });

/** Code 0 when collected. */
export const isCollected = endpoint({ path: '/m/favorite/iscollect', fields: { phonenum: text, newsid: text }, answer: REFUSED });

export const collect = endpoint({ path: '/m/favorite/add', fields: { phonenum: text, userid: text, newsid: wholeOrEmpty }, answer: REFUSED });
