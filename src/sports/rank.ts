import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { extrasOf } from '../core/windows';
import { isSuccess, readEnvelope } from '../core/envelope';
import { SETTINGS } from '../core/keys';
import { arrayOf, boolOf, isRecord, numberOf, recordOf, textOf } from '../../contract/read';
import { createPaging, type ListItem, type ListPage } from '../lists/paging';
import { requestCircleList, setCircle, SET_CIRCLE_PATH } from './circles';
import { createWaiting } from '../platform/waiting';
import { afterNextPaint } from '../platform/frames';

// The rankings by day, week, month and year, among all users or within the user's circle: the
// user's own rank above a list that pages through the shared paging module.

export const RANK_PATH = 'm/step/rankall';
/** rows per page of the server; the client numbers the rows by it */
export const PAGE_SIZE = 10;

export type Period = 'day' | 'week' | 'month' | 'year';
export const PERIODS: readonly { name: Period; label: string }[] = [
  { name: 'day', label: '天' },
  { name: 'week', label: '周' },
  { name: 'month', label: '月' },
  { name: 'year', label: '年' },
];

export const OVERALL_TITLE = '总排行榜';

/** one row of a ranking; its id is its rank, so rows never repeat across pages */
export interface RankItem extends ListItem {
  id: number;
  name: string;
  steps: string;
}

/** rank of row i (from 0) of a page (from 0) */
export const rankOf = (page: number, i: number) => page * PAGE_SIZE + i + 1;

export interface Badge {
  /** wider for ranks above 10, wider still above 9999 */
  size: 'normal' | 'wide' | 'wider';
  /** the first three of a list stand out */
  top: boolean;
}

export function badgeOf(rank: unknown): Badge {
  const n = numberOf(rank);
  if (n === null) return { size: 'normal', top: false };
  return { size: n > 9999 ? 'wider' : n > 10 ? 'wide' : 'normal', top: n >= 1 && n <= 3 };
}

export interface RankAnswer {
  socialname: string;
  rows: { name: string; steps: string }[];
  position: string;
  stepcount: string;
  /** null when the server did not say */
  totalpage: number | null;
}

/** a ranking page; null for a refusal */
export function readRankAnswer(answer: unknown): RankAnswer | null {
  const env = readEnvelope(answer);
  if (!env || !isSuccess(env)) return null;
  const o = recordOf(env.object);
  const total = numberOf(o.totalpage);
  return {
    socialname: textOf(o.socialname),
    rows: arrayOf(o.steps)
      .filter(isRecord)
      .map((r) => ({ name: textOf(r.userName), steps: textOf(r.stepCount) })),
    position: textOf(o.position),
    stepcount: textOf(o.stepcount),
    totalpage: total === null ? null : Math.trunc(total),
  };
}

/**
 * Whether page `page` is the last. Without a page count from the server, a page shorter than a
 * full one is the last.
 */
export function isLastPage(page: number, answer: RankAnswer): boolean {
  if (answer.totalpage === null) return answer.rows.length < PAGE_SIZE;
  return page >= answer.totalpage - 1;
}

export function createRanking(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const issocial = boolOf(extrasOf(ctx, 'socialRank').issocial);
  const waiting = createWaiting(notices);
  const state = reactive({
    issocial,
    period: 'day' as Period,
    label: '天',
    title: OVERALL_TITLE,
    circleButton: false,
    mine: { position: '', nickname: '', steps: '' },
    /** null until the circle list arrives: without it there is no picker */
    circles: null as string[] | null,
    pickerShown: false,
    /** counts the rankings shown: another period or circle is a new one, seen from its top */
    ranking: 0,
  });

  const paging = createPaging<RankItem>(ctx, {
    request: (load) => ({
      url: ctx.api(RANK_PATH),
      data: {
        phonenum: textOf(ctx.app.getCurrentUser().phoneNum),
        type: state.period,
        issocial: String(issocial),
        page: load.pageIndex,
      },
      timeout: SETTINGS.shortTimeout,
    }),
    // the server does not repeat the page: each answer is read knowing the page it was asked for
    readPage(answer, load): ListPage<RankItem> | null {
      const read = readRankAnswer(answer);
      if (!read) return null;
      const number = load.pageIndex;
      const content = read.rows.map((row, i) => ({ id: rankOf(number, i), ...row }));
      return { content, number, totalPages: isLastPage(number, read) ? number + 1 : number + 2 };
    },
    isEnd: (page) => page.number >= page.totalPages - 1,
    endOnFirst: true,
    merge: 'replaceFirstPage',
    pullDownReloads: true,
    waiting,
    onAnswer(answer) {
      const read = readRankAnswer(answer);
      if (read) fill(read);
    },
  });

  function fill(read: RankAnswer) {
    if (issocial) {
      state.title = read.socialname;
      state.circleButton = true;
    } else {
      state.title = state.label + OVERALL_TITLE;
    }
    state.mine = {
      position: read.position,
      nickname: textOf(ctx.app.getCurrentUser().nickname),
      steps: read.stepcount,
    };
  }

  function showPeriod(def: (typeof PERIODS)[number]) {
    state.period = def.name;
    state.label = def.label;
    state.ranking++;
    paging.reload();
  }

  /** bumped by every period chosen, so that only the last of quick taps asks for its ranking */
  let chosen = 0;
  /**
   * The tab shows the choice in the tap's frame; the ranking goes back to its top and is asked for
   * after it, not holding that frame back.
   */
  function choosePeriod(period: Period) {
    const def = PERIODS.find((p) => p.name === period);
    if (!def) return;
    state.period = def.name;
    const turn = ++chosen;
    afterNextPaint(() => turn === chosen && showPeriod(def), ctx.platform);
  }

  // Choosing a circle pauses the pull-up; a pull that comes meanwhile waits for the end.
  let paused = false;
  let pullWaiting = false;
  function pullUp() {
    if (paused) {
      pullWaiting = true;
      return;
    }
    paging.pullUp();
  }
  function resume() {
    paused = false;
    if (pullWaiting) {
      pullWaiting = false;
      paging.pullUp();
    }
  }

  function chooseCircle() {
    paused = true;
    if (!state.circles) return resume();
    state.pickerShown = true;
  }

  function pickCircle(name: string) {
    state.pickerShown = false;
    void setCircle(ctx, waiting, name, {
      onSet() {
        // the list starts again from its first page: a pull that waited has nothing to add
        pullWaiting = false;
        choosePeriod('day');
      },
      onEnd: resume,
    });
  }

  function cancelPicker() {
    state.pickerShown = false;
    resume();
  }

  async function leaveCircle() {
    const result = await ctx.request(ctx.api(SET_CIRCLE_PATH), {
      // any answer with a successful status counts, whatever it holds
      text: true,
      data: { phonenum: textOf(ctx.app.getCurrentUser().phoneNum), dept: '' },
    });
    if (result.kind === 'failure') return;
    const user = ctx.app.getCurrentUser();
    user.department = '';
    ctx.app.setCurrentUser(user);
    ctx.windows.close(ctx.id);
  }

  async function circleMenu() {
    if (!issocial) return;
    const chosen = await notices.actionSheet({ actions: ['选择圈子', '退出当前圈子'], cancel: '取消' });
    if (chosen === 0) chooseCircle();
    if (chosen === 1) await leaveCircle();
  }

  return {
    state,
    paging: paging.state,
    periods: PERIODS,
    start() {
      void requestCircleList(ctx, (names) => {
        state.circles = names;
      });
      showPeriod(PERIODS[0]);
    },
    choosePeriod,
    pullUp,
    pullDown: paging.pullDown,
    circleMenu,
    pickCircle,
    cancelPicker,
    back: () => ctx.windows.close(ctx.id),
  };
}
