import { describe, expect, it } from 'vitest';
import { answerFault, endpointAt } from './endpoints';

// The check the tests' stand-in answers go through: an answer the server could not send is named.

const ARTICLE = { id: 7, newsTitle: 'T', hrefUrl: null, newsContent: '<p>x</p>', displayTime: '2025-06-01', imgUrl: '' };

describe('stand-in answers held to the contract', () => {
  // The last two columns are the status and whether the answer fits. Under 409 the endpoint's
  // `refused` schema is used, under 200 its `answer`; an address that matches no endpoint has
  // nothing to break, so it fits.
  it.each<[string, string, unknown, number, boolean]>([
    ['an article as the server sends it', 'http://s.test/maintain/mobilecontent/7', { resultCode: 0, resultMessage: '成功', resultObject: ARTICLE }, 200, true],
    ['a refusal', 'maintain/mobilecontent/7', { resultCode: 1, resultMessage: '新闻已不存在', resultObject: null }, 200, true],
    ['an envelope without its message', 'maintain/mobilecontent/7', { resultCode: 0, resultObject: ARTICLE }, 200, false],
    ['a field the contract does not name', 'maintain/mobilecontent/7', { resultCode: 0, resultMessage: '', resultObject: { ...ARTICLE, extra: 1 } }, 200, false],
    ['a number as text', 'm/pushmsg/list?lastTime=1', { lastTime: '3000' }, 200, false],
    ['a gift page under 200', 'm/gift/list', { content: [], last: true }, 200, true],
    ['a refusal under 409', 'm/personalScoreLog/exchange', { resultCode: 3, resultMessage: '礼品积分已变更，请刷新后再兑换', resultObject: null }, 409, true],
    ['an address of no endpoint', 'ext/site', { anything: true }, 200, true],
  ])('%s: %s', (_name, address, answer, status, fits) => {
    expect(answerFault(address, answer, status) === undefined).toBe(fits);
  });

  it('finds endpoints by their address, path parameters and a trailing slash included', () => {
    // A parameter matches one path segment only, so the shorter article pattern `:id` cannot
    // swallow `directory/62`.
    expect(endpointAt('maintain/mobilecontent/directory/62/')?.path).toBe('/maintain/mobilecontent/directory/:id');
    expect(endpointAt('maintain/mobilecontent/directory/62/main')?.path).toBe('/maintain/mobilecontent/directory/:id/main');
    expect(endpointAt('http://s.test/m/step/my/138/week/1700000000000')?.path).toBe('/m/step/my/:phone/:period/:time');
    // The query is cut first, leaving a trailing slash that the pattern tolerates.
    expect(endpointAt('maintain/mobilecontent/?type=1')?.path).toBe('/maintain/mobilecontent');
  });
});
