import { articleBody, displayTime } from '../core/content';
import type { Db } from '../core/db';
import { loadPushSettings } from '../core/settings';
import { districtExists } from '../districts/repo';
import { enqueuePush } from '../push/outbox';

// Publishing: a new article with its push message and the pushes that wake the subscribed phones,
// as the publish command and tests write it.

export type PublishKind = 'news' | 'activity' | 'district';

export interface PublishInput {
  kind: PublishKind;
  title: string;
  /** Article markup; a short body with a picture is written when absent. */
  content?: string;
  /** Text of the push message; the title when absent. */
  alert?: string;
  hrefUrl?: string;
  /** District of a district article; 1 when absent. */
  districtId?: number;
  /** Extra directory of a news article; news always goes to the home list and the hot topics. */
  directoryId?: number;
}

export interface Published {
  id: number;
  msgTime: number;
  type: string;
  /** the devices a push will wake */
  devices: number;
}

const MESSAGE_TYPE: Record<PublishKind, string> = { news: 'common', activity: 'activity', district: 'district' };
const HOT_TOPICS = 62;

/**
 * Adds an item, its push message and its push jobs in one write transaction. The message time is
 * taken inside it and is always above every earlier one, so a poll that has seen time T can never
 * miss a later commit; the jobs wait in the outbox for a sender.
 */
export function publish(db: Db, input: PublishInput, now: number = Date.now()): Published {
  const title = input.title.trim();
  if (!title) throw new Error('title is empty');
  if (!(input.kind in MESSAGE_TYPE)) throw new Error(`unknown kind ${String(input.kind)}`);
  const districtId = input.kind === 'district' ? (input.districtId ?? 1) : null;
  if (districtId !== null && !districtExists(db, districtId)) {
    throw new Error(`unknown district ${districtId}`);
  }
  return db
    .transaction((): Published => {
      const last = db.prepare('SELECT COALESCE(MAX(msg_time), 0) AS t FROM messages').get() as { t: number };
      const msgTime = Math.max(now, last.t + 1);
      const row = db
        .prepare(
          `INSERT INTO articles (kind, title, content, img_url, display_time, published_at, href_url, district_id, on_home)
           VALUES (?, ?, '', '', ?, ?, ?, ?, ?)`,
        )
        .run(input.kind, title, displayTime(msgTime), msgTime, input.hrefUrl || null, districtId, input.kind === 'news' ? 1 : 0);
      const id = Number(row.lastInsertRowid);
      const content =
        input.content ??
        articleBody({
          title,
          lead: title,
          paragraphs: ['详细内容请关注后续报道。'],
          images: [`/body/${id}-1.png`],
        });
      db.prepare('UPDATE articles SET content = ?, img_url = ? WHERE id = ?').run(content, `/news/${id}.png`, id);
      if (input.kind === 'news') {
        const link = db.prepare('INSERT OR IGNORE INTO article_directories (article_id, directory_id) VALUES (?, ?)');
        link.run(id, HOT_TOPICS);
        if (input.directoryId !== undefined && db.prepare('SELECT 1 FROM directories WHERE id = ?').get(input.directoryId)) {
          link.run(id, input.directoryId);
        }
      }
      if (input.kind === 'activity') {
        const first = db.prepare("SELECT COALESCE(MIN(sort), 0) AS s FROM carousels WHERE kind = 'activity'").get() as {
          s: number;
        };
        db.prepare("INSERT INTO carousels (kind, news_id, image_url, sort) VALUES ('activity', ?, ?, ?)").run(
          id,
          `/activity/p-${id}.png`,
          first.s - 1,
        );
      }
      const type = MESSAGE_TYPE[input.kind];
      db.prepare('INSERT INTO messages (news_id, title, alert, type, msg_time) VALUES (?, ?, ?, ?, ?)').run(
        id,
        title,
        input.alert?.trim() || title,
        type,
        msgTime,
      );
      const devices = enqueuePush(db, { newsId: id, title, alert: input.alert?.trim() || title }, now, loadPushSettings().ttlSeconds);
      return { id, msgTime, type, devices };
    })
    .immediate();
}
