/*
 * Checks the options first and refuses a wrong call with exit code 2, before the database is
 * opened. One action then runs: list, withdraw or answer. An error it throws is printed and
 * becomes exit code 1, and the database is closed either way.
 */
import { openSeededDb } from '../seeds';
import { answerQuestion, awaitingQuestions, createTime, withdrawQuestion } from '../questions/repo';
import { isCommand, optionsOf, shown } from '../core/command';
import { databaseFile } from '../core/settings';

// The operator's command: answers a question (the reply as markup) or withdraws one, in the
// database a running server reads, so the asker sees the answer after a pull-down.

const USAGE = [
  '用法: npm run answer -- --id 60001 --text "<p>回复内容</p>" | --id 60001 --withdraw | --awaiting [--db FILE]',
  '  --db FILE  服务器使用的数据库文件；不写时取环境变量 ORVANE_DB，再不然是 data/orvane.db',
].join('\n');

export function main(argv: string[]): number {
  const values = optionsOf(argv, {
    id: { type: 'string' },
    text: { type: 'string' },
    withdraw: { type: 'boolean', default: false },
    awaiting: { type: 'boolean', default: false },
    db: { type: 'string' },
  }, USAGE);
  if (!values) return 2;
  // At most 15 digits stay below 2^53, so Number keeps the id exact: " 60001 " gives 60001, "6e4"
  // gives undefined.
  const id = values.id !== undefined && /^\d{1,15}$/.test(values.id.trim()) ? Number(values.id) : undefined;
  // --awaiting needs no id and wins over the rest; --withdraw wins over --text.
  if (!values.awaiting && (id === undefined || (!values.withdraw && values.text === undefined))) {
    console.error(USAGE);
    return 2;
  }
  const file = databaseFile(values.db);
  const db = openSeededDb(file);
  try {
    if (values.awaiting) {
      for (const q of awaitingQuestions(db)) console.log(`${q.id}\t${createTime(q.created_at)}\t${shown(q.user_name)}\t${shown(q.title)}`);
    } else if (id === undefined) {
      // The check above already refused this case; the branch narrows id to a number for the calls
      // below.
      return 2;
    } else if (values.withdraw) {
      if (!withdrawQuestion(db, id)) throw new Error(`no question ${id}`);
      console.log(`已撤回问题 id=${id} (${file})`);
    } else {
      const out = answerQuestion(db, id, values.text ?? '');
      console.log(`已回复问题 id=${out.id} (${file})`);
    }
    return 0;
  } catch (err) {
    console.error('操作失败:', (err as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

if (isCommand(import.meta.url)) {
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = main(process.argv.slice(2));
}
