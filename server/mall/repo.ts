import type { Db } from '../core/db';

// The points mall's SQL, its statements prepared once per database.

export interface GiftRow {
  id: number;
  title: string;
  score: number;
  thumbnail_url: string | null;
  img_url: string | null;
  description: string;
}

export type GiftPrice = { id: number; title: string; score: number };

export function mallRepo(db: Db) {
  const countGifts = db.prepare('SELECT COUNT(*) AS n FROM gifts');
  const pageOf = {
    desc: db.prepare('SELECT * FROM gifts ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?'),
    asc: db.prepare('SELECT * FROM gifts ORDER BY sort ASC, id ASC LIMIT ? OFFSET ?'),
  };
  const giftById = db.prepare('SELECT id, title, score FROM gifts WHERE id = ?');
  // One statement decides: two exchanges racing for the same points can never both pass the test.
  const spend = db.prepare('UPDATE users SET score = score - @price WHERE id = @user AND score >= @price RETURNING score');
  const logSpend = db.prepare(
    'INSERT INTO score_log (user_id, gift_id, delta, reason, created_at) VALUES (@user, @gift, @delta, @reason, @at)',
  );
  const exchange = db.transaction((user: number, gift: GiftPrice, at: number) => {
    const row = spend.get({ price: gift.score, user }) as { score: number } | undefined;
    if (!row) return null;
    logSpend.run({ user, gift: gift.id, delta: -gift.score, reason: `兑换 ${gift.title}`, at });
    return row.score;
  });
  return {
    giftCount: () => (countGifts.get() as { n: number }).n,
    /** `rows` gifts from `offset`, highest sort first ('desc') or lowest ('asc'). */
    giftPage: (order: 'asc' | 'desc', rows: number, offset: number) => pageOf[order].all(rows, offset) as GiftRow[],
    gift: (id: number) => giftById.get(id) as GiftPrice | undefined,
    /** The user's balance after paying for the gift; null when the points do not reach. */
    exchange: (user: number, gift: GiftPrice, at: number): number | null => exchange.immediate(user, gift, at),
  };
}
