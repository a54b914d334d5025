/*
 * Checks the district routes by injecting requests into an app built anew for each test on its own
 * in-memory database, so a row changed in one test cannot reach the next. The seeded articles
 * supply the data: ids from 3001 belong to districts, 1001 to ordinary news.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbOf } from '../app';
import { get, testApp } from '../testing';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

describe('district lists and details', () => {
  it('each of the 22 districts has news of its own that opens in the district detail, with its district and no outside address', async () => {
    for (let id = 1; id <= 22; id++) {
      const page = (await get(app, `/maintain/mobilecontent/district/${id}?type=1&pageIndex=0`)).resultObject;
      expect(page.content.length).toBeGreaterThan(0);
      // Opening the first listed article by its id ties the two routes together: the detail must
      // name the district the list was asked for.
      const detail = await get(app, `/maintain/mobilecontent/districtnews/${page.content[0].id}`);
      expect(detail.resultCode).toBe(0);
      expect(detail.resultObject).toMatchObject({ id: page.content[0].id, districtId: id, hrefUrl: null, newsTitle: expect.any(String) });
    }
  });

  it('a district article is not read through the news detail, nor news through the district detail', async () => {
    expect((await get(app, '/maintain/mobilecontent/3001')).resultCode).not.toBe(0);
    expect((await get(app, '/maintain/mobilecontent/districtnews/1001')).resultCode).not.toBe(0);
  });

  it('a removed district article answers that it no longer exists', async () => {
    // The row stays in the table with gone set, so this covers a flagged article; 999999 below
    // covers an id with no row.
    dbOf(app).prepare('UPDATE articles SET gone = 1 WHERE id = 3001').run();
    expect(await get(app, '/maintain/mobilecontent/districtnews/3001')).toMatchObject({ resultCode: expect.any(Number), resultMessage: '新闻已不存在' });
    expect((await get(app, '/maintain/mobilecontent/districtnews/3001')).resultCode).not.toBe(0);
  });

  it.each(['/maintain/mobilecontent/district/99?type=1', '/maintain/mobilecontent/district/0?type=1', '/maintain/mobilecontent/districtnews/999999'])(
    'refuses %s with an error envelope',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.json().resultCode).not.toBe(0);
      expect(res.json().resultMessage).toMatch(/[\u4e00-\u9fff]/);
    },
  );
});
