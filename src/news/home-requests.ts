import type { HttpRequest } from '../platform/types';
import { SETTINGS } from '../core/keys';
import { isRecord, nonBlank, numberOf } from '../../contract/read';

// The home body's three start-up requests, as the entry script sends them ahead (core/head-start)
// and as the home body itself sends them: one description, so the two stay identical.

export const CAROUSEL_TIMEOUT = 20000;
/** main buttons and news lists */
export const HOME_LIST_TIMEOUT = SETTINGS.listTimeout;

export const HOME_PATHS = {
  carousels: 'm/carousel/picList',
  buttons: 'm/dynamic/main',
  news: 'maintain/mobilecontent/',
} as const;

/** the initial news load: the first page */
export const FIRST_PAGE = { type: 1, pageIndex: 0 } as const;

/** what the home body sends at start, in its order: carousels, the first news page, main buttons */
export function homeStartRequests(root: string): HttpRequest[] {
  return [
    { url: root + HOME_PATHS.carousels, method: 'GET', parseJson: true, timeout: CAROUSEL_TIMEOUT },
    { url: root + HOME_PATHS.news, method: 'GET', data: { ...FIRST_PAGE }, parseJson: true, timeout: HOME_LIST_TIMEOUT },
    { url: root + HOME_PATHS.buttons, method: 'GET', parseJson: true, timeout: HOME_LIST_TIMEOUT },
  ];
}

/**
 * The address of the top carousel's first picture, the start page's largest, in a carousel answer:
 * the first item the carousel will show, as the carousel builds it.
 */
export function firstTopPicture(answer: unknown, root: string): string | null {
  const list = isRecord(answer) && Array.isArray(answer.top_carousels) ? answer.top_carousels : [];
  const first = list.find((raw) => isRecord(raw) && numberOf(raw.newsId) !== null) as Record<string, unknown> | undefined;
  const path = nonBlank(first?.carouselUrl);
  return path ? root + 'image' + path : null;
}
