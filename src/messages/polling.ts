import type { ScreenContext } from '../core/context';
import { LOCAL_KEYS } from '../core/keys';
import { MESSAGES, type MESSAGE } from '../../contract/messages';
import { numberOf, readAs, recordOf } from '../../contract/read';
import type { Static } from '../../contract/wire';

type Message = Static<typeof MESSAGE>;

// Message polling, hosted by the shell window.

export const POLL_INTERVAL = 60000;
export const RETRY_DELAY = 5000;

export interface MessageRecord {
  id: number | string;
  title: string;
  date: string;
  content: string;
  type?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** month-day hour:minutes in local time, two digits each */
export function formatMsgDate(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const { lastTime: LAST_TIME, data: MESSAGE_DATA } = MESSAGES.properties;

/** a message as the list keeps it */
const toRecord = ({ newsId, title, msgTime, alert, type }: Message): MessageRecord => ({
  id: newsId,
  title,
  date: formatMsgDate(msgTime),
  content: alert,
  ...(type === undefined ? {} : { type }),
});

/** Who asks for a poll; the `index` window's `getMsgList(fromRefreshList, fromMessageList)` says it by position. */
export interface PollAsk {
  /** a list refreshing itself: it is not refreshed again, and no retry is arranged for it */
  fromRefreshList?: boolean;
  /** the message list's own pull-down */
  fromMessageList?: boolean;
}

export function createPolling(ctx: ScreenContext) {
  const { platform } = ctx;
  // a stored value that is no time stamp is as good as none: the server's time is asked for instead
  const stored = platform.local.getItem(LOCAL_KEYS.lastMsgTime);
  let lastTime: string | null = stored !== null && numberOf(stored) !== null ? stored : null;
  let polling = false;
  let timer: number | null = null;
  let retry: number | null = null;

  const url = () => ctx.api('m/pushmsg/list');

  function takeLastTime(answer: unknown): boolean {
    const value = readAs(LAST_TIME, recordOf(answer).lastTime);
    if (value === undefined) return false;
    lastTime = String(value);
    platform.local.setItem(LOCAL_KEYS.lastMsgTime, lastTime);
    return true;
  }

  function startTimer() {
    if (timer === null) timer = platform.setInterval(() => getMsgList(), POLL_INTERVAL);
  }

  /** the server's current time, asked for once at start when no last message time is known */
  async function fetchServerTime() {
    const result = await ctx.request(url(), { bare: true });
    // not asked again on a failure: polls keep waiting in retry steps, and the next start asks anew
    if (result.kind === 'failure') return;
    takeLastTime(result.answer);
    getMsgList();
  }

  function scheduleRetry() {
    if (retry !== null) return;
    retry = platform.setTimeout(() => {
      retry = null;
      getMsgList();
    }, RETRY_DELAY);
  }

  async function poll(since: string, fromRefreshList: boolean) {
    const result = await ctx.request(url(), { data: { lastTime: since }, bare: true });
    polling = false;
    if (result.kind === 'failure') return;
    takeLastTime(result.answer);
    const messages = (readAs(MESSAGE_DATA, recordOf(result.answer).data) ?? []).map(toRecord);
    if (messages.length === 0) return;
    for (const m of messages) ctx.windows.run('messageList', 'prependNewMsgLine', JSON.stringify(m), true);
    if (!fromRefreshList) {
      ctx.windows.run('list_hot', 'refreshNewsList', true);
      ctx.windows.run('index_body', 'refreshNewsList', true);
    }
  }

  function getMsgList({ fromRefreshList = false }: PollAsk = {}) {
    if (lastTime === null || !ctx.windows.get('messageList')) {
      if (!fromRefreshList) scheduleRetry();
      return;
    }
    if (polling) return;
    polling = true;
    void poll(lastTime, fromRefreshList);
    startTimer();
  }

  return {
    getMsgList,
    start() {
      if (lastTime === null) void fetchServerTime();
      else getMsgList();
    },
    resume() {
      if (timer === null) startTimer();
      else getMsgList();
    },
    /** for the screen's tests and the benchmark */
    state: () => ({ lastTime, polling, timerStarted: timer !== null, retryPending: retry !== null }),
  };
}
