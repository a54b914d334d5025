/*
 * Runs the message list against the fake platform's local store, with stub windows that record the
 * calls sent to them. `setup` writes the stored list and count first, because `start` loads the
 * list only once; the tests then act on the screen as the polling, the user or the push service
 * would. Results are checked where they have to agree: in the shown lines, the stored records, the
 * stored unread count and the badges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../testing/fake';
import { createPolling } from './polling';
import { createMessageList, type StoredMessage } from './message-list';
import { LOCAL_KEYS } from '../core/keys';
import { WAITING_DELAY_MS } from '../platform/waiting';

const rec = (id: number, hasRead: 0 | 1 = 1, type?: string): StoredMessage => ({
  id,
  title: '消息' + id,
  date: '05-01 08:00',
  content: '内容' + id,
  ...(type === undefined ? {} : { type }),
  hasRead,
});
/** n stored messages, newest (id 1) first */
const stored = (n: number, unread = 0) => Array.from({ length: n }, (_, i) => rec(i + 1, i < unread ? 0 : 1));

function setup(opts: { list?: unknown; count?: string } = {}) {
  const fake = createFakePlatform();
  // Text goes into the store as it is, so a case can plant unreadable JSON; anything else is
  // serialised first. Without `count` no number is stored, which makes `start` count a non-empty
  // list itself.
  if (opts.list !== undefined) fake.local.setItem(LOCAL_KEYS.msgList, typeof opts.list === 'string' ? opts.list : JSON.stringify(opts.list));
  if (opts.count !== undefined) fake.local.setItem(LOCAL_KEYS.unread, opts.count);
  for (const id of ['index', 'home_body', 'me_home', 'index_body', 'list_hot']) fake.stub(id);
  const ctx = fake.screen('messageList', 'message/list');
  const screen = createMessageList(ctx);
  screen.init();
  screen.start();
  return { fake, screen, state: screen.state };
}

const ids = (lines: { id: number | string }[]) => lines.map((l) => l.id);
const storedList = (fake: FakePlatform) => JSON.parse(fake.local.getItem(LOCAL_KEYS.msgList) ?? 'null') as StoredMessage[] | null;
const badgeCalls = (fake: FakePlatform) => fake.callsTo('home_body', 'refreshMsgCount').map((c) => c.args[0]);
const incoming = (id: number, type = 'common') => JSON.stringify({ id, title: '新' + id, date: '05-02 09:00', content: '新内容', type });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  it('shows 25 stored messages as 10, 10 and 5, then ends', () => {
    const { state, screen } = setup({ list: stored(25), count: '0' });
    expect(ids(state.lines)).toEqual(ids(stored(10)));
    expect(state.upStatus).toBe('idle');
    screen.pullUp();
    expect(state.lines).toHaveLength(20);
    // The third page is slice 20 to 30, only five records; `next` becomes 25, the length of the
    // list, and the status turns to `done`.
    screen.pullUp();
    expect(ids(state.lines)).toEqual(ids(stored(25)));
    expect(state.upStatus).toBe('done');
  });

  it('continues after the last message shown when two messages arrive between pages', () => {
    const { state, screen } = setup({ list: stored(25), count: '0' });
    screen.prependNewMsgLine(incoming(101), true);
    screen.prependNewMsgLine(incoming(102), true);
    expect(ids(state.lines.slice(0, 3))).toEqual([102, 101, 1]);
    // Each arrival moved `next` up by one, from 10 to 12, so this page is slice 12 to 22, stored
    // messages 11 to 20. Still at 10 it would show 9 and 10 a second time.
    screen.pullUp();
    expect(ids(state.lines)).toEqual([102, 101, ...ids(stored(20))]);
    screen.pullUp();
    expect(ids(state.lines)).toEqual([102, 101, ...ids(stored(25))]);
    expect(new Set(ids(state.lines)).size).toBe(27);
    expect(state.upStatus).toBe('done');
  });

  it.each([
    ['an empty store', undefined],
    ['unreadable text', '{not json'],
    ['a record that is not a list', { id: 1 }],
  ])('starts empty from %s, and the next message replaces the record', (_, list) => {
    const { state, screen, fake } = setup({ list });
    expect(state.lines).toEqual([]);
    expect(state.upStatus).toBe('done');
    screen.prependNewMsgLine(incoming(1), true);
    expect(ids(storedList(fake)!)).toEqual([1]);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
  });

  it('skips stored records without id or title', () => {
    const { state } = setup({ list: [rec(1), null, { title: 'x' }, { id: 3 }, rec(4)], count: '0' });
    expect(ids(state.lines)).toEqual([1, 4]);
  });
});

describe('a new message', () => {
  it('goes on top unread, is stored, counted, shown on both badges and refreshes the lists', async () => {
    const { state, screen, fake } = setup({ list: stored(3), count: '2' });
    screen.prependNewMsgLine(incoming(9), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lines[0]).toMatchObject({ id: 9, title: '新9', hasRead: 0 });
    expect(storedList(fake)![0]).toEqual({ id: 9, title: '新9', date: '05-02 09:00', content: '新内容', type: 'common', hasRead: 0 });
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('3');
    expect(fake.state.badge).toBe(3);
    // One call only: a count that was present at start is not announced again, so this one comes
    // from the arrival.
    expect(badgeCalls(fake)).toEqual([3]);
    expect(fake.callsTo('list_hot', 'refreshNewsList')[0].args).toEqual([]);
    expect(fake.callsTo('index_body', 'refreshNewsList')[0].args).toEqual([]);
  });

  it('on a first start with an empty store sets the count to 1', () => {
    const { screen, fake } = setup();
    screen.prependNewMsgLine(incoming(1), true);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
    expect(fake.state.badge).toBe(1);
  });

  it.each([
    ['unread, the count stays', 0 as const, '5', '5'],
    ['read, the count grows', 1 as const, '5', '6'],
  ])('as the 51st drops the oldest; when that one was %s', (_, oldestRead, count, after) => {
    const list = stored(50);
    // The other 49 are read, so the flag of the oldest alone decides the case. Unread, it was one
    // of the 5 counted: losing it and gaining the new one leaves 5. Read, it was not counted, and
    // the new one makes 6.
    list[49] = rec(50, oldestRead);
    const { state, screen, fake } = setup({ list, count });
    screen.prependNewMsgLine(incoming(51), true);
    const kept = storedList(fake)!;
    expect(kept).toHaveLength(50);
    expect(ids(kept.slice(0, 2))).toEqual([51, 1]);
    expect(ids(kept)).not.toContain(50);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe(after);
    // the shown lines are not cut
    expect(state.lines).toHaveLength(11);
  });

  it('ignores text that is no message record', () => {
    const { state, screen, fake } = setup({ list: stored(2), count: '0' });
    // Two ways to fail: valid JSON without an id, and text that does not parse. Both end before
    // the list, the store or the count is touched.
    screen.prependNewMsgLine('{"title": "无编号"}', true);
    screen.prependNewMsgLine('not json', true);
    expect(state.lines).toHaveLength(2);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('0');
  });

  it('from a poll of three ends as three lines, the last one on top', async () => {
    // Built by hand instead of with `setup`, because the messages have to arrive through the
    // window that the polling calls. The screen factory is registered before the preload that
    // opens its page.
    const fake = createFakePlatform();
    fake.local.setItem('msg.last.time', '1000');
    fake.screens.set('message/list', (ctx) => {
      const screen = createMessageList(ctx);
      screen.init();
      screen.start();
    });
    fake.platform.windows.preload({ id: 'messageList', page: 'message/list', top: 0, bottom: 0 });
    fake.routes.set('m/pushmsg/list', () => ({
      lastTime: 2000,
      data: [1, 2, 3].map((n) => ({ newsId: n, title: '第' + n + '条', msgTime: 1714521600000, alert: '', type: 'common' })),
    }));
    await vi.advanceTimersByTimeAsync(0);
    createPolling(fake.screen('index', 'index')).getMsgList();
    await vi.advanceTimersByTimeAsync(0);
    // Each message is put on top of the one before, so the order 1, 2, 3 of the answer is stored
    // as 3, 2, 1; the count climbs 1, 2, 3 from an empty store.
    expect(ids(storedList(fake)!)).toEqual([3, 2, 1]);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('3');
  });
});

describe('the unread count at start', () => {
  it('is counted from the stored list when absent', async () => {
    // No count is stored, so the four unread records among all twelve are counted, not merely
    // those among the ten shown.
    const { fake } = setup({ list: stored(12, 4) });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('4');
    expect(fake.state.badge).toBe(4);
    expect(badgeCalls(fake)).toEqual([4]);
  });

  it('is kept as stored when present', () => {
    // The stored 7 wins over the 4 unread records: the list is only counted when no number is
    // there.
    const { fake } = setup({ list: stored(12, 4), count: '7' });
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('7');
  });
});

describe('a tap on a message', () => {
  it('on an unread one marks it read, stored and counted down, and opens the news detail', async () => {
    const { state, screen, fake } = setup({ list: stored(3, 2), count: '2' });
    // A shown line is a copy of its record. The tap sets `hasRead` on both, finding the record by
    // `uid`, so that line, store and count stay in step.
    screen.tap(state.lines[1]);
    expect(state.lines[1].hasRead).toBe(1);
    expect(storedList(fake)!.map((m) => m.hasRead)).toEqual([0, 1, 1]);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('newsDetail')?.opts).toMatchObject({ page: 'news/detail', waiting: true, top: 0, bottom: 0 });
    expect(fake.callsTo('newsDetail', 'showDetail').map((c) => c.args)).toEqual([[2]]);
    expect(badgeCalls(fake)).toEqual([1]);
    // the tap asks for the indicator: the stand-in detail never closes it, so it shows after the moment
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake.state.waitingOpen).toBe(true);
  });

  it('on a read one changes no count', async () => {
    const { state, screen, fake } = setup({ list: stored(3, 1), count: '1' });
    screen.tap(state.lines[2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
    expect(badgeCalls(fake)).toEqual([]);
  });

  it('on a line whose record was dropped does not count it down twice', () => {
    const list = stored(50);
    list[49] = rec(50, 0);
    const { state, screen, fake } = setup({ list, count: '1' });
    // Start shows ten, and four pull-ups bring the other forty, so that the line of message 50 is
    // on screen before its record goes.
    for (let i = 0; i < 4; i++) screen.pullUp();
    screen.prependNewMsgLine(incoming(51), true);
    expect(state.lines).toHaveLength(51);
    const droppedLine = state.lines.find((l) => l.id === 50)!;
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
    // The line is still shown as unread, but no record has its `uid` any more; counting down here
    // would give 0 while message 51 is unread.
    screen.tap(droppedLine);
    expect(droppedLine.hasRead).toBe(1);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
  });

  it.each([
    ['common', 'newsDetail', 'news/detail', [7]],
    [undefined, 'newsDetail', 'news/detail', [7]],
    ['null', 'newsDetail', 'news/detail', [7]],
    ['activity', 'activityDetail', 'news/activity_detail', [7]],
    ['district', 'districtnewsdetail', 'news/districtnewsdetail', [7, 'listfordistrict']],
    ['anything', 'districtnewsdetail', 'news/districtnewsdetail', [7, 'listfordistrict']],
  ])('of type %s opens %s in the skin', async (type, win, base, args) => {
    const fake = createFakePlatform();
    fake.setSkin('_pink');
    fake.local.setItem(LOCAL_KEYS.msgList, JSON.stringify([rec(7, 1, type)]));
    const screen = createMessageList(fake.screen('messageList', 'message/list_pink'));
    screen.start();
    screen.tap(screen.state.lines[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get(win)?.page).toBe(base + '_pink');
    expect(fake.callsTo(win, 'showDetail').map((c) => c.args)).toEqual([args]);
  });

  it('runs showDetail at once in a detail window that exists', () => {
    const { state, screen, fake } = setup({ list: stored(1), count: '0' });
    fake.stub('newsDetail');
    screen.tap(state.lines[0]);
    expect(fake.callsTo('newsDetail', 'showDetail').map((c) => c.args)).toEqual([[1]]);
  });
});

describe('clear', () => {
  it('empties list and store, zeroes the count and hides the badges of the home and Me screens', async () => {
    // Fifteen stored and ten shown: clearing has to drop the five that were not paged in as well.
    const { state, screen, fake } = setup({ list: stored(15, 3), count: '3' });
    screen.clear();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lines).toEqual([]);
    // The list's key is removed, while the count stays as '0', so a later message adds to a known
    // number.
    expect(fake.local.getItem(LOCAL_KEYS.msgList)).toBeNull();
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('0');
    expect(fake.state.badge).toBe(0);
    expect(badgeCalls(fake)).toEqual([0]);
    expect(fake.callsTo('home_body', 'clearMsg')).toHaveLength(1);
    expect(fake.callsTo('me_home', 'clearMsg')).toHaveLength(1);

    screen.prependNewMsgLine(incoming(1), true);
    // Clearing set `next` back to 0 and the arrival made it 1, equal to the length of the list, so
    // the status is `done` and this pull-up adds no second copy.
    screen.pullUp();
    expect(ids(state.lines)).toEqual([1]);
    expect(fake.local.getItem(LOCAL_KEYS.unread)).toBe('1');
  });
});

describe('the push service', () => {
  it('asks the shell for a poll on a push, and shows the list first on a notification tap', () => {
    const { fake } = setup();
    fake.platform.windows.hide('messageList');
    // The content of the push is not used; it only prompts a poll, which fetches the messages
    // themselves.
    fake.pushReceive({ title: 'x' });
    expect(fake.callsTo('index', 'getMsgList').map((c) => c.args)).toEqual([[true, true]]);
    expect(fake.windows.get('messageList')!.visible).toBe(false);
    fake.pushClick();
    expect(fake.callsTo('index', 'getMsgList')).toHaveLength(2);
    expect(fake.windows.get('messageList')!.visible).toBe(true);
  });

  it('the back arrow and back key hide the list', () => {
    const { screen, fake } = setup();
    screen.back();
    expect(fake.windows.get('messageList')!.visible).toBe(false);
    // Shown again first, or the check after the back key would pass on a window the arrow had
    // already hidden.
    fake.platform.windows.show('messageList');
    fake.windows.get('messageList')!.back!();
    expect(fake.windows.get('messageList')).toMatchObject({ visible: false });
  });
});
