import type { Db } from '../core/db';
import type { SeedContext, SeedStep } from '../core/seed-context';

// Messages seed: the history of earlier pushes; a fresh client starts after the newest of them.

export function seedMessages(db: Db, { now }: SeedContext): void {
  const insertMessage = db.prepare('INSERT INTO messages (news_id, title, alert, type, msg_time) VALUES (?, ?, ?, ?, ?)');
  const pushed: Array<[number, string, string]> = [
    [1002, 'common', '高血压防治新知识'],
    [2001, 'activity', '全民健步走活动开始报名'],
    [3001, 'district', '东城区家庭医生签约服务进社区'],
    [1001, 'common', '流行性感冒防治专家解读'],
  ];
  pushed.forEach(([newsId, type, alert], k) => {
    const title = (db.prepare('SELECT title FROM articles WHERE id = ?').get(newsId) as { title: string }).title;
    insertMessage.run(newsId, title, alert, type, now - (pushed.length - k) * 3600_000);
  });
}

/** Messages about seeded articles. */
export const SEED: SeedStep = { name: 'messages', after: ['news', 'districts'], run: seedMessages };
