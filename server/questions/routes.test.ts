/*
 * Runs the question routes, the share page and the answer command against seeded data. Before each
 * test an app is built and the demo user signed in; reading goes through plain requests, asking
 * through that user's session. Tests look at the questions table directly and call the repo's
 * functions on the same database to answer or withdraw, then check what the routes show. The
 * command tests work on a database file of their own in a temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dbOf } from '../app';
import { main as answerCommand } from '../commands/answer';
import { openDb } from '../core/db';
import { answerQuestion, withdrawQuestion } from './repo';
import { get, qs, seededFile, signIn, testApp, type Json, type SignedIn } from '../testing';
import { OTHER_USER } from '../core/session';
import { LANDLINE } from '../../contract/article-policy';

/**
 * Not a constant: one test closes the app and puts another in its place, and the hook after each
 * test closes whichever is current.
 */
let app: FastifyInstance;
/** the demo user's session: asking is the asker's own action */
let demo: SignedIn;
beforeEach(async () => {
  app = testApp();
  demo = await signIn(app, '13800000000', 'demo1234');
});
afterEach(() => app.close());

const LIST = '/maintain/question/list';
/**
 * Both values must match the session's user. The refusal cases below change one of them or leave
 * both out.
 */
const DEMO = { userId: 1, mobile: '13800000000' };

/**
 * A string goes out as it stands, anything else as JSON. Only the parsed answer comes back, so
 * callers judge by resultCode and message, not by the HTTP status.
 */
async function ask(body: unknown): Promise<Json> {
  const res = await demo.inject({
    method: 'POST',
    url: '/maintain/question/add',
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Walks the list as a scrolling client does: type 1 for the first page, type 3 for the following
 * ones, until a page comes back empty. The limit of 20 pages ends the loop even if no empty page
 * ever comes; at ten a page it covers 200 questions.
 */
async function listIds(): Promise<number[]> {
  const ids: number[] = [];
  for (let pageIndex = 0; pageIndex < 20; pageIndex++) {
    const page = (await get(app, `${LIST}?${qs({ type: pageIndex === 0 ? 1 : 3, pageIndex })}`)).resultObject;
    if (page.content.length === 0) break;
    ids.push(...page.content.map((i: { id: number }) => i.id));
  }
  return ids;
}

/**
 * Every stored question, withdrawn and waiting ones too. As addQuestion gives an id above all
 * earlier ones, the last row is the one asked latest.
 */
const rows = () => dbOf(app).prepare('SELECT * FROM questions ORDER BY id').all() as Json[];

describe('question list', () => {
  it('pages the answered questions, latest answer first, each once, in the news-item form with its state', async () => {
    const ids = await listIds();
    const answered = rows().filter((q) => q.reply !== null && !q.withdrawn);
    // The count and the set are both needed: a question listed twice would pass the set alone, a
    // wrong one in place of another would pass the count alone.
    expect(ids.length).toBe(answered.length);
    expect(new Set(ids)).toEqual(new Set(answered.map((q) => q.id)));
    const first = (await get(app, `${LIST}?type=1&pageIndex=0`)).resultObject;
    expect(first).toMatchObject({ number: 0, totalPages: Math.ceil(ids.length / 10) });
    // An exact match, so a further field in a list item, such as the asker's phone, would fail
    // here.
    expect(first.content[0]).toEqual({
      id: expect.any(Number),
      news_title: expect.any(String),
      img_url: expect.stringMatching(/^(\/news\/q\d+\.png)?$/),
      display_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      status_name: '已回复',
    });
    const times = answered.sort((a, b) => b.answered_at - a.answered_at).map((q) => q.id);
    expect(ids).toEqual(times);
  });

  it('the seed holds about thirty questions, most answered, with landlines and pictures in the replies', () => {
    const all = rows();
    const answered = all.filter((q) => q.reply !== null);
    expect(all.length).toBeGreaterThanOrEqual(28);
    expect(answered.length).toBeGreaterThan(all.length * 0.75);
    for (const q of answered) expect(q.reply.match(LANDLINE)).not.toBeNull();
    expect(answered.filter((q) => /<img src="image\/body\/q\d+-\d\.png"/.test(q.reply)).length).toBeGreaterThan(10);
    // addQuestion starts at 60001 in an empty table. The share page serves articles and questions
    // under one path, so their ids must not meet.
    expect(Math.min(...all.map((q) => q.id))).toBeGreaterThan(60000);
  });

  it('a pull-down brings a question answered since, and a refused type is a failure', async () => {
    const top = (await get(app, `${LIST}?type=1&pageIndex=0`)).resultObject.content[0].id;
    // Type 2 asks for what was answered after the question lastId names; nothing is newer than the
    // top one.
    expect((await get(app, `${LIST}?type=2&lastId=${top}`)).resultObject.content).toEqual([]);
    const [waiting] = rows().filter((q) => q.reply === null);
    // The answer time is at least one above the latest stored, whatever the clock says: with 5000
    // stored and a clock at 4000 it becomes 5001. That puts the question on top.
    answerQuestion(dbOf(app), waiting.id, '<p>已回复</p>');
    const newer = (await get(app, `${LIST}?type=2&lastId=${top}`)).resultObject.content;
    expect(newer.map((i: { id: number }) => i.id)).toEqual([waiting.id]);
    expect((await get(app, `${LIST}?type=2&lastId=0`)).resultObject.content[0].id).toBe(waiting.id);
    expect((await get(app, `${LIST}?type=4`)).resultCode).not.toBe(0);
  });
});

describe('question detail', () => {
  it('answers the question with its reply addressed relative to the root, whatever the public address', async () => {
    // The first app has to be closed here, since the hook will see only its replacement. The demo
    // session belongs to the closed app, so this test reads without it.
    await app.close();
    app = testApp({ settings: { publicUrl: 'http://pub.test/' } });
    // The lowest id of the seed. The test relies on that question being public and having a
    // picture in its reply.
    const [q] = rows();
    const d = (await app.inject({ url: `/maintain/question/detail/${q.id}`, headers: { host: 'evil.test' } })).json();
    expect(d).toMatchObject({
      resultCode: 0,
      resultObject: { id: q.id, title: q.title, description: q.description, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
    });
    // neither the public address nor the request's Host header: the client resolves it against its root
    expect(d.resultObject.content).toContain('src="image/body/');
    expect(d.resultObject.content).not.toMatch(/pub\.test|evil\.test|\{\{ROOT\}\}/);
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // any app exists to look them up in.
  it.each([
    ['unknown', () => 99999],
    ['withdrawn', () => rows().find((q) => q.withdrawn)!.id],
    ['awaiting a reply', () => rows().find((q) => q.reply === null)!.id],
    ['not a number', () => 'abc'],
  ])('a question %s is a failure', async (_name, id) => {
    const d = await get(app, `/maintain/question/detail/${id()}`);
    expect(d.resultCode).not.toBe(0);
    expect(d.resultObject).toBeNull();
  });
});

describe('asking', () => {
  it('stores the question of a known user as awaiting a reply, unlisted until answered', async () => {
    const before = await listIds();
    const a = await ask({ title: '  孩子咳嗽怎么办 ', description: '咳了一周', ...DEMO, userName: '演示用户' });
    expect(a).toMatchObject({ message: '提交成功，请等待回复', resultCode: 0 });
    const stored = rows().at(-1);
    expect(stored).toMatchObject({ title: '孩子咳嗽怎么办', description: '咳了一周', user_id: 1, user_name: '演示用户', reply: null });
    // The slice leaves out the new row itself, so its id is compared with the earlier ones only.
    expect(stored.id).toBeGreaterThan(Math.max(...rows().slice(0, -1).map((q) => q.id)));
    expect(await listIds()).toEqual(before);
    answerQuestion(dbOf(app), stored.id, '<p>多喝水</p>');
    expect((await listIds())[0]).toBe(stored.id);
  });

  it('takes the nickname when no user name comes', async () => {
    // The user id comes as text here and is still taken as user 1.
    await ask({ title: 't', description: 'd', userId: '1', mobile: '13800000000' });
    expect(rows().at(-1).user_name).toBe('演示用户');
  });

  // The title of 101 characters is one over the limit, and the title of blanks includes the
  // full-width space, which trimming removes as well.
  it.each([
    // another id or phone than the session's is another user's, whether it exists or not
    ['an unknown user', { userId: 999, mobile: '13800000000' }, {}, OTHER_USER],
    ['a phone that is not the user\'s', { userId: 1, mobile: '13900000000' }, {}, OTHER_USER],
    ['no user at all', {}, {}, /请先登录/],
    ['an empty title', DEMO, { title: '' }, /请输入问题标题/],
    ['a title of blanks', DEMO, { title: ' \u3000 ' }, /请输入问题标题/],
    ['an empty description', DEMO, { description: '' }, /请输入问题描述/],
    ['a title too long', DEMO, { title: '问'.repeat(101) }, /不能超过100/],
  ])('refuses %s with a message saying why, storing nothing', async (_name, user, texts, why) => {
    const count = rows().length;
    // Later spreads win, so a case's empty title replaces the valid default while the other fields
    // stay good. Each refusal then has a single cause.
    const a = await ask({ title: '标题', description: '描述', ...user, ...texts });
    expect(a.message).toMatch(why);
    expect(a.resultCode).not.toBe(0);
    expect(rows().length).toBe(count);
  });

  it('answers a body that is not JSON with an error, never a crash', async () => {
    const res = await app.inject({ method: 'POST', url: '/maintain/question/add', headers: { 'content-type': 'application/json' }, payload: '{"title":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().resultCode).not.toBe(0);
  });
});

describe('answering and the share page', () => {
  it('the share page shows the asker\'s texts as text and the reply as markup; articles keep theirs', async () => {
    await ask({ title: '<script>alert(1)</script>问', description: '<img src=x onerror=alert(1)>', ...DEMO });
    const id = rows().at(-1).id;
    // Until it is answered the question has no share page, not even for its asker's texts.
    expect((await app.inject({ method: 'GET', url: `/m/display/share/${id}` })).statusCode).toBe(404);
    answerQuestion(dbOf(app), id, '<p>请拨打 021-63456789</p>');
    const page = await app.inject({ method: 'GET', url: `/m/display/share/${id}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x');
    // The angle brackets come out as numeric entities, so the browser shows the title instead of
    // running it.
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;问');
    expect(page.body).toContain('<p>请拨打 021-63456789</p>');
    expect((await app.inject({ method: 'GET', url: '/m/display/share/1001' })).body).toContain('专家解读：流行性感冒的科学防治');
    // Withdrawing only sets a flag and the reply stays stored, so the 404 must come from checking
    // that flag.
    withdrawQuestion(dbOf(app), id);
    expect((await app.inject({ method: 'GET', url: `/m/display/share/${id}` })).statusCode).toBe(404);
  });

  it('a second answer replaces the reply and keeps the place; unknown, withdrawn and empty answers are refused', async () => {
    const db = dbOf(app);
    // Taken by lowest id, not by place in the list: were the answer time renewed, the question
    // would jump to the top and the order below would differ.
    const [first] = rows().filter((q) => q.reply !== null && !q.withdrawn);
    const before = await listIds();
    answerQuestion(db, first.id, '<p>更新的回复</p>');
    expect(await listIds()).toEqual(before);
    expect((await get(app, `/maintain/question/detail/${first.id}`)).resultObject.content).toBe('<p>更新的回复</p>');
    // Each of the three fails for its own reason: no such row, a withdrawn question, and a reply
    // of blanks, which is turned down before the transaction begins.
    expect(() => answerQuestion(db, 99999, '<p>x</p>')).toThrow();
    expect(() => answerQuestion(db, rows().find((q) => q.withdrawn)!.id, '<p>x</p>')).toThrow();
    expect(() => answerQuestion(db, first.id, '  ')).toThrow();
  });
});

describe('answer command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-answer-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Gives the real console back, which would otherwise stay silent for later tests.
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  // The arguments are functions of the waiting question's id, known only once the file is seeded.
  // The command returns 0 when done, 1 when the question cannot be answered and 2 when the
  // arguments are wrong; a null reply means the waiting question was left untouched.
  it.each([
    ['answers a question', (id: number) => ['--id', String(id), '--text', '<p>回复</p>'], 0, '<p>回复</p>'],
    ['refuses an unknown question', () => ['--id', '99999', '--text', '<p>回复</p>'], 1, null],
    ['needs a text or --withdraw', (id: number) => ['--id', String(id)], 2, null],
    ['needs a numeric id', () => ['--id', 'x', '--text', 't'], 2, null],
    ['refuses an unknown option', (id: number) => ['--id', String(id), '--txt', 't'], 2, null],
  ])('%s', (_name, args, code, reply) => {
    const file = join(dir, 'orvane.db');
    const seeded = openDb(seededFile(file));
    const waiting = (seeded.prepare('SELECT id FROM questions WHERE reply IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Closed before the command opens the same file. The check afterwards uses a new connection,
    // so it sees what was really written there.
    seeded.close();
    expect(answerCommand([...args(waiting), '--db', file])).toBe(code);
    const db = openDb(file);
    expect((db.prepare('SELECT reply FROM questions WHERE id = ?').get(waiting) as { reply: string | null }).reply).toBe(reply);
    db.close();
  });
});
