import type { Db } from '../core/db';
import type { ListSource } from '../core/paging';
import type { Static } from '../../contract/wire';
import type { CAROUSEL_ITEM, SUB_DIRECTORY } from '../../contract/news';

type CarouselItem = Static<typeof CAROUSEL_ITEM>;
type SubDirectory = Static<typeof SUB_DIRECTORY>;

// The news subsystem's SQL: carousels, home buttons, articles (the districts' too, kind
// 'district'), directories and activity sign-ups. The lists are sources for the shared pager (core/paging.ts).

export type Kind = 'news' | 'activity' | 'district';

export interface ArticleRow {
  id: number;
  kind: Kind;
  title: string;
  content: string;
  img_url: string;
  display_time: string;
  href_url: string | null;
  district_id: number | null;
  gone: number;
}

export interface ButtonRow {
  id: number;
  name: string;
  img_url: string;
  news_id: number | null;
  href_url: string | null;
  parent_id: number | null;
  item_type: string;
}

/** A home carousel ('news' the top one, 'activity' the activities'), without articles taken down. */
export function carousel(db: Db, kind: 'news' | 'activity'): CarouselItem[] {
  return db
    .prepare(
      `SELECT c.news_id AS newsId, c.image_url AS carouselUrl FROM carousels c
       JOIN articles a ON a.id = c.news_id AND a.gone = 0
       WHERE c.kind = ? ORDER BY c.sort, c.id`,
    )
    .all(kind) as CarouselItem[];
}

export function homeButtons(db: Db, count: number): ButtonRow[] {
  return db
    .prepare(`SELECT id, name, img_url, news_id, href_url, parent_id, item_type FROM buttons ORDER BY sort, id LIMIT ?`)
    .all(count) as ButtonRow[];
}

export const HOME_LIST: ListSource = {
  from: 'articles a',
  where: "a.kind = 'news' AND a.on_home = 1",
  args: [],
  sortCol: 'a.published_at',
  idCol: 'a.id',
};

export function article(db: Db, id: number): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
}

export function joinCount(db: Db, newsId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM activity_joins WHERE news_id = ?').get(newsId) as { n: number }).n;
}

export function directory(db: Db, id: number): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM directories WHERE id = ?').get(id) as { id: number; name: string } | undefined;
}

export function subDirectories(db: Db, id: number): SubDirectory[] {
  return db
    .prepare('SELECT id, name AS directoryName, image_url AS imageUrl FROM directories WHERE parent_id = ? ORDER BY sort, id')
    .all(id) as never;
}

export function directoryCarousel(db: Db, id: number): CarouselItem[] {
  return db
    .prepare(
      `SELECT c.news_id AS newsId, c.image_url AS carouselUrl FROM directory_carousels c
       JOIN articles a ON a.id = c.news_id AND a.gone = 0
       WHERE c.directory_id = ? ORDER BY c.sort`,
    )
    .all(id) as never;
}

export const directoryList = (id: number): ListSource => ({
  from: 'article_directories d JOIN articles a ON a.id = d.article_id',
  where: "d.directory_id = ? AND a.kind = 'news'",
  args: [id],
  sortCol: 'a.published_at',
  idCol: 'a.id',
});

export function openActivity(db: Db, id: number): { id: number } | undefined {
  return db.prepare("SELECT id FROM articles WHERE id = ? AND kind = 'activity' AND gone = 0").get(id) as { id: number } | undefined;
}

export interface Join {
  newsId: number;
  userId: number;
  name: string;
  phone: string;
  sex: string;
  content: string;
}

/** 'joined', or who had signed up already: this account ('account') or the contact phone ('phone'). */
export function joinActivity(db: Db, j: Join, now: number): 'joined' | 'account' | 'phone' {
  const done = db
    .prepare('INSERT OR IGNORE INTO activity_joins (news_id, user_id, name, phone, sex, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(j.newsId, j.userId, j.name, j.phone, j.sex, j.content, now);
  if (done.changes > 0) return 'joined';
  return db.prepare('SELECT 1 FROM activity_joins WHERE news_id = ? AND user_id = ?').get(j.newsId, j.userId) ? 'account' : 'phone';
}

/** The pictures a start page shows first: the top carousel and the first home news rows. */
export function firstScreenPictures(db: Db): string[] {
  const rows = [
    ...db.prepare("SELECT image_url AS path FROM carousels WHERE kind = 'news' ORDER BY sort").all(),
    ...db.prepare("SELECT img_url AS path FROM articles WHERE kind = 'news' AND on_home = 1 AND gone = 0 ORDER BY published_at DESC LIMIT 10").all(),
  ] as Array<{ path: string }>;
  return rows.map((r) => r.path);
}
