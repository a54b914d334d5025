import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { DETAIL_WINDOWS, runInWindow } from '../core/windows';
import { LOCAL_KEYS } from '../core/keys';
import { readAs } from '../../contract/read';
import { asSent, int, itemId, optional, record } from '../../contract/wire';

// The message list: the stored push messages, their unread count and the badges that show it.

/** what an empty list says in place of its end */
export const NO_MESSAGES = '暂无消息';

export const PAGE_SIZE = 10;
export const MAX_STORED = 50;
export const UNREAD_COLOR = '#55adc9';
export const READ_COLOR = '#666666';

export interface StoredMessage {
  id: number | string;
  title: string;
  date: string;
  content: string;
  type?: string;
  hasRead: 0 | 1;
}

/** a message in memory: `uid` ties a shown line to its record and is never stored */
export interface MessageLine extends StoredMessage {
  uid: number;
}

type CountChange = 'add' | 'del' | 'clear';

/** a message as the list stores it, and as windows hand it over */
const STORED_MESSAGE = record({
  id: itemId(),
  title: asSent(),
  date: asSent({ default: '' }),
  content: asSent({ default: '' }),
  type: optional(asSent()),
  hasRead: int({ default: 0 }),
});

/** one record as this screen keeps it; null when it has no id or title */
export function readMessage(raw: unknown): StoredMessage | null {
  const msg = readAs(STORED_MESSAGE, raw);
  return msg ? { ...msg, hasRead: msg.hasRead === 1 ? 1 : 0 } : null;
}

/** the stored list; anything unreadable reads as the empty list */
export function readStoredList(text: string | null): StoredMessage[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readMessage).filter((m): m is StoredMessage => m !== null);
}

/** the detail window of a message's kind; no kind, or "null", is a news article */
export function detailFor(type: unknown): { target: (typeof DETAIL_WINDOWS)[keyof typeof DETAIL_WINDOWS]; waiting: boolean; listId?: string } {
  if (type === undefined || type === null || type === 'null' || type === 'common') {
    return { target: DETAIL_WINDOWS.news, waiting: true };
  }
  if (type === 'activity') return { target: DETAIL_WINDOWS.activity, waiting: false };
  return { target: DETAIL_WINDOWS.district, waiting: false, listId: 'listfordistrict' };
}

const toStored = ({ id, title, date, content, type, hasRead }: StoredMessage): StoredMessage =>
  type === undefined ? { id, title, date, content, hasRead } : { id, title, date, content, type, hasRead };

export function createMessageList(ctx: ScreenContext) {
  const { platform } = ctx;
  const state = reactive({
    lines: [] as MessageLine[],
    upStatus: 'idle' as 'idle' | 'loading' | 'done',
  });
  let list: MessageLine[] = [];
  let next = 0;
  let uid = 0;
  let started = false;

  const line = (m: StoredMessage): MessageLine => ({ ...toStored(m), uid: ++uid });
  const settle = () => {
    state.upStatus = next >= list.length ? 'done' : 'idle';
  };

  function store() {
    if (!platform.local.setItem(LOCAL_KEYS.msgList, JSON.stringify(list.map(toStored)))) ctx.log('消息保存失败');
  }

  function storedCount(): number | null {
    const raw = platform.local.getItem(LOCAL_KEYS.unread);
    if (raw === null) return null;
    const n = Number(raw);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  function setCount(n: number) {
    platform.local.setItem(LOCAL_KEYS.unread, String(n));
    platform.runtime.setBadge(n);
    ctx.windows.run('home_body', 'refreshMsgCount', n);
  }

  function changeCount(change: CountChange) {
    const current = storedCount();
    if (current === null && change === 'add') return setCount(1);
    const n = current ?? 0;
    // never below zero: a count that went wrong elsewhere must not show a negative badge
    setCount(change === 'add' ? n + 1 : change === 'del' ? Math.max(0, n - 1) : 0);
  }

  function showNextPage() {
    const page = list.slice(next, next + PAGE_SIZE);
    // shown lines are copies that share the record's uid
    state.lines.push(...page.map((m) => ({ ...m })));
    next += page.length;
    settle();
  }

  function pullUp() {
    if (state.upStatus !== 'idle') return;
    state.upStatus = 'loading';
    showNextPage();
  }

  function prependNewMsgLine(json: unknown, _fromPolling?: unknown) {
    start();
    let raw: unknown = json;
    if (typeof json === 'string') {
      try {
        raw = JSON.parse(json);
      } catch {
        raw = null;
      }
    }
    const msg = readMessage(raw);
    if (!msg) {
      ctx.log('消息格式错误', json);
      return;
    }
    const rec = line({ ...msg, hasRead: 0 });
    list.unshift(rec);
    const dropped = list.length > MAX_STORED ? list.pop()! : null;
    state.lines.unshift({ ...rec });
    store();
    next += 1;
    settle();
    // an unread message that falls off the end takes its count with it: add and del cancel out
    if (dropped?.hasRead !== 0 || storedCount() === null) changeCount('add');
    ctx.windows.run('list_hot', 'refreshNewsList');
    ctx.windows.run('index_body', 'refreshNewsList');
  }

  function tap(shown: MessageLine) {
    platform.notices.showWaitingSoon();
    if (shown.hasRead === 0) {
      shown.hasRead = 1;
      const rec = list.find((m) => m.uid === shown.uid);
      // a line whose record was dropped was taken off the count when it dropped
      if (rec && rec.hasRead === 0) {
        rec.hasRead = 1;
        changeCount('del');
        store();
      }
    }
    const { target, waiting, listId } = detailFor(shown.type);
    if (listId) runInWindow(ctx, { ...target, waiting }, 'showDetail', shown.id, listId);
    else runInWindow(ctx, { ...target, waiting }, 'showDetail', shown.id);
  }

  function clear() {
    list = [];
    next = 0;
    platform.local.removeItem(LOCAL_KEYS.msgList);
    state.lines.splice(0);
    settle();
    changeCount('clear');
    ctx.windows.run('home_body', 'clearMsg');
    ctx.windows.run('me_home', 'clearMsg');
  }

  function askForPoll() {
    ctx.windows.run('index', 'getMsgList', true, true);
  }

  /** runtime ready; a message that arrives first starts the screen itself */
  function start() {
    if (started) return;
    started = true;
    const stored = readStoredList(platform.local.getItem(LOCAL_KEYS.msgList));
    if (stored.length > 0) {
      list = stored.slice(0, MAX_STORED).map(line);
      if (storedCount() === null) setCount(list.filter((m) => m.hasRead === 0).length);
    }
    showNextPage();
    platform.push.onReceive(() => askForPoll());
    platform.push.onClick(() => {
      ctx.windows.show(ctx.id);
      askForPoll();
    });
  }

  return {
    state,
    pullUp,
    tap,
    clear,
    prependNewMsgLine,
    lineColor: (m: StoredMessage) => (m.hasRead === 1 ? READ_COLOR : UNREAD_COLOR),
    back: () => ctx.windows.hide(ctx.id),
    init() {
      ctx.expose('messageList', { prependNewMsgLine });
      ctx.onBack(() => ctx.windows.hide(ctx.id));
    },
    start,
  };
}
