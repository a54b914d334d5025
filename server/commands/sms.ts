import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { isCommand } from '../core/command';
import { databaseFile } from '../core/settings';
import { outbox, type OutboxText } from '../account/repo';

// npm run sms -- --phone P: the texts waiting for that phone in the SMS outbox, newest first, as an
// SMS gateway would be handed them. The server never logs them; expired texts are gone.

/** The texts waiting in the database file for `phone`. */
export function outboxOf(file: string, phone: string, now = Date.now()): OutboxText[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return outbox(db, phone, now);
  } finally {
    db.close();
  }
}

function main(argv: string[]): void {
  const { values } = parseArgs({ args: argv, options: { phone: { type: 'string' }, db: { type: 'string' } } });
  if (!values.phone) {
    console.error('用法: npm run sms -- --phone 13800000000 [--db data/orvane.db]');
    process.exit(2);
  }
  const file = databaseFile(values.db);
  let texts: OutboxText[];
  try {
    texts = outboxOf(file, values.phone.trim());
  } catch (err) {
    console.error(`无法读取发件箱 (${file}): ${(err as Error).message}`);
    process.exit(1);
  }
  if (texts.length === 0) {
    console.log(`${values.phone} 没有未过期的短信`);
    return;
  }
  for (const t of texts) {
    const until = new Date(t.expiresAt).toLocaleTimeString('zh-CN', { hour12: false });
    console.log(`${new Date(t.createdAt).toLocaleString('zh-CN', { hour12: false })}（${until} 前有效）  ${t.text}`);
  }
}

if (isCommand(import.meta.url)) {
  main(process.argv.slice(2));
}
