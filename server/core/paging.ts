import type { Db } from './db';
import { fail, int, ok } from './http';

export const PAGE_SIZE = 10;
/** A pull-down brings at most this many newer items. */
const NEWER_LIMIT = 50;

/** The parameters `newsPage` reads: `PAGE_FIELDS` of contract/news.ts, among a news list's fields. */

export interface ListSource {
  /** FROM clause (tables and joins). */
  from: string;
  /** Filter without the WHERE keyword. */
  where: string;
  args: unknown[];
  /** Sort column, newest first; ties are broken by `idCol`. */
  sortCol: string;
  idCol: string;
  /** Further columns of an item beside the news item's, e.g. "x AS status_name". */
  columns?: string;
}

export interface NewsItem {
  id: number;
  news_title: string;
  img_url: string;
  display_time: string;
}

/**
 * One news page for the three loads: 1 initial and 3 pull-up by `pageIndex`, 2 pull-down by `lastId`
 * (the items newer than that id, newest first; the first page when the id is 0 or not in the list).
 */
export function newsPage<Item extends NewsItem = NewsItem>(db: Db, src: ListSource, p: Record<string, string>) {
  const type = p.type === undefined || p.type === '' ? 1 : int(p.type);
  if (type !== 1 && type !== 2 && type !== 3) return fail('参数错误：type');
  const extra = src.columns ? `, ${src.columns}` : '';
  const select = `SELECT ${src.idCol} AS id, a.title AS news_title, a.img_url AS img_url, a.display_time AS display_time${extra} FROM ${src.from}`;
  const order = `ORDER BY ${src.sortCol} DESC, ${src.idCol} DESC`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${src.from} WHERE ${src.where}`).get(...src.args) as { n: number }).n;
  const totalPages = Math.ceil(total / PAGE_SIZE);
  const page = (content: Item[], number: number) =>
    ok({ content, number, totalPages, totalElements: total, size: PAGE_SIZE });

  if (type === 2) {
    const lastId = p.lastId === undefined || p.lastId === '' ? 0 : int(p.lastId);
    if (lastId === undefined) return fail('参数错误：lastId');
    const anchor = db
      .prepare(`SELECT ${src.sortCol} AS s, ${src.idCol} AS i FROM ${src.from} WHERE ${src.where} AND ${src.idCol} = ?`)
      .get(...src.args, lastId) as { s: number; i: number } | undefined;
    if (anchor) {
      const rows = db
        .prepare(
          `${select} WHERE ${src.where} AND (${src.sortCol} > ? OR (${src.sortCol} = ? AND ${src.idCol} > ?)) ${order} LIMIT ${NEWER_LIMIT}`,
        )
        .all(...src.args, anchor.s, anchor.s, anchor.i) as Item[];
      return page(rows, 0);
    }
    return page(db.prepare(`${select} WHERE ${src.where} ${order} LIMIT ${PAGE_SIZE}`).all(...src.args) as Item[], 0);
  }

  const pageIndex = p.pageIndex === undefined || p.pageIndex === '' ? 0 : int(p.pageIndex);
  if (pageIndex === undefined || pageIndex < 0 || pageIndex > 1_000_000) return fail('参数错误：pageIndex');
  const rows = db
    .prepare(`${select} WHERE ${src.where} ${order} LIMIT ${PAGE_SIZE} OFFSET ?`)
    .all(...src.args, pageIndex * PAGE_SIZE) as Item[];
  return page(rows, pageIndex);
}
