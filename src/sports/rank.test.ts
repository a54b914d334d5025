import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/types';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { badgeOf, createRanking } from './rank';
import { WAITING_DELAY_MS } from '../platform/waiting';

const USER = { id: 7, phoneNum: '13800000000', nickname: '演示用户', department: '健步走协会', password: 'rt_kept' };
const RANK = 'm/step/rankall';
const LIST = 'm/step/dept/list';
const SET = 'm/step/updatedept';

/** a ranking page as the server sends it: `count` rows named after the period and page */
function page(req: HttpRequest, opts: { totalpage?: unknown; count?: number; socialname?: string } = {}) {
  const d = req.data ?? {};
  const rows = Array.from({ length: opts.count ?? 10 }, (_, i) => ({ userName: `${d.type}-${d.page}-${i}`, stepCount: 9000 - i }));
  const answer = {
    resultCode: 0,
    resultMessage: '成功',
    resultObject: {
      socialname: opts.socialname ?? '健步走协会',
      steps: rows,
      position: 12,
      stepcount: 8123,
      ...('totalpage' in opts ? { totalpage: opts.totalpage } : { totalpage: 3 }),
    },
  };
  // a page count missing or as text is a peer's odd value
  return 'totalpage' in opts && typeof opts.totalpage !== 'number' ? oddAnswer(answer) : answer;
}

function setup(issocial: boolean, opts: { circles?: unknown } = {}) {
  const fake = createFakePlatform();
  fake.core.app.setCurrentUser(USER);
  fake.routes.set(LIST, () => {
    const departments = 'circles' in opts ? opts.circles : ['健步走协会', '晨跑俱乐部'];
    const answer = { resultCode: 0, resultMessage: '成功', departments };
    return Array.isArray(departments) ? answer : oddAnswer(answer);
  });
  fake.routes.set(RANK, (req) => page(req));
  const rank = createRanking(fake.screen('socialRank', 'sports/socialRank', { issocial }));
  return { fake, rank, start: async () => (rank.start(), vi.advanceTimersByTimeAsync(0)) };
}

const ids = (rank: ReturnType<typeof createRanking>) => rank.paging.items.map((i) => i.id);
const sent = (fake: ReturnType<typeof createFakePlatform>) => fake.requestsTo(RANK).map((r) => r.data);

describe('rankings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 'normal', true],
    [3, 'normal', true],
    [4, 'normal', false],
    [10, 'normal', false],
    [11, 'wide', false],
    ['9999', 'wide', false],
    [10000, 'wider', false],
    ['', 'normal', false],
  ])('rank %j gets a %s badge, highlighted: %s', (rank, size, top) => {
    expect(badgeOf(rank)).toEqual({ size, top });
  });

  it('numbers the rows of two pages 1 to 20, highlights only the first three, and asks as the server expects', async () => {
    const { fake, rank, start } = setup(false);
    expect(rank.state.title).toBe('总排行榜');
    await start();
    expect(ids(rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    rank.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(rank.paging.items[10]).toMatchObject({ id: 11, name: 'day-1-0', steps: '9000' });
    expect(rank.paging.items.filter((i) => badgeOf(i.id).top).map((i) => i.id)).toEqual([1, 2, 3]);
    expect(fake.requestsTo(RANK)[0]).toMatchObject({ timeout: 10000 });
    expect(sent(fake)).toEqual([
      { phonenum: '13800000000', type: 'day', issocial: 'false', page: 0 },
      { phonenum: '13800000000', type: 'day', issocial: 'false', page: 1 },
    ]);
  });

  it('shows the user’s own rank with the kept nickname', async () => {
    const { rank, start } = setup(false);
    await start();
    expect(rank.state.mine).toEqual({ position: '12', nickname: '演示用户', steps: '8123' });
  });

  it('overall: the title is the period’s label before 总排行榜, and the circle button never shows', async () => {
    const { fake, rank, start } = setup(false);
    await start();
    expect(rank.state).toMatchObject({ title: '天总排行榜', circleButton: false });
    for (const [period, title] of [['week', '周总排行榜'], ['month', '月总排行榜'], ['year', '年总排行榜']] as const) {
      rank.choosePeriod(period);
      await vi.advanceTimersByTimeAsync(0);
      expect(rank.state.title).toBe(title);
    }
    await rank.circleMenu();
    expect(fake.state.sheets).toEqual([]);
    expect(rank.state.circleButton).toBe(false);
  });

  it('circle: the title is the circle’s name and the circle button shows with the first answer', async () => {
    const { fake, rank, start } = setup(true);
    expect(rank.state).toMatchObject({ title: '总排行榜', circleButton: false });
    await start();
    expect(rank.state).toMatchObject({ title: '健步走协会', circleButton: true });
    expect(sent(fake)[0]).toMatchObject({ issocial: 'true' });
  });

  it.each([
    ['totalpage 1', { totalpage: 1 }, 'done'],
    ['totalpage 0', { totalpage: 0, count: 0 }, 'done'],
    ['totalpage 2', { totalpage: 2 }, 'idle'],
    ['totalpage as text', { totalpage: '1' }, 'done'],
    ['no totalpage and a full page', { totalpage: undefined, count: 10 }, 'idle'],
    ['no totalpage and a short page', { totalpage: undefined, count: 4 }, 'done'],
  ])('with %s the first page leaves the pull-up %s', async (_name, opts, status) => {
    const { fake, rank, start } = setup(false);
    fake.routes.set(RANK, (req) => page(req, opts));
    await start();
    expect(rank.paging.upStatus).toBe(status);
  });

  it('a pull-up to the last page ends the paging', async () => {
    const { fake, rank, start } = setup(false);
    fake.routes.set(RANK, (req) => page(req, { totalpage: 2 }));
    await start();
    rank.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(rank.paging.upStatus).toBe('done');
    rank.pullUp();
    expect(sent(fake)).toHaveLength(2);
  });

  it('switching from 周 back to 天 after three pages shows page 0 of the day only', async () => {
    const { fake, rank, start } = setup(false);
    await start();
    rank.choosePeriod('week');
    await vi.advanceTimersByTimeAsync(0);
    rank.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    rank.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(rank)).toHaveLength(30);
    rank.choosePeriod('day');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(rank.paging.items[0].name).toBe('day-0-0');
    expect(sent(fake).at(-1)).toMatchObject({ type: 'day', page: 0 });
    expect(rank.state).toMatchObject({ period: 'day', label: '天', title: '天总排行榜' });
  });

  it('periods chosen within one frame show the last one only, its tab at once', async () => {
    const { fake, rank, start } = setup(false);
    await start();
    rank.choosePeriod('week');
    rank.choosePeriod('month');
    expect(rank.state.period).toBe('month');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake).slice(1)).toEqual([expect.objectContaining({ type: 'month', page: 0 })]);
    expect(rank.state).toMatchObject({ label: '月', title: '月总排行榜' });
  });

  it('a page of a period left meanwhile is dropped', async () => {
    const { fake, rank, start } = setup(false);
    await start();
    let release = () => {};
    fake.routes.set(RANK, (req) => new Promise((r) => (release = () => r(page(req)))));
    rank.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    const stale = release;
    fake.routes.set(RANK, (req) => page(req));
    rank.choosePeriod('month');
    await vi.advanceTimersByTimeAsync(0);
    stale();
    await vi.advanceTimersByTimeAsync(0);
    expect(rank.paging.items.map((i) => i.name)).toEqual(Array.from({ length: 10 }, (_, i) => `month-0-${i}`));
    expect(fake.state.waitingOpen).toBe(false);
  });

  it.each([
    ['a refusal', { resultCode: 1, resultMessage: '用户不存在', resultObject: null }],
    ['an unreachable server', { ok: false, kind: 'timeout', error: 'late' }],
    ['an answer that is no envelope', '<html>'],
  ])('%s changes nothing on screen and says nothing', async (_name, body) => {
    const { fake, rank, start } = setup(true);
    await start();
    const before = { title: rank.state.title, mine: { ...rank.state.mine }, ids: ids(rank) };
    fake.routes.set(RANK, () => body);
    rank.choosePeriod('year');
    // the answer is still on its way once the indicator's delay is over
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    expect(fake.state.waitingOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect({ title: rank.state.title, mine: rank.state.mine, ids: ids(rank) }).toEqual(before);
    expect(fake.toasts).toEqual([]);
    expect(fake.state.waitingOpen).toBe(false);
  });

  it('rows without names or with numbers as text still show', async () => {
    const { fake, rank, start } = setup(false);
    fake.routes.set(RANK, () =>
      oddAnswer({
        resultCode: 0,
        resultObject: { steps: [{ stepCount: '77' }, null, { userName: 5, stepCount: -3 }], position: null, totalpage: '1' },
      }),
    );
    await start();
    expect(rank.paging.items).toEqual([
      { id: 1, name: '', steps: '77' },
      { id: 2, name: '5', steps: '-3' },
    ]);
    expect(rank.state.mine.position).toBe('');
  });

  it('the pull-down loads the first page again', async () => {
    const { fake, rank, start } = setup(false);
    await start();
    rank.pullUp();
    await vi.advanceTimersByTimeAsync(0);
    rank.pullDown();
    expect(rank.paging.downStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(rank.paging.downStatus).toBe('idle');
    expect(ids(rank)).toHaveLength(10);
    expect(sent(fake).at(-1)).toMatchObject({ page: 0 });
  });

  describe('the circle button', () => {
    it('offers choosing and leaving; a cancelled picker leaves the pull-up working, and a pull meanwhile waits for it', async () => {
      const { fake, rank, start } = setup(true);
      await start();
      fake.sheetAnswers.push(0);
      await rank.circleMenu();
      expect(fake.state.sheets).toEqual([{ title: undefined, actions: ['选择圈子', '退出当前圈子'] }]);
      expect(rank.state.pickerShown).toBe(true);
      expect(rank.state.circles).toEqual(['健步走协会', '晨跑俱乐部']);
      rank.pullUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(fake)).toHaveLength(1);
      rank.cancelPicker();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(fake).at(-1)).toMatchObject({ page: 1 });
      expect(ids(rank)).toHaveLength(20);
    });

    it('without a circle list there is no picker and the pull-up goes on', async () => {
      const { fake, rank, start } = setup(true, { circles: null });
      await start();
      fake.sheetAnswers.push(0);
      await rank.circleMenu();
      expect(rank.state.pickerShown).toBe(false);
      rank.pullUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(rank)).toHaveLength(20);
    });

    it('a picked circle is sent encoded for the server to decode twice, stored, and its day ranking loads from page 0', async () => {
      const { fake, rank, start } = setup(true);
      await start();
      rank.choosePeriod('month');
      await vi.advanceTimersByTimeAsync(0);
      rank.pullUp();
      await vi.advanceTimersByTimeAsync(0);
      fake.routes.set(SET, () => ({ resultCode: 0, resultMessage: '圈子设置成功', resultObject: null }));
      fake.routes.set(RANK, (req) => page(req, { socialname: '晨跑俱乐部' }));
      rank.pickCircle('晨跑俱乐部');
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requestsTo(SET)[0]).toMatchObject({ data: { phonenum: '13800000000', dept: encodeURIComponent('晨跑俱乐部') }, timeout: 10000 });
      expect(fake.core.app.getCurrentUser().department).toBe('晨跑俱乐部');
      expect(fake.toasts).toEqual(['圈子设置成功']);
      expect(rank.state).toMatchObject({ period: 'day', label: '天', title: '晨跑俱乐部' });
      expect(sent(fake).at(-1)).toMatchObject({ type: 'day', page: 0 });
      expect(ids(rank)).toHaveLength(10);
      expect(fake.state.waitingOpen).toBe(false);
    });

    it.each([
      ['a refusal says nothing', { resultCode: 2, resultMessage: '该圈子不存在', resultObject: null }, []],
      ['an unreachable server', { ok: false, kind: 'transport', error: 'down' }, ['更新失败']],
    ])('%s, keeps the record and resumes the pull-up', async (_name, body, toasts) => {
      const { fake, rank, start } = setup(true);
      await start();
      fake.sheetAnswers.push(0);
      await rank.circleMenu();
      fake.routes.set(SET, () => body);
      rank.pickCircle('晨跑俱乐部');
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.toasts).toEqual(toasts);
      expect(fake.core.app.getCurrentUser().department).toBe('健步走协会');
      expect(fake.state.waitingOpen).toBe(false);
      rank.pullUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(rank)).toHaveLength(20);
    });

    it.each([
      ['an error envelope', { resultCode: 1, resultMessage: '失败', resultObject: null }],
      ['an answer that is no JSON', 'ok'],
    ])('leaving closes the window on %s and clears the circle', async (_name, body) => {
      const { fake, rank, start } = setup(true);
      await start();
      fake.routes.set(SET, () => body);
      fake.sheetAnswers.push(1);
      const shown = fake.waiting.length;
      await rank.circleMenu();
      await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
      expect(fake.requestsTo(SET)[0]).toMatchObject({ data: { phonenum: '13800000000', dept: '' }, timeout: undefined, parseJson: false });
      // leaving shows no waiting indicator
      expect(fake.waiting).toHaveLength(shown);
      expect(fake.core.app.getCurrentUser()).toEqual({ ...USER, department: '' });
      expect(fake.windows.has('socialRank')).toBe(false);
    });

    it('a failed leave keeps the window and the record', async () => {
      const { fake, rank, start } = setup(true);
      await start();
      fake.routes.set(SET, () => ({ ok: false, kind: 'status', status: 500, error: 'x' }));
      fake.sheetAnswers.push(1);
      await rank.circleMenu();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.windows.has('socialRank')).toBe(true);
      expect(fake.core.app.getCurrentUser().department).toBe('健步走协会');
    });
  });
});
