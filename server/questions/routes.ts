/*
 * Registers three question routes on the Fastify app: a public list, a public detail lookup, and
 * an ask route for signed-in users that sits behind two rate limits. List and detail only read.
 * Asking narrows its input in steps, first the account, then empty texts, then lengths, and
 * returns at the first failure, so a row is written only from values that passed each check.
 */
import type { FastifyInstance } from 'fastify';
import { relative } from '../core/content';
import { fail, int, ok, params } from '../core/http';
import { byAddress, bySessionUser, limitBy } from '../core/limits';
import { newsPage, type NewsItem } from '../core/paging';
import { forUser, getOrPost, postOnly, PUBLIC } from '../core/route';
import {
  addQuestion,
  ANSWERED_LIST,
  asker,
  createTime,
  DESCRIPTION_MAX,
  publicQuestion,
  STATUS_ANSWERED,
  TITLE_MAX,
} from './repo';
import * as questions from '../../contract/questions';

// Questions and answers (pink skin): the answered questions, one question with its reply, and
// asking a question. Asking answers `message`, the text the client shows, beside the envelope.

const GONE = '问题不存在或已撤回';
const USER_NAME_MAX = 32;

type ById = { Params: { id: string } };
type QuestionItem = NewsItem & { status_name: string };

/**
 * The envelope is spread first and message set last, so the same text stands at the top level
 * whether the question was accepted or not.
 */
const answer = (accepted: boolean, message: string) => ({ ...(accepted ? ok(null, message) : fail(message)), message });

export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const { limits } = app.settings;

  getOrPost(app, questions.questionList, {
    access: PUBLIC,
    handler: async (req) => newsPage<QuestionItem>(db, ANSWERED_LIST, params(req)),
  });

  getOrPost<typeof questions.questionDetail, ById>(app, questions.questionDetail, {
    access: PUBLIC,
    handler: async (req) => {
      // An id that finds no public question gives the GONE text, which deliberately covers both a
      // missing and a withdrawn question.
      const q = publicQuestion(db, int(req.params.id));
      if (!q) return fail(GONE);
      return ok({
        id: q.id,
        title: q.title,
        description: q.description,
        createTime: createTime(q.created_at),
        content: relative(q.reply ?? ''),
        status_name: STATUS_ANSWERED,
        display_time: q.display_time,
        img_url: q.img_url,
      });
    },
  });

  // The client sends the question as JSON, texts as typed; they are stored trimmed. Every question
  // waits for the operator, so one account or address may only ask so many an hour.
  postOnly(app, questions.ask, {
    // Refusals go out with status 200 in the same shape as the handler's own answers, so the
    // client finds the text under message in either case.
    refuse: (reply, message) => reply.code(200).send(answer(false, message)),
    access: forUser({ phoneFrom: 'mobile', idFrom: 'userId', signedOut: '请先登录后再提问' }),
    preHandler: [
      limitBy(app, 'question-address', limits.questionsPerAddress, byAddress),
      limitBy(app, 'question-user', limits.questionsPerUser, bySessionUser),
    ],
    handler: async (req) => {
      const p = params(req);
      const userId = int(p.userId);
      const mobile = (p.mobile ?? '').trim();
      // An id that does not parse or a blank phone skips the lookup; both end in the same answer
      // as a lookup without a match.
      const user =
        userId === undefined || !mobile
          ? undefined
          : asker(db, userId, mobile);
      if (!user) return answer(false, '用户不存在，请重新登录后提问');
      const title = (p.title ?? '').trim();
      const description = (p.description ?? '').trim();
      if (!title) return answer(false, '请输入问题标题');
      if (!description) return answer(false, '请输入问题描述');
      // Length is counted after trimming, in UTF-16 units, so many emoji count as two. A title of
      // exactly TITLE_MAX units passes.
      if (title.length > TITLE_MAX) return answer(false, `问题标题不能超过${TITLE_MAX}个字`);
      if (description.length > DESCRIPTION_MAX) return answer(false, `问题描述不能超过${DESCRIPTION_MAX}个字`);
      // Unlike title and description, a long name is cut, not refused: 40 units keep the first 32.
      // A missing or blank name becomes an empty string and falls back to the nickname.
      const userName = (p.userName ?? '').trim().slice(0, USER_NAME_MAX) || user.nickname;
      // The id and phone stored are those of the account found, not the strings from the request.
      addQuestion(db, { userId: user.id, userName, mobile: user.phone, title, description }, app.now());
      return answer(true, '提交成功，请等待回复');
    },
  });
}
