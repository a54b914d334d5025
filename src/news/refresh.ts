import type { ScreenContext } from '../core/context';
import type { LocalKey } from '../core/keys';
import { isRecord, numberOf } from '../../contract/read';

// A list that other windows ask to refresh: at most once in REFRESH_GAP_MS unless a message
// asks, stamped in the local store, and followed by a message poll when the user asked.

export const REFRESH_GAP_MS = 3000;

export interface ListRefresh {
  /** notes a visit now (after a pull-down) */
  stamp(): void;
  refreshNewsList(fromRefreshMsg?: unknown): void;
}

export function createListRefresh(ctx: ScreenContext, key: LocalKey, load: { canLoad(): boolean; pullDown(): void }): ListRefresh {
  const { platform } = ctx;
  let time = readStamp();

  function readStamp(): number {
    try {
      const raw = platform.local.getItem(key);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      const t = isRecord(parsed) ? numberOf(parsed.time) : null;
      if (t !== null) return t;
    } catch {
      // an unreadable stamp counts as a visit now
    }
    return platform.now();
  }

  function stamp() {
    time = platform.now();
    if (!platform.local.setItem(key, JSON.stringify({ time }))) ctx.log('本地存储写入失败', key);
  }

  function refreshNewsList(fromRefreshMsg?: unknown) {
    try {
      const fromMsg = fromRefreshMsg === true;
      if (!fromMsg && platform.now() - time <= REFRESH_GAP_MS) return;
      stamp();
      if (!load.canLoad()) return;
      load.pullDown();
      if (!fromMsg) ctx.windows.run('index', 'getMsgList', true);
    } catch (e) {
      ctx.log('刷新列表异常', String(e));
    }
  }

  return { stamp, refreshNewsList };
}
