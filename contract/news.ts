import { bool, endpoint, envelope, int, itemId, list, nullable, optional, orRefused, record, str, text, whole, wholeOrEmpty, type TSchema } from './wire';

// The news subsystem: the home's carousels, buttons and list, the directories, the article
// details and the activity sign-up.

/** The parameters of every paged news list: load type 1/2/3, page index, or the newest id for a pull-down. */
export const PAGE_FIELDS = { type: wholeOrEmpty, pageIndex: wholeOrEmpty, lastId: wholeOrEmpty };

/** A row of a news list; a list shows what it has of the texts and picture. */
export const NEWS_ITEM = record({ id: itemId(), news_title: str({ default: '' }), img_url: str({ default: '' }), display_time: str({ default: '' }) });

/** One page of a news-like list: its items, the page number counted from 0 and the page count. */
export const pageOf = <I extends TSchema>(item: I) =>
  record({ content: list(item), number: int({ default: 0 }), totalPages: int({ default: 0 }), totalElements: int({ default: 0 }), size: int({ default: 0 }) });


export const NEWS_PAGE_OBJECT = pageOf(NEWS_ITEM);
export const NEWS_PAGE = envelope(NEWS_PAGE_OBJECT);

const BY_ID = { id: whole };

/** A carousel picture and the article it opens; one without a picture is not shown. */
export const CAROUSEL_ITEM = record({ newsId: itemId(), carouselUrl: str({ minLength: 1 }) });

export const carousels = endpoint({
  path: '/m/carousel/picList',
  answer: orRefused(record({ top_carousels: list(CAROUSEL_ITEM), activities: list(CAROUSEL_ITEM) })),
});

export const MAIN_BUTTON = record({
  id: int(),
  buttonName: str(),
  imgUrl: str(),
  newsId: nullable(int()),
  hrefUrl: nullable(str()),
  parentId: nullable(int()),
  itemType: str(),
});

export const mainButtons = endpoint({ path: '/m/dynamic/main', answer: orRefused(record({ btns: list(MAIN_BUTTON) })) });

export const homeList = endpoint({ path: '/maintain/mobilecontent', fields: PAGE_FIELDS, answer: NEWS_PAGE });

export const ARTICLE = record({
  id: int(),
  newsTitle: str(),
  hrefUrl: nullable(str()),
  newsContent: str(),
  displayTime: str(),
  imgUrl: str(),
  /** activities: how many signed up */
  joinCount: optional(int()),
  /** district news: its district */
  districtId: optional(nullable(int())),
});

/** An article's detail by its id. */
export const detailOf = (path: string) => endpoint({ path, params: BY_ID, answer: envelope(ARTICLE) });
export const newsDetail = detailOf('/maintain/mobilecontent/:id');
export const activityDetail = detailOf('/maintain/mobilecontent/activity/:id');

export const SUB_DIRECTORY = record({ id: itemId(), directoryName: str({ default: '' }), imageUrl: optional(str()) });

/** A directory's title, sub-directories and carousel. */
export const DIRECTORY = record({
  id: int({ default: 0 }),
  directoryName: str({ default: '' }),
  subDirectorys: list(SUB_DIRECTORY, { default: [] }),
  carousel: list(CAROUSEL_ITEM, { default: [] }),
});

export const directoryMain = endpoint({ path: '/maintain/mobilecontent/directory/:id/main', params: BY_ID, answer: envelope(DIRECTORY) });

export const directoryList = endpoint({ path: '/maintain/mobilecontent/directory/:id', params: BY_ID, fields: PAGE_FIELDS, answer: NEWS_PAGE });

/** Answers `{ flag, msg }`, refusals too, instead of the envelope. */
export const activityJoin = endpoint({
  path: '/m/activity/join',
  fields: { newsId: text, name: text, phone: text, sex: text, content: text },
  answer: record({ flag: bool(), msg: str() }),
});
