import Database from 'better-sqlite3';
import { isCommand, optionsOf, shown } from '../core/command';
import { cityDateTime } from '../core/content';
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

const USAGE = '用法: npm run sms -- --phone 13800000000 [--db data/orvane.db]';

export function main(argv: string[]): number {
  const values = optionsOf(argv, { phone: { type: 'string' }, db: { type: 'string' } }, USAGE);
  if (!values) return 2;
  if (!values.phone) {
    console.error(USAGE);
    return 2;
  }
  const file = databaseFile(values.db);
  let texts: OutboxText[];
  try {
    texts = outboxOf(file, values.phone.trim());
  } catch (err) {
    console.error(`无法读取发件箱 (${shown(file)}): ${shown((err as Error).message)}`);
    return 1;
  }
  if (texts.length === 0) {
    console.log(`${shown(values.phone)} 没有未过期的短信`);
    return 0;
  }
  for (const t of texts) console.log(outboxLine(t));
  return 0;
}

/** One text as the command prints it, its times in the city's time zone as the app shows them, its text escaped. */
export function outboxLine(t: OutboxText): string {
  return `${cityDateTime(t.createdAt)}（${cityDateTime(t.expiresAt).slice(11)} 前有效）  ${shown(t.text)}`;
}

if (isCommand(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
