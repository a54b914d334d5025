import type { Db } from '../core/db';
import { DAY, DEMO_ACCOUNT, type SeedContext, type SeedStep } from '../core/seed-context';
import { GONE_ARTICLE_ID } from '../news/seed';

// Favourites seed: the demo user has collected three articles, one of them since taken down.

export function seedFavorites(db: Db, { now }: SeedContext): void {
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: number };
  const insert = db.prepare('INSERT INTO favorites (user_id, news_id, created_at) VALUES (?, ?, ?)');
  [1001, GONE_ARTICLE_ID, 1005].forEach((newsId, k) => insert.run(demo.id, newsId, now - k * DAY));
}

/** The demo user's favourite articles. */
export const SEED: SeedStep = { name: 'favorites', after: ['news', 'account'], run: seedFavorites };
