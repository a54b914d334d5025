import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbOf } from '../app';
import { DEMO_ACCOUNT } from '../core/seed-context';
import { GIFTS } from './seed';
import { qs, signIn, testApp, type Json, type SignedIn } from '../testing';
import { OTHER_USER, SIGNED_OUT } from '../core/session';
import { EXCHANGE_REFUSED } from './routes';

let app: FastifyInstance;
afterEach(() => app?.close());

const PHONE = DEMO_ACCOUNT.phone;

const list = async (query: Record<string, string | number>) => {
  const res = await app.inject(`/m/gift/list?${qs(query)}`);
  return { status: res.statusCode, body: res.json() as Json };
};

// the exchange is the demo user's own: it is sent with the session its login started
const sessions = new WeakMap<FastifyInstance, SignedIn>();
async function demoSession(): Promise<SignedIn> {
  let s = sessions.get(app);
  if (!s) sessions.set(app, (s = await signIn(app, PHONE, DEMO_ACCOUNT.password)));
  return s;
}

const exchange = async (form: Record<string, string | number>) => {
  const res = await (await demoSession()).inject({
    method: 'POST',
    url: '/m/personalScoreLog/exchange',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs(form),
  });
  return { status: res.statusCode, body: res.json() as Json };
};

const balance = () => (dbOf(app).prepare('SELECT score FROM users WHERE phone = ?').get(PHONE) as { score: number }).score;
const setBalance = (score: number) => dbOf(app).prepare('UPDATE users SET score = ? WHERE phone = ?').run(score, PHONE);
const spent = () => dbOf(app).prepare('SELECT gift_id AS giftId, delta FROM score_log ORDER BY id').all();

/** the seeded gift with this price, as the client would send it */
function giftAt(price: number) {
  const g = dbOf(app).prepare('SELECT id, title, score FROM gifts WHERE score = ?').get(price) as { id: number; title: string; score: number };
  return { phoneNum: PHONE, giftId: g.id, nickName: DEMO_ACCOUNT.nickname, score: g.score, title: g.title };
}

describe('gift pages', () => {
  it('pages the seeded gifts ten at a time, in three pages, the last one saying so', async () => {
    app = testApp();
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await list({ page, rows: 10, sord: 'desc' })).body);
    expect(pages.map((p) => Object.keys(p))).toEqual([['content', 'last'], ['content', 'last'], ['content', 'last']]);
    expect(pages.map((p) => [p.content.length, p.last])).toEqual([[10, false], [10, false], [5, true]]);
    const all = pages.flatMap((p) => p.content);
    expect(new Set(all.map((g: Json) => g.id)).size).toBe(GIFTS.length);
    // the seed's order is the list's order
    expect(all.map((g: Json) => g.title)).toEqual(GIFTS.map((g) => g.title));
    expect((await list({ page: 4, rows: 10, sord: 'desc' })).body).toEqual({ content: [], last: true });
  });

  it('sends whole gift records; the gift without a picture has no picture fields, and one title has two lines', async () => {
    app = testApp();
    const all = [...(await list({ page: 1, rows: 50 })).body.content];
    const bare = all.filter((g: Json) => !('imgUrl' in g));
    expect(bare).toHaveLength(1);
    expect(bare[0]).not.toHaveProperty('thumbnailUrl');
    expect(all.filter((g: Json) => g.title.includes('\n'))).toHaveLength(1);
    for (const g of all) {
      expect(g).toEqual({
        id: expect.any(Number),
        title: expect.stringMatching(/[\u4e00-\u9fff]/),
        score: expect.any(Number),
        description: expect.stringMatching(/[\u4e00-\u9fff]/),
        ...(g === bare[0] ? {} : { thumbnailUrl: expect.stringMatching(/^\/giftthumb\/\d+\.png$/), imgUrl: expect.stringMatching(/^\/gift\/\d+\.png$/) }),
      });
    }
  });

  it('serves each gift picture as a PNG under the image root', async () => {
    app = testApp();
    const [g] = (await list({ page: 1, rows: 1 })).body.content;
    for (const path of [g.thumbnailUrl, g.imgUrl]) {
      const res = await app.inject(`/image${path}`);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('reverses the order for sord=asc', async () => {
    app = testApp();
    const desc = (await list({ page: 1, rows: 50, sord: 'desc' })).body.content.map((g: Json) => g.id);
    const asc = (await list({ page: 1, rows: 50, sord: 'asc' })).body.content.map((g: Json) => g.id);
    expect(asc).toEqual([...desc].reverse());
  });

  it.each([
    ['page', { page: 0 }],
    ['page', { page: -1 }],
    ['page', { page: 'x' }],
    ['page', { page: '1.5' }],
    ['rows', { page: 1, rows: 0 }],
    ['rows', { page: 1, rows: 'ten' }],
  ])('refuses a %s that is not a positive number (%j) with the envelope under 400', async (name, query) => {
    app = testApp();
    const { status, body } = await list(query);
    expect(status).toBe(400);
    expect(body).toEqual({ resultCode: 1, resultMessage: `参数错误：${name}`, resultObject: null });
  });
});

describe('exchange', () => {
  it('lowers the balance on the server and records the exchange', async () => {
    app = testApp();
    const gift = giftAt(80);
    const { status, body } = await exchange(gift);
    expect(status).toBe(200);
    expect(body).toEqual({ resultCode: 0, resultMessage: '兑换成功，请联系管理员！', resultObject: { score: 40, giftId: gift.giftId } });
    expect(balance()).toBe(DEMO_ACCOUNT.score - 80);
    expect(spent()).toEqual([{ giftId: gift.giftId, delta: -80 }]);
  });

  it('lets a balance of exactly the price go to 0, and refuses the next one', async () => {
    app = testApp();
    setBalance(80);
    expect((await exchange(giftAt(80))).body.resultObject.score).toBe(0);
    const again = await exchange(giftAt(80));
    expect([again.status, again.body.resultCode]).toEqual([409, EXCHANGE_REFUSED.tooFewPoints]);
    expect(balance()).toBe(0);
  });

  it.each<[string, (g: Record<string, string | number>) => Record<string, string | number>, number, number, string | RegExp]>([
    ['an unknown gift', (g) => ({ ...g, giftId: 9999 }), 404, EXCHANGE_REFUSED.unknownGift, /[\u4e00-\u9fff]/],
    ['no gift at all', ({ giftId: _, ...g }) => g, 404, EXCHANGE_REFUSED.unknownGift, /[\u4e00-\u9fff]/],
    ['a score below the price', (g) => ({ ...g, score: 1 }), 409, EXCHANGE_REFUSED.wrongPrice, /[\u4e00-\u9fff]/],
    ['a negative score', (g) => ({ ...g, score: -600 }), 409, EXCHANGE_REFUSED.wrongPrice, /[\u4e00-\u9fff]/],
    // a phone other than the session's is another user's account, whether it exists or not
    ['an unknown phone', (g) => ({ ...g, phoneNum: '13999999999' }), 400, 1, OTHER_USER],
    ['an empty phone', (g) => ({ ...g, phoneNum: '' }), 400, 1, SIGNED_OUT],
    ['a balance too low', () => giftAt(600), 409, EXCHANGE_REFUSED.tooFewPoints, /[\u4e00-\u9fff]/],
    ['a gift id that is not a number', (g) => ({ ...g, giftId: '1 OR 1=1' }), 400, 1, /[\u4e00-\u9fff]/],
  ])('refuses %s with a 4xx error envelope and keeps the balance', async (_name, change, status, code, message) => {
    app = testApp();
    const res = await exchange(change(giftAt(80)));
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ resultCode: code, resultMessage: typeof message === 'string' ? message : expect.stringMatching(message), resultObject: null });
    expect(balance()).toBe(DEMO_ACCOUNT.score);
    expect(spent()).toEqual([]);
  });

  it('lets racing exchanges spend only what is there', async () => {
    app = testApp();
    setBalance(200);
    await demoSession();
    const answers = await Promise.all([1, 2, 3, 4].map(() => exchange(giftAt(80))));
    expect(answers.map((a) => a.body.resultCode).sort()).toEqual([0, 0, EXCHANGE_REFUSED.tooFewPoints, EXCHANGE_REFUSED.tooFewPoints]);
    expect(balance()).toBe(40);
    expect(spent()).toHaveLength(2);
  });

  it('refuses when another writer spends the points between the look-up and the spending', async () => {
    // the clock is read while the exchange is served, after the user is looked up; here it stands
    // for another process's exchange landing then
    let other = false;
    app = testApp({
      now: () => {
        if (other) {
          other = false;
          dbOf(app).prepare('UPDATE users SET score = 30 WHERE phone = ?').run(PHONE);
        }
        return Date.now();
      },
    });
    await demoSession();
    other = true;
    const res = await exchange(giftAt(80));
    expect([res.status, res.body.resultCode]).toEqual([409, EXCHANGE_REFUSED.tooFewPoints]);
    expect(balance()).toBe(30);
  });
});
