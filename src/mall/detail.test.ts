import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import type { HttpRequest } from '../platform/types';
import { createGiftDetail, refused } from './detail';

const EXCHANGE = 'm/personalScoreLog/exchange';
const USER = { id: 7, phoneNum: '13800000000', nickname: '演示用户', score: 160 };
const GIFT = { id: 3, title: '保温杯', score: 80, imgUrl: '/gift/3.png', thumbnailUrl: '/giftthumb/3.png', description: '500毫升' };

function setup(opts: { skin?: string; user?: Record<string, unknown>; route?: (req: HttpRequest) => unknown } = {}) {
  const fake = createFakePlatform();
  fake.setSkin(opts.skin ?? '');
  fake.core.app.setCurrentUser(opts.user ?? USER);
  fake.routes.set(EXCHANGE, opts.route ?? (() => ({ resultCode: 0, resultMessage: '兑换成功', resultObject: null })));
  fake.stub('me_home', { updateUserScore: () => undefined });
  const detail = createGiftDetail(fake.screen('mall_detail', 'mall/detail' + (opts.skin ?? '')));
  detail.init();
  const confirm = vi.spyOn(fake.platform.notices, 'confirm');
  const show = (gift: Record<string, unknown> = GIFT) => fake.windows.get('mall_detail')!.ops.showDetail(JSON.stringify(gift));
  return { fake, detail, confirm, show };
}

const storedScore = (fake: ReturnType<typeof createFakePlatform>) => fake.core.app.getCurrentUser().score;

describe('gift detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, unknown>, { title: string; description: string; price: number }]>([
    ['line breaks kept and tabs as two spaces', { title: '家用药箱\n（大号）', description: '甲\t乙\r\n丙', score: 80 }, { title: '家用药箱\n（大号）', description: '甲  乙\n丙', price: 80 }],
    ['absent texts and price', {}, { title: '礼品名称', description: '礼品描述', price: 0 }],
    ['empty texts, a price as text', { title: '', description: '', score: '120' }, { title: '礼品名称', description: '礼品描述', price: 120 }],
    ['a negative price', { title: 'x', description: 'y', score: -30 }, { title: 'x', description: 'y', price: 0 }],
    ['a price that is no number', { title: 'x', description: 'y', score: 'abc' }, { title: 'x', description: 'y', price: 0 }],
  ])('shows %s', (_name, fields, shown) => {
    const { fake, detail, show } = setup();
    fake.platform.notices.showWaiting();
    show({ id: 1, ...fields });
    expect(detail.state).toMatchObject(shown);
    expect(fake.state.waitingOpen).toBe(false);
    expect(fake.windows.get('mall_detail')!.visible).toBe(true);
  });

  it('shows the detail picture behind the placeholder, and a placeholder of its own without one', async () => {
    const { fake, detail, show } = setup();
    show();
    expect(detail.state.hasPicture).toBe(true);
    expect(detail.state.picture).toEqual({ src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/gift/3.png' });
    detail.imageLoaded();
    // no picture takes its own address before the start page's first picture has painted
    expect(detail.state.picture.src).toBe('images/icon2/default.png');
    fake.core.startup.picturePainted();
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.state.picture.src).toBe('http://test.local/image/gift/3.png');
    show({ ...GIFT, imgUrl: undefined });
    expect(detail.state.hasPicture).toBe(false);
  });

  it.each([
    ['', '#55adc9'],
    ['_pink', '#6cb248'],
    ['_red', 'red'],
  ])('paints "我要兑换" in skin %j with %s, grey while exchanging', async (skin, color) => {
    let answer = (_: unknown) => undefined as void;
    const { detail, show } = setup({ skin, route: () => new Promise((resolve) => (answer = resolve)) });
    show();
    expect(detail.buttonColor.value).toBe(color);
    await detail.exchange();
    expect(detail.buttonColor.value).toBe('#ACACB4');
    answer({ resultCode: 0, resultMessage: '兑换成功，请联系管理员！', resultObject: { score: 80, giftId: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.buttonColor.value).toBe(color);
  });

  it('confirms, sends one exchange and lowers the balance; exactly enough ends at 0; the next is refused before any request', async () => {
    const { fake, detail, confirm, show } = setup();
    show();
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm).toHaveBeenLastCalledWith('兑换当前礼品，需要80积分。您当前积分为160，是否兑换？');
    const [req] = fake.requestsTo(EXCHANGE);
    expect([req.method, req.data, req.timeout]).toEqual([
      'POST',
      { phoneNum: '13800000000', giftId: 3, nickName: '演示用户', score: 80, title: '保温杯' },
      undefined,
    ]);
    expect([detail.state.points, storedScore(fake)]).toEqual([80, 80]);
    expect(fake.callsTo('me_home', 'updateUserScore')).toHaveLength(1);
    expect(fake.toasts).toEqual(['兑换成功，请联系管理员！']);

    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm).toHaveBeenLastCalledWith('兑换当前礼品，需要80积分。您当前积分为80，是否兑换？');
    expect([detail.state.points, storedScore(fake)]).toEqual([0, 0]);

    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts.at(-1)).toBe('当前积分不足，不能兑换此礼品！');
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(fake.requestsTo(EXCHANGE)).toHaveLength(2);
    expect(fake.callsTo('me_home', 'updateUserScore')).toHaveLength(2);
  });

  it('a tap while confirming or exchanging sends nothing more', async () => {
    let answer = (_: unknown) => undefined as void;
    const { fake, detail, confirm, show } = setup({ route: () => new Promise((resolve) => (answer = resolve)) });
    show();
    const first = detail.exchange();
    void detail.exchange();
    await first;
    expect(detail.state.status).toBe('exchanging');
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(fake.requestsTo(EXCHANGE)).toHaveLength(1);
    answer({ resultCode: 0, resultMessage: '兑换成功，请联系管理员！', resultObject: { score: 80, giftId: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.state).toMatchObject({ status: 'idle', points: 80 });
  });

  it('sends nothing when the user cancels', async () => {
    const { fake, detail, show } = setup();
    fake.confirmAnswers.push(false);
    show();
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toEqual([]);
    expect(detail.state.status).toBe('idle');
  });

  it.each<[string, unknown]>([
    ['an envelope with resultCode 1', { resultCode: 1, resultMessage: '当前积分不足', resultObject: null }],
    ['an envelope with resultCode "5" as text', oddAnswer({ resultCode: '5', resultMessage: 'x' })],
    ['an envelope with a resultCode that is no number', oddAnswer({ resultCode: 'error' })],
    ['an HTTP error status', { ok: false, kind: 'status', status: 409, error: 'HTTP 409' }],
    ['no connection', { ok: false, kind: 'transport', error: 'offline' }],
    ['a time-out', { ok: false, kind: 'timeout', error: 'timed out' }],
  ])('keeps the points and the button after %s', async (_name, answer) => {
    const { fake, detail, show } = setup({ route: () => answer });
    show();
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['没有兑换成功，请联系管理员！']);
    expect([detail.state.points, storedScore(fake), detail.state.status]).toEqual([160, 160, 'idle']);
    expect(fake.callsTo('me_home', 'updateUserScore')).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['resultCode 0', { resultCode: 0, resultMessage: '兑换成功，请联系管理员！', resultObject: { score: 80, giftId: 1 } }],
    ['resultCode "0" as text', oddAnswer({ resultCode: '0' })],
    ['an answer without an envelope', oddAnswer({ done: true })],
    ['an answer that is not JSON', { ok: false, kind: 'parse', status: 200, error: 'unparsable answer' }],
  ])('counts %s as done', async (_name, answer) => {
    const { fake, detail, show } = setup({ route: () => answer });
    show();
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['兑换成功，请联系管理员！']);
    expect(storedScore(fake)).toBe(80);
  });

  it.each<[string, unknown, number | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['text that is no number', 'abc', null],
    ['a whole number as text', '100', 100],
    ['a fraction', 99.9, 99],
  ])('reads the user points when %s', async (_name, score, points) => {
    const { fake, detail, confirm, show } = setup({ user: { ...USER, score } });
    show();
    expect(detail.state.points).toBe(points);
    await detail.exchange();
    await vi.advanceTimersByTimeAsync(0);
    if (points === null) {
      expect(fake.toasts).toEqual(['当前积分不足，不能兑换此礼品！']);
      expect(confirm).not.toHaveBeenCalled();
      expect(fake.requests).toEqual([]);
    } else {
      expect(storedScore(fake)).toBe(points - 80);
    }
  });

  it('re-reads the user record for each gift shown', async () => {
    const { fake, detail, show } = setup();
    show();
    fake.core.app.setCurrentUser({ ...USER, score: 170 });
    show({ ...GIFT, id: 4 });
    expect(detail.state.points).toBe(170);
  });

  it('ignores a gift that does not parse', () => {
    const { fake, detail } = setup();
    fake.platform.notices.showWaiting();
    fake.windows.get('mall_detail')!.ops.showDetail('{broken');
    expect(detail.state.gift).toBeNull();
    expect(fake.state.waitingOpen).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [{ resultCode: 0 }, false],
    [{ resultCode: null }, false],
    [{}, false],
    ['ok', false],
    [{ resultCode: 2 }, true],
    [{ resultCode: '' }, true],
  ])('refused(%j) is %s', (answer, result) => {
    expect(refused(answer)).toBe(result);
  });
});
