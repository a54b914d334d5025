/*
 * Describes the question calls by reusing the news paging: a question row is a news row plus its
 * status text, paged and wrapped like any news list, while the detail and the asking have shapes
 * of their own.
 */
import { NEWS_ITEM, PAGE_FIELDS, pageOf } from './news';
import { endpoint, envelope, int, nul, record, str, text, whole } from './wire';

// Questions and answers: the answered questions, one with its reply, asking one.

export const QUESTION_ITEM = record({ ...NEWS_ITEM.properties, status_name: str({ default: '' }) });

export const QUESTION_PAGE_OBJECT = pageOf(QUESTION_ITEM);

export const questionList = endpoint({ path: '/maintain/question/list', fields: PAGE_FIELDS, answer: envelope(QUESTION_PAGE_OBJECT) });

/**
 * Unlike the list row, no field here has a default or is optional, so a reader gives up on the
 * whole question when one is missing.
 */
export const QUESTION = record({
  id: int(),
  title: str(),
  description: str(),
  createTime: str(),
  content: str(),
  status_name: str(),
  display_time: str(),
  img_url: str(),
});

export const questionDetail = endpoint({ path: '/maintain/question/detail/:id', params: { id: whole }, answer: envelope(QUESTION) });

/** The envelope with `message`, the text the client shows. */
export const ask = endpoint({
  path: '/maintain/question/add',
  fields: { title: text, description: text, userId: text, mobile: text, userName: text },
  answer: record({ resultCode: int(), resultMessage: str(), resultObject: nul(), message: str() }),
});
