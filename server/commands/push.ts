import { isCommand, optionsOf, shown } from '../core/command';
import type { Db } from '../core/db';
import { openSeededDb } from '../seeds';
import { databaseFile, loadPushSettings } from '../core/settings';
import { createOutbox, runningSenders, summaryOf } from '../push/outbox';
import { createSender } from '../push/sender';
import { keysOf } from '../push/vapid';

// The operator's view of the push outbox: --status lists the last publishes and where their pushes
// stand; --drain sends what waits from this command (when no server runs), until nothing is left.

const USAGE = '用法: npm run push -- --status [--last 10] | --drain [--db data/orvane.db]';

const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19));

function status(db: Db, last: number): void {
  console.log(['发布', '文章', '时间', '设备', '排队', '发送中', '重试', '送达', '删除', '失败', '完成', '标题'].join('\t'));
  for (const p of createOutbox(db).latest(last)) {
    const c = p.counts;
    console.log(
      [p.id, p.newsId, time(p.createdAt), p.devices, c.queued, c.sending, c.retrying, c.sent, c.dropped, c.failed, time(p.drainedAt), shown(p.title)].join('\t'),
    );
  }
  const servers = runningSenders(db, Date.now());
  console.log(servers > 0 ? `发送者: ${servers} 个在运行` : '发送者: 无（服务器未在运行；npm run push -- --drain 可从这里发送）');
}

async function drain(db: Db): Promise<number> {
  const push = loadPushSettings();
  const sender = createSender(db, {
    ...push,
    keys: keysOf(db, push),
    log: (line) => console.error(line),
    onDrained: (p) => console.log(summaryOf(p)),
  });
  let stopping = false;
  // the push under way ends, nothing more is taken, the claimed rest goes back to the outbox
  const stop = () => {
    stopping = true;
    console.error('推送: 正在停止，发完手头的推送');
    void sender.stop();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    for (;;) {
      await sender.drain();
      const due = sender.outbox.nextDue();
      if (due === null || stopping) break;
      // a retry's back-off, or a push service's Retry-After, kept in the database
      const wait = Math.min(Math.max(due - Date.now(), 250), 1000);
      await new Promise((r) => setTimeout(r, wait));
    }
  } finally {
    await sender.stop();
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
  const left = sender.outbox.nextDue();
  if (left !== null) console.log('推送: 已停止，未发送的留在发件箱中');
  return 0;
}

export async function main(argv: string[]): Promise<number> {
  const values = optionsOf(argv, {
    status: { type: 'boolean', default: false },
    drain: { type: 'boolean', default: false },
    last: { type: 'string', default: '10' },
    db: { type: 'string' },
  }, USAGE);
  if (!values) return 2;
  const last = /^\d{1,4}$/.test(values.last) ? Number(values.last) : NaN;
  if (values.status === values.drain || !(last > 0)) {
    console.error(USAGE);
    return 2;
  }
  const db = openSeededDb(databaseFile(values.db));
  try {
    if (values.status) {
      status(db, last);
      return 0;
    }
    return await drain(db);
  } catch (err) {
    console.error('推送操作失败:', (err as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

if (isCommand(import.meta.url)) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
