import { parseArgs } from 'node:util';
import { isCommand } from '../core/command';
import { openSeededDb } from '../seeds';
import { databaseFile } from '../core/settings';
import { publish, type PublishKind } from '../news/publish';
import type { Published } from '../news/publish';
import { pushPublished } from '../push/published';

/** The command: its exit code (2 for a wrong call, 1 when publishing or the push failed). */
export async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      kind: { type: 'string', default: 'news' },
      title: { type: 'string' },
      content: { type: 'string' },
      alert: { type: 'string' },
      href: { type: 'string' },
      district: { type: 'string' },
      directory: { type: 'string' },
      db: { type: 'string' },
    },
  });
  const file = databaseFile(values.db);
  if (!values.title) {
    console.error('用法: tsx server/commands/publish.ts --kind news|activity|district --title "标题" [--alert "推送文字"] [--district 3] [--directory 56] [--href URL] [--db data/orvane.db]');
    return 2;
  }
  const db = openSeededDb(file);
  try {
    let out: Published;
    try {
      out = publish(db, {
        kind: values.kind as PublishKind,
        title: values.title,
        content: values.content,
        alert: values.alert,
        hrefUrl: values.href,
        districtId: values.district === undefined ? undefined : Number(values.district),
        directoryId: values.directory === undefined ? undefined : Number(values.directory),
      });
    } catch (err) {
      console.error('发布失败:', (err as Error).message);
      return 1;
    }
    console.log(`已发布 ${values.kind} id=${out.id} 消息类型=${out.type} msgTime=${out.msgTime} (${file})`);
    // after the answer: the phones that poll get the message anyway, the push only wakes the others
    try {
      const sent = await pushPublished(db, file, { id: out.id, title: values.title, alert: values.alert }, undefined, (line) =>
        console.error(line),
      );
      console.log(`推送: 送达 ${sent.sent}, 失效删除 ${sent.dropped}, 失败 ${sent.failed}`);
      return 0;
    } catch (err) {
      // published all the same: the polls bring it
      console.error('推送失败:', (err as Error).message);
      return 1;
    }
  } finally {
    db.close();
  }
}

if (isCommand(import.meta.url)) {
  void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
