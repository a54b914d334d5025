import type { ScreenContext } from '../core/context';
import { LOCAL_KEYS } from '../core/keys';
import { isRecord } from '../core/read';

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

const isNumeric = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

// article ids reach the server as a path segment: a number or any non-empty text will do
const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/** the server's messages as records; malformed ones are skipped */
export function toMessageRecords(data: unknown): MessageRecord[] {
  if (!Array.isArray(data)) return [];
  const out: MessageRecord[] = [];
  for (const m of data) {
    if (!m || typeof m !== 'object') continue;
    const { newsId, title, msgTime, alert, type } = m as Record<string, unknown>;
    if (!isId(newsId) || typeof title !== 'string' || !isNumeric(msgTime)) continue;
    const record: MessageRecord = {
      id: newsId,
      title,
      date: formatMsgDate(Number(msgTime)),
      content: typeof alert === 'string' ? alert : '',
    };
    if (typeof type === 'string') record.type = type;
    out.push(record);
  }
  return out;
}

export function createPolling(ctx: ScreenContext) {
  const { platform } = ctx;
  // a stored value that is no time stamp is as good as none: the server's time is asked for instead
  const stored = platform.local.getItem(LOCAL_KEYS.lastMsgTime);
  let lastTime: string | null = isNumeric(stored) ? stored : null;
  let polling = false;
  let timer: number | null = null;
  let retry: number | null = null;

  const url = () => ctx.api('m/pushmsg/list');

  function takeLastTime(answer: unknown): boolean {
    const value = answer && typeof answer === 'object' ? (answer as { lastTime?: unknown }).lastTime : undefined;
    if (!isNumeric(value)) return false;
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
    const data = isRecord(result.answer) ? result.answer.data : undefined;
    const messages = toMessageRecords(data);
    if (messages.length === 0) return;
    for (const m of messages) ctx.windows.run('messageList', 'prependNewMsgLine', JSON.stringify(m), true);
    if (!fromRefreshList) {
      ctx.windows.run('list_hot', 'refreshNewsList', true);
      ctx.windows.run('index_body', 'refreshNewsList', true);
    }
  }

  function getMsgList(fromRefreshList?: boolean, _fromMessageList?: boolean) {
    if (lastTime === null || !ctx.windows.get('messageList')) {
      if (fromRefreshList !== true) scheduleRetry();
      return;
    }
    if (polling) return;
    polling = true;
    void poll(lastTime, fromRefreshList === true);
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

export type Polling = ReturnType<typeof createPolling>;
