import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../testing/fake';
import { createDirectoryContainer } from '../news/directory';
import { createQuestionList } from './question-list';
import { WAITING_DELAY_MS } from '../platform/waiting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

const PATH = 'maintain/question/list';
const page = (ids: number[], extra: Record<string, unknown> = {}) => ({
  resultCode: 0,
  resultMessage: '成功',
  resultObject: {
    content: ids.map((id) => ({ id, news_title: 'q' + id, img_url: id % 2 ? `/news/q${id}.png` : '', display_time: '2025-06-30', status_name: '已回复' })),
    number: 0,
    totalPages: 3,
    totalElements: 30,
    size: 10,
    ...extra,
  },
});

function setup(opts: { immersive?: number } = {}) {
  const fake = createFakePlatform({ immersive: opts.immersive });
  fake.setSkin('_pink');
  fake.stub('question_parent');
  const ctx = fake.screen('list_questions', 'news/list_questions_pink');
  fake.platform.windows.append('question_parent', 'list_questions');
  return { fake, list: createQuestionList(ctx) };
}
const ids = (list: ReturnType<typeof createQuestionList>) => list.paging.items.map((i) => i.id);

describe('question container', () => {
  it('holds the list 42 px down, shows back for showBack, takes the title, and back closes both', async () => {
    const fake = createFakePlatform();
    fake.setSkin('_pink');
    const c = createDirectoryContainer(fake.screen('question_parent', 'news/question_parent_pink', { showBack: true }));
    c.start();
    await settle();
    const list = fake.windows.get('list_questions')!;
    expect(list.opts).toMatchObject({ page: 'news/list_questions_pink', top: 42 });
    expect([list.parent, c.state.showBack]).toEqual(['question_parent', true]);
    fake.platform.windows.run('question_parent', 'setTitle', '你问我答');
    await settle();
    expect(c.state.title).toBe('你问我答');
    c.back();
    expect([fake.windows.has('question_parent'), fake.windows.has('list_questions')]).toEqual([false, false]);
  });
});

describe('question list', () => {
  it('titles its container and sends the initial load; the list shows once an item came', async () => {
    const { fake, list } = setup();
    const answers = [page([]), page([9])];
    fake.routes.set(PATH, () => answers.shift());
    list.start();
    await settle();
    expect(fake.callsTo('question_parent', 'setTitle').map((c) => c.args)).toEqual([['你问我答']]);
    expect(fake.requestsTo(PATH)[0]).toMatchObject({ method: 'GET', timeout: 100000, data: { type: 1, pageIndex: 0 } });
    expect(list.state.listShown).toBe(false);
    list.pullDown();
    await settle();
    expect(list.state.listShown).toBe(true);
    expect(list.rows.value).toEqual([
      { id: 9, title: 'q9', time: '2025-06-30', status: '已回复', picture: { src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/news/q9.png' } },
    ]);
  });

  it('merges like the home list: no duplicate ids, every new item of a pull-down on top in answer order', async () => {
    const { fake, list } = setup();
    const answers = [page([5, 4, 3]), page([3, 2], { number: 1 }), page([8, 7, 6, 5])];
    fake.routes.set(PATH, () => answers.shift());
    list.start();
    await settle();
    list.pullUp();
    await settle();
    list.pullDown();
    await settle();
    expect(ids(list)).toEqual([8, 7, 6, 5, 4, 3, 2]);
    expect(fake.requestsTo(PATH).map((r) => r.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 3, pageIndex: 1 },
      { type: 2, lastId: 5 },
    ]);
    // the pull-down's answer leaves paging where it was
    expect(list.paging.pageCounter).toBe(2);
  });

  it.each([
    ['a failure code', () => ({ resultCode: 1, resultMessage: '系统繁忙', resultObject: null })],
    ['an answer that is no envelope', () => 'oops'],
  ])('%s closes the waiting indicator, shows the list and changes nothing', async (_name, failure) => {
    const { fake, list } = setup();
    fake.routes.set(PATH, () => page([2, 1]));
    list.start();
    await settle();
    fake.platform.windows.hide('list_questions');
    fake.platform.notices.showWaiting();
    fake.routes.set(PATH, failure);
    list.pullUp();
    list.pullDown();
    await settle();
    expect(fake.state.waitingOpen).toBe(false);
    expect(fake.windows.get('list_questions')!.visible).toBe(true);
    expect(ids(list)).toEqual([2, 1]);
    expect([list.paging.upStatus, list.paging.downStatus, list.paging.pageCounter]).toEqual(['paused', 'idle', 1]);
  });

  it('a transport failure ends the pull-down', async () => {
    const { list } = setup();
    list.pulldownRefresh();
    expect(list.paging.downStatus).toBe('loading');
    await settle();
    expect(list.paging.downStatus).toBe('idle');
  });

  it('runs pulldownRefresh and removeLi for other windows', async () => {
    const { fake, list } = setup();
    fake.routes.set(PATH, () => page([3, 2, 1]));
    list.start();
    await settle();
    fake.platform.windows.run('list_questions', 'removeLi', 2);
    fake.platform.windows.run('list_questions', 'removeLi', 99);
    await settle();
    expect(ids(list)).toEqual([3, 1]);
    fake.routes.set(PATH, () => page([4]));
    fake.platform.windows.run('list_questions', 'pulldownRefresh');
    await settle();
    expect(fake.requestsTo(PATH).map((r) => r.data)).toEqual([{ type: 1, pageIndex: 0 }, { type: 2, lastId: 3 }]);
    expect(ids(list)).toEqual([4, 3, 1]);
  });

  it('a tap preloads the question detail once, below the status bar, and reuses it', async () => {
    const { fake, list } = setup({ immersive: 24.4 });
    let shown: unknown[][] = [];
    fake.screens.set('news/question', (ctx) => ctx.expose('questionDetail', { showDetail: (...a: unknown[]) => void (shown = [...shown, a]) }));
    list.openItem({ id: '60012' });
    await settle();
    list.openItem({ id: 60013 });
    await settle();
    expect(fake.windows.get('questionDetail')!.opts).toMatchObject({ page: 'news/question_pink', top: 24, bottom: 0 });
    expect(shown).toEqual([
      [60012, 'list_questions'],
      [60013, 'list_questions'],
    ]);
    // the tap asks for the indicator: the stand-in detail never closes it, so it shows after the moment
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake.state.waitingOpen).toBe(true);
  });
});

describe('ask button', () => {
  function tap(fake: FakePlatform, list: ReturnType<typeof createQuestionList>) {
    list.ask();
    return fake.windows.values().map((w) => w.id);
  }

  it('without a logged-in user: the toast and the pink login, no ask screen', () => {
    const { fake, list } = setup();
    fake.core.app.setCurrentUser({ nickname: '游客' });
    const open = tap(fake, list);
    expect(fake.toasts).toEqual(['请先登录！']);
    expect(fake.windows.get('login')!.opts).toMatchObject({ page: 'login_pink', waiting: true, bottom: 0, extras: { page: 'list_questions' } });
    expect(open).not.toContain('ask');
  });

  it('a logged-in user gets the ask screen', () => {
    const { fake, list } = setup();
    fake.core.app.setCurrentUser({ id: 1, phoneNum: '13800000000' });
    tap(fake, list);
    expect(fake.toasts).toEqual([]);
    expect(fake.windows.get('ask')!.opts).toMatchObject({ page: 'news/ask_pink', waiting: true, bottom: 0 });
    expect(fake.windows.has('login')).toBe(false);
  });
});
