import { isCommand, optionsOf } from '../core/command';
import { openSeededDb } from '../seeds';
import { databaseFile } from '../core/settings';
import { publish, type PublishKind } from '../news/publish';
import { runningSenders } from '../push/outbox';

// The operator's command: publishes an article with its push message, in the database a running
// server reads. The pushes go into the outbox with it and the command returns at once: the running
// server sends them (or `npm run push -- --drain`), and the phones that poll get the message anyway.

const USAGE =
  '用法: npm run publish -- --kind news|activity|district --title "标题" [--alert "推送文字"] [--district 3] [--directory 56] [--href URL] [--db data/orvane.db]';

export function main(argv: string[]): number {
  const values = optionsOf(argv, {
    kind: { type: 'string', default: 'news' },
    title: { type: 'string' },
    content: { type: 'string' },
    alert: { type: 'string' },
    href: { type: 'string' },
    district: { type: 'string' },
    directory: { type: 'string' },
    db: { type: 'string' },
  }, USAGE);
  if (!values) return 2;
  if (!values.title) {
    console.error(USAGE);
    return 2;
  }
  const file = databaseFile(values.db);
  const db = openSeededDb(file);
  try {
    const out = publish(db, {
      kind: values.kind as PublishKind,
      title: values.title,
      content: values.content,
      alert: values.alert,
      hrefUrl: values.href,
      districtId: values.district === undefined ? undefined : Number(values.district),
      directoryId: values.directory === undefined ? undefined : Number(values.directory),
    });
    console.log(`已发布 ${values.kind} id=${out.id} 消息类型=${out.type} msgTime=${out.msgTime} (${file})`);
    if (out.devices === 0) console.log('推送: 没有订阅推送的设备');
    else if (runningSenders(db, Date.now()) > 0) console.log(`推送: 将唤醒 ${out.devices} 台设备，由运行中的服务器发送`);
    else {
      console.log(
        `推送: 将唤醒 ${out.devices} 台设备；服务器未在运行，推送在发件箱中等它启动后发送（或现在运行 npm run push -- --drain）`,
      );
    }
    return 0;
  } catch (err) {
    console.error('发布失败:', (err as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

if (isCommand(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
