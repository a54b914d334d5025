import type { Db } from '../core/db';
import type { ListSource } from '../core/paging';

// The favourites subsystem's SQL.

/** A user's favourites for the shared pager, most recently collected first. */
export const favoritesList = (userId: number): ListSource => ({
  from: 'favorites f JOIN articles a ON a.id = f.news_id',
  where: 'f.user_id = ?',
  args: [userId],
  sortCol: 'f.created_at',
  idCol: 'a.id',
});

export const isCollected = (db: Db, userId: number, newsId: number): boolean =>
  !!db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND news_id = ?').get(userId, newsId);

/** Only a news article still shown can be collected. */
export const collectable = (db: Db, newsId: number): boolean =>
  !!db.prepare("SELECT id FROM articles WHERE id = ? AND kind = 'news' AND gone = 0").get(newsId);

/** true when newly collected, false when it was already. */
export function collect(db: Db, userId: number, newsId: number, now: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO favorites (user_id, news_id, created_at) VALUES (?, ?, ?)').run(userId, newsId, now).changes > 0;
}
