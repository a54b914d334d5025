/*
 * Drives createPolling against a fake platform on a fake clock. A typical test builds its state
 * with setup, puts an answer for PATH into the fake's routes, asks for a poll and moves the clock
 * so that the answer is handled. It then reads what was sent, which window calls were made, what
 * local storage holds and what polling.state() reports. The groups cover a single poll, the retry
 * while the message list window is absent, and start and resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer, type FakePlatform } from '../testing/fake';
import type { HttpResult } from '../platform/types';
import { POLL_INTERVAL, RETRY_DELAY, createPolling, formatMsgDate } from './polling';
import { LOCAL_KEYS } from '../core/keys';

const PATH = 'm/pushmsg/list';
/**
 * Takes a month counted from 1 and builds a local time. formatMsgDate reads local fields too, so
 * the expected texts do not depend on the zone the tests run in.
 */
const at = (month: number, day: number, h: number, m: number) => new Date(2024, month - 1, day, h, m).getTime();
/**
 * The newsId doubles as the minute of the message time, so msg(2, …) is dated 05-01 08:02 and a
 * mixed-up record shows in its date.
 */
const msg = (newsId: number, title: string, type = 'common') => ({ newsId, title, msgTime: at(5, 1, 8, newsId), alert: title + '详情', type });

function setup(opts: { lastTime?: string | null; messageList?: boolean } = {}) {
  const fake = createFakePlatform();
  // Leaving lastTime out means '1000' is stored; null means nothing is stored, which makes start
  // ask for the server's time.
  const lastTime = opts.lastTime === undefined ? '1000' : opts.lastTime;
  if (lastTime !== null) fake.local.setItem(LOCAL_KEYS.lastMsgTime, lastTime);
  // Without this window getMsgList sends nothing and arranges a retry instead.
  if (opts.messageList !== false) fake.stub('messageList');
  fake.stub('index_body');
  fake.stub('list_hot');
  // Has to come after the storage is filled, because createPolling reads the stored time once,
  // when it is created.
  const polling = createPolling(fake.screen('index', 'index'));
  return { fake, polling };
}

const polls = (fake: FakePlatform) => fake.requestsTo(PATH);
/**
 * A record crosses to the list window as JSON text in the first argument, so it is parsed back
 * before comparing.
 */
const prepended = (fake: FakePlatform) => fake.callsTo('messageList', 'prependNewMsgLine').map((c) => JSON.parse(c.args[0] as string));
/**
 * The list_hot calls come first here whatever the real sequence was, so this shows which lists
 * were refreshed and how often, not in which order.
 */
const refreshes = (fake: FakePlatform) => [...fake.callsTo('list_hot', 'refreshNewsList'), ...fake.callsTo('index_body', 'refreshNewsList')];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a poll', () => {
  it('hands three messages over in list order and refreshes both lists once', async () => {
    const { fake, polling } = setup();
    fake.routes.set(PATH, () => ({ lastTime: 2000, data: [msg(1, '一'), msg(2, '二', 'activity'), msg(3, '三', 'district')] }));
    polling.getMsgList();
    // Advancing by 0 ms lets the pending promise steps run without bringing any timer of 5000 ms
    // or more closer.
    await vi.advanceTimersByTimeAsync(0);

    expect(polls(fake)[0].data).toEqual({ lastTime: '1000' });
    expect(prepended(fake).map((m) => m.id)).toEqual([1, 2, 3]);
    // Compares the key order as well as the names, since Object.keys follows the order in which
    // toRecord lays the fields out.
    expect(Object.keys(prepended(fake)[1])).toEqual(['id', 'title', 'date', 'content', 'type']);
    expect(prepended(fake)[1]).toMatchObject({ title: '二', content: '二详情', type: 'activity', date: '05-01 08:02' });
    expect(fake.callsTo('messageList', 'prependNewMsgLine').every((c) => c.args[1] === true)).toBe(true);
    expect(refreshes(fake).map((c) => [c.id, c.args])).toEqual([
      ['list_hot', [true]],
      ['index_body', [true]],
    ]);
    // The answer carries a number, but the time is kept as text, the form in which the next
    // request sends it.
    expect(fake.local.getItem(LOCAL_KEYS.lastMsgTime)).toBe('2000');
  });

  it('started by a list refreshing itself does not refresh the lists again', async () => {
    const { fake, polling } = setup();
    fake.routes.set(PATH, () => ({ lastTime: 2000, data: [msg(1, '一')] }));
    // A list refreshing itself asks for messages on the way; refreshing it again from here would
    // repeat work it is already doing. The message itself is still handed over.
    polling.getMsgList({ fromRefreshList: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(prepended(fake)).toHaveLength(1);
    expect(refreshes(fake)).toEqual([]);
  });

  // The time is taken before the messages are looked at, so an answer with nothing to show still
  // moves it. Time given as text is accepted too.
  it.each([
    ['an empty list', { lastTime: 3000, data: [] }],
    ['no data, the time as text', oddAnswer({ lastTime: '3000' })],
    ['data that is not a list', oddAnswer({ lastTime: 3000, data: { newsId: 1 } })],
  ])('with %s still moves the last time', async (_, answer) => {
    const { fake, polling } = setup();
    fake.routes.set(PATH, () => answer);
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.local.getItem(LOCAL_KEYS.lastMsgTime)).toBe('3000');
    expect(polling.state().lastTime).toBe('3000');
    expect(prepended(fake)).toEqual([]);
    expect(refreshes(fake)).toEqual([]);
  });

  it('takes the good messages, skips the broken ones and keeps a last time that is not a number', async () => {
    const { fake, polling } = setup();
    // One unusable entry must not cost the others. The null entry, those without a usable newsId,
    // the one with a numeric title and the one without a time are dropped; 7 and 'a8' remain. A
    // text newsId is allowed, a missing alert becomes empty content, and a missing type leaves the
    // key out.
    fake.routes.set(PATH, () => oddAnswer({
      lastTime: 'soon',
      data: [null, { title: '无编号', msgTime: 1 }, { newsId: '', title: '空编号', msgTime: 1 }, { newsId: 5, title: 7, msgTime: 1 }, { newsId: 6, title: '无时间' }, msg(7, '好'), { newsId: 'a8', title: '无类型', msgTime: at(5, 1, 8, 0) }],
    }));
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(0);
    expect(prepended(fake)).toEqual([
      { id: 7, title: '好', date: '05-01 08:07', content: '好详情', type: 'common' },
      { id: 'a8', title: '无类型', date: '05-01 08:00', content: '' },
    ]);
    // 'soon' does not read as a time, so the earlier value stays and the next poll asks from 1000
    // again.
    expect(fake.local.getItem(LOCAL_KEYS.lastMsgTime)).toBe('1000');
  });

  it('formats the message time as month-day hour:minutes in local time', () => {
    expect(formatMsgDate(at(3, 5, 9, 7))).toBe('03-05 09:07');
    expect(formatMsgDate(at(12, 31, 23, 59))).toBe('12-31 23:59');
  });

  it('drops calls while one is under way, and a failed one (the client time-out) frees polling again', async () => {
    const { fake, polling } = setup();
    // The answer is a failure that arrives only after 20000 ms, which keeps the poll under way
    // long enough for further calls to meet it.
    fake.routes.set(PATH, () => new Promise<HttpResult>((r) => setTimeout(() => r({ ok: false, kind: 'timeout', error: 'timed out' }), 20000)));
    polling.getMsgList();
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(10000);
    // Calls made meanwhile are dropped, not queued: one request is all that goes out for three
    // calls.
    polling.getMsgList();
    expect(polls(fake)).toHaveLength(1);
    expect(polling.state().polling).toBe(true);

    await vi.advanceTimersByTimeAsync(10000);
    // poll clears its flag before it looks at the result, so a failure cannot block later polls.
    // The time stays at 1000, so nothing is skipped.
    expect(polling.state()).toMatchObject({ polling: false, lastTime: '1000' });
    fake.routes.set(PATH, () => ({ lastTime: 2000, data: [] }));
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls(fake)).toHaveLength(2);
    expect(fake.local.getItem(LOCAL_KEYS.lastMsgTime)).toBe('2000');
  });

  it('starts the minute timer with the first poll that sends', async () => {
    const { fake, polling } = setup();
    fake.routes.set(PATH, () => ({ lastTime: 2000 }));
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    // One poll at once and one at each of 60000, 120000 and 180000 ms make four.
    expect(polls(fake)).toHaveLength(4);
    expect(polls(fake)[3].data).toEqual({ lastTime: '2000' });
  });
});

describe('the 5000 ms retry', () => {
  it('waits for the message list, one retry at a time', async () => {
    const { fake, polling } = setup({ messageList: false });
    fake.routes.set(PATH, () => ({ lastTime: 2000 }));
    polling.getMsgList();
    // The second call finds a retry already pending and adds none; otherwise each call would start
    // a chain of its own.
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY);
    expect(polls(fake)).toEqual([]);
    // The retry at 5000 ms found no message list and arranged the next one, due at 10000 ms.
    expect(polling.state().retryPending).toBe(true);

    fake.stub('messageList');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY);
    expect(polls(fake)).toHaveLength(1);
    expect(polling.state()).toMatchObject({ retryPending: false, timerStarted: true });
  });

  it('is not arranged for a list refreshing itself', async () => {
    // getMsgList returns before scheduleRetry for such a call, so even a message list that appears
    // later brings no request.
    const { fake, polling } = setup({ messageList: false });
    polling.getMsgList({ fromRefreshList: true });
    expect(polling.state().retryPending).toBe(false);
    fake.stub('messageList');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY * 2);
    expect(polls(fake)).toEqual([]);
  });
});

describe('start and resume', () => {
  it('without a stored last time asks the server for its time first, then polls with it', async () => {
    const { fake, polling } = setup({ lastTime: null });
    // The first request carries no data and is told 5000; a poll carries lastTime and is told
    // 6000. That lets one route tell the two apart.
    fake.routes.set(PATH, (req) => (req.data?.lastTime === undefined ? { lastTime: 5000, data: [msg(1, '旧')] } : { lastTime: 6000 }));
    polling.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls(fake).map((r) => r.data)).toEqual([undefined, { lastTime: '5000' }]);
    // only the time of the first answer counts
    expect(prepended(fake)).toEqual([]);
    expect(fake.local.getItem(LOCAL_KEYS.lastMsgTime)).toBe('6000');
  });

  it('a failed first-time request is not repeated, and later polls only wait in retry steps', async () => {
    const { fake, polling } = setup({ lastTime: null });
    fake.routes.set(PATH, () => ({ ok: false, kind: 'transport', error: 'offline' }));
    polling.start();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY * 3);
    expect(polls(fake)).toHaveLength(1);
    // After a failure fetchServerTime returns without calling getMsgList, so neither the retry nor
    // the minute timer is set going.
    expect(polling.state()).toMatchObject({ lastTime: null, timerStarted: false, retryPending: false });

    fake.routes.set(PATH, () => ({ lastTime: 5000 }));
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY * 3);
    // With lastTime still null, getMsgList only arranges the next retry. The server answers again
    // by now, but only start asks for its time, so the count stays at one.
    expect(polls(fake)).toHaveLength(1);
    expect(polling.state().retryPending).toBe(true);
  });

  it.each([
    ['text that is no time stamp', 'soon'],
    ['the empty text', ''],
  ])('a stored last time of %s counts as none', async (_, stored) => {
    const { fake, polling } = setup({ lastTime: stored });
    fake.routes.set(PATH, (req) => ({ lastTime: req.data?.lastTime === undefined ? 5000 : 6000 }));
    polling.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls(fake).map((r) => r.data)).toEqual([undefined, { lastTime: '5000' }]);
  });

  it('resume starts the timer without polling when it never ran, and polls at once when it did', async () => {
    const { fake, polling } = setup({ lastTime: null });
    // This answer never comes, so lastTime is still null and no timer has been started when resume
    // is called.
    fake.routes.set(PATH, () => new Promise(() => undefined));
    polling.start();
    polling.resume();
    await vi.advanceTimersByTimeAsync(0);
    // The one request is the one from start; resume itself sent nothing.
    expect(polls(fake)).toHaveLength(1);
    expect(polling.state().timerStarted).toBe(true);

    const second = setup();
    second.fake.routes.set(PATH, () => ({ lastTime: 2000 }));
    second.polling.getMsgList();
    await vi.advanceTimersByTimeAsync(0);
    // The first poll already started the timer, so resume takes its other branch and polls at
    // once, giving two requests.
    second.polling.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls(second.fake)).toHaveLength(2);
  });

  it('an hour without network: polling resumes by itself and the messages of that hour arrive', async () => {
    const { fake, polling } = setup();
    fake.routes.set(PATH, () => ({ ok: false, kind: 'transport', error: 'offline' }));
    polling.getMsgList();
    await vi.advanceTimersByTimeAsync(3600000);
    // Messages are handed out only to a poll that still asks from 1000. That proves the failed
    // polls of the hour left the time alone; had it moved, the two messages would be missed.
    fake.routes.set(PATH, (req) => (req.data?.lastTime === '1000' ? { lastTime: 9000, data: [msg(1, '一'), msg(2, '二')] } : { lastTime: 9000 }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(prepended(fake).map((m) => m.id)).toEqual([1, 2]);
  });
});
