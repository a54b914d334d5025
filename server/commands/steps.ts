import { isCommand, optionsOf } from '../core/command';
import { databaseFile } from '../core/settings';
import { openSeededDb } from '../seeds';
import { recordSteps } from '../sports/repo';

// `npm run steps -- --phone P --steps N [--day YYYY-MM-DD]` writes a day's count into the server's
// database file, as a pedometer feed would.

/** The command: its exit code (2 for a wrong call, 1 for a refused one). */
const USAGE = '用法: npm run steps -- --phone 13800000000 --steps 8000 [--day YYYY-MM-DD] [--db data/orvane.db]';

export function main(argv: string[]): number {
  const values = optionsOf(argv, {
    phone: { type: 'string' },
    steps: { type: 'string' },
    day: { type: 'string' },
    db: { type: 'string' },
  }, USAGE);
  if (!values) return 2;
  if (!values.phone || values.steps === undefined) {
    console.error(USAGE);
    return 2;
  }
  const file = databaseFile(values.db);
  const steps = /^\s*\d+\s*$/.test(values.steps) ? Number(values.steps) : NaN;
  const db = openSeededDb(file);
  try {
    const out = recordSteps(db, { phone: values.phone, steps, day: values.day });
    console.log(`已记录 ${values.phone}（${out.nickname}）${out.day} 的步数 ${out.steps} (${file})`);
    return 0;
  } catch (err) {
    console.error('记录失败:', (err as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

if (isCommand(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
