import type { ScreenContext } from '../core/context';
import type { ListPicture } from '../core/images';
import { isRecord, nonBlank, numberOf } from '../../contract/read';
import { absoluteAddress } from '../platform/address';
import { HOME_LIST_TIMEOUT, HOME_PATHS } from './home-requests';

// How the home screen's main buttons fall into rows of five.

export const ROW_SIZE = 5;
/** rows always on screen; later rows fold away behind "更多" */
export const VISIBLE_ROWS = 2;

export type Cell<T> = { kind: 'button'; button: T } | { kind: 'empty' } | { kind: 'more' };

export interface ButtonRow<T> {
  cells: Cell<T>[];
  /** hidden until "更多" is tapped */
  more: boolean;
}

const EMPTY = { kind: 'empty' } as const;

function chunk<T>(buttons: T[]): Cell<T>[][] {
  const rows: Cell<T>[][] = [];
  for (let i = 0; i < buttons.length; i += ROW_SIZE) {
    const row: Cell<T>[] = buttons.slice(i, i + ROW_SIZE).map((button) => ({ kind: 'button', button }));
    while (row.length < ROW_SIZE) row.push(EMPTY);
    rows.push(row);
  }
  return rows;
}

/**
 * Rows of five in answer order, the last padded with empty cells. Past ten buttons the last cell
 * of row 2 becomes "更多" and the tenth button moves into the folded rows: into a row of its own
 * when the count is a multiple of five, else in front of the last row, which gives up one empty
 * cell for it.
 */
export function layoutButtons<T>(buttons: readonly T[]): ButtonRow<T>[] {
  const all = [...buttons];
  const limit = ROW_SIZE * VISIBLE_ROWS;
  if (all.length <= limit) {
    return chunk(all).map((cells, i) => ({ cells, more: i >= VISIBLE_ROWS }));
  }
  const tenth: Cell<T> = { kind: 'button', button: all[limit - 1] };
  const head = chunk(all.slice(0, limit - 1));
  head[VISIBLE_ROWS - 1][ROW_SIZE - 1] = { kind: 'more' };
  const tail = chunk(all.slice(limit));
  if (all.length % ROW_SIZE === 0) {
    tail.push([tenth, EMPTY, EMPTY, EMPTY, EMPTY]);
  } else {
    const last = tail[tail.length - 1];
    last.pop();
    last.unshift(tenth);
  }
  return [...head.map((cells) => ({ cells, more: false })), ...tail.map((cells) => ({ cells, more: true }))];
}

// ---------------------------------------------------------------- the buttons themselves

export interface MainButton {
  id: number | string;
  buttonName: string;
  picture: ListPicture;
  newsId: number | null;
  hrefUrl: string | null;
  parentId: number | string | null;
  itemType: string;
}

export interface ButtonState {
  buttons: MainButton[];
  /** more-rows shown */
  expanded: boolean;
}

const ICONS = 'images/icon2/';

export function builtInButtons(officialSite: string): MainButton[] {
  const b = (
    id: number,
    buttonName: string,
    icon: string,
    target: { newsId?: number; hrefUrl?: string; parentId?: number },
  ): MainButton => ({
    id,
    buttonName,
    picture: { src: ICONS + icon },
    newsId: target.newsId ?? null,
    hrefUrl: target.hrefUrl ?? null,
    parentId: target.parentId ?? null,
    itemType: '',
  });
  return [
    b(-1, '新闻综述', 'btn_news.png', { parentId: 56 }),
    b(-2, 'Orvane视频', 'btn_video.png', { parentId: 254 }),
    b(-3, 'Orvane报', 'btn_paper.png', { parentId: 255 }),
    b(-4, '官方微信', 'btn_wechat.png', { newsId: 1964 }),
    b(-5, '官方微博', 'btn_weibo.png', { parentId: 148 }),
    b(18, 'Orvane官网', 'btn_site.png', { hrefUrl: officialSite }),
    b(-7, '医学之窗', 'btn_medicine.png', { parentId: 19 }),
    b(-8, '健康知识', 'btn_knowledge.png', { parentId: 3 }),
  ];
}

/** a button's page; the server's own pages come relative to its root */
function webPage(ctx: ScreenContext, href: string | null): string | null {
  return href === null ? null : absoluteAddress(href, ctx.rootUrl()) || href;
}

/** the server's buttons replace the built-in ones; an answer without usable buttons changes nothing */
export function createMainButtons(ctx: ScreenContext, state: ButtonState) {
  function read(raw: unknown): MainButton | null {
    if (!isRecord(raw)) return null;
    const id = numberOf(raw.id) ?? nonBlank(raw.id);
    if (id === null) return null;
    return {
      id,
      buttonName: typeof raw.buttonName === 'string' ? raw.buttonName : '',
      picture: ctx.picture(raw.imgUrl),
      newsId: numberOf(raw.newsId),
      hrefUrl: webPage(ctx, nonBlank(raw.hrefUrl)),
      parentId: numberOf(raw.parentId) ?? nonBlank(raw.parentId),
      itemType: typeof raw.itemType === 'string' ? raw.itemType : '',
    };
  }

  async function load() {
    const result = await ctx.request(ctx.api(HOME_PATHS.buttons), { bare: true, timeout: HOME_LIST_TIMEOUT });
    if (result.kind === 'failure') return;
    const btns = isRecord(result.answer) ? result.answer.btns : undefined;
    if (!Array.isArray(btns)) return;
    const buttons = btns.map(read).filter((b): b is MainButton => b !== null);
    if (buttons.length === 0) return;
    state.buttons = buttons;
    state.expanded = false;
  }

  return {
    load,
    rows: (): ButtonRow<MainButton>[] => layoutButtons(state.buttons),
    toggleMore() {
      state.expanded = !state.expanded;
    },
  };
}
