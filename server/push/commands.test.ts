/*
 * Runs the publish and push commands as child processes on a database file in a temporary
 * directory. The two delivery tests make the VAPID keys and register devices in this process,
 * close the database, then let the commands work against a local fake push service. They compare
 * the printed lines, the deliveries the service recorded and the rows left behind. `dir` and
 * `service` are shared with the hook that tidies up.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../core/db';
import { loadPushSettings } from '../core/settings';
import { createRegistrations } from './registrations';
import { startPushService, tokenOf, type FakePushService } from './testing';
import { loadVapidKeys, vapidFile } from './vapid';

const run = promisify(execFile);
const command = (name: string) => fileURLToPath(new URL(`../commands/${name}.ts`, import.meta.url));
let dir = '';
let service: FakePushService | undefined;

// Neither variable is reset, so this also runs after the usage cases, on a directory already
// removed; `force` keeps that from being an error.
afterEach(async () => {
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the publish and push commands without a server', () => {
  it('publish leaves the pushes waiting in the outbox; --status shows them; --drain sends them with the keys the server hands out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-publish-'));
    const dbFile = join(dir, 'orvane.db');
    // what the commands will read: the keys a server on this database made at its first start
    const keys = loadVapidKeys(vapidFile(dbFile), loadPushSettings({}));
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(vapidFile(dbFile)!).mode & 0o777).toBe(0o600);
    service = await startPushService(keys.publicKey);
    const sub = service.subscription('/sub/phone');
    const gone = service.subscription('/sub/gone');
    // This device still counts as one to wake, since only sending can show that its subscription
    // has ended.
    service.answer('/sub/gone', 410);
    const db = openDb(dbFile);
    const regs = createRegistrations(db);
    for (const [id, s] of [['phone', sub], ['gone', gone]] as const) {
      regs.save({ clientId: id, token: tokenOf(s), os: 'Android', phone: '', needPush: true, subscription: { endpoint: s.endpoint, ...s.keys } }, '127.0.0.1', 1);
    }
    db.close();
    const caFile = join(dir, 'ca.pem');
    writeFileSync(caFile, service.cert);
    // Node reads NODE_EXTRA_CA_CERTS once at process start, so the certificate has to be in the
    // child's environment. The empty VAPID values override any set in the shell running the tests.
    const env = { ...process.env, ORVANE_PUSH_HOSTS: service.host, NODE_EXTRA_CA_CERTS: caFile, ORVANE_VAPID_FILE: '', ORVANE_VAPID_PUBLIC_KEY: '', ORVANE_VAPID_PRIVATE_KEY: '' };
    const cmd = async (name: string, ...args: string[]) =>
      (await run(process.execPath, ['--import', 'tsx', command(name), '--db', dbFile, ...args], { timeout: 60000, env })).stdout.trim().split('\n');

    const published = await cmd('publish', '--kind', 'activity', '--title', '社区义诊', '--alert', '周六上午九点');
    expect(published[0]).toMatch(/^已发布 activity id=(\d+)/);
    expect(published[1]).toBe('推送: 将唤醒 2 台设备；服务器未在运行，推送在发件箱中等它启动后发送（或现在运行 npm run push -- --drain）');
    const id = Number(/id=(\d+)/.exec(published[0]!)![1]);
    // publish has only written jobs; nothing is posted until a sender runs.
    expect(service.received).toBe(0);

    const columns = (line: string) => line.split('\t');
    const waiting = await cmd('push', '--status');
    expect(columns(waiting[0]!).slice(0, 10)).toEqual(['发布', '文章', '时间', '设备', '排队', '发送中', '重试', '送达', '删除', '失败']);
    // After the time come 2 devices, 2 queued, and zeros for sending, retrying, sent, dropped and
    // failed. The dash stands where a drained publish shows a value.
    expect(columns(waiting[1]!)).toEqual(['1', String(id), expect.any(String), '2', '2', '0', '0', '0', '0', '0', '-', '社区义诊']);
    expect(waiting[2]).toMatch(/^发送者: 无/);

    const drained = await cmd('push', '--drain');
    // The one-element array also proves that the drain prints a single line; the elapsed time
    // varies, so the pattern stops before it.
    expect(drained).toEqual([expect.stringMatching(new RegExp(`^推送完成 发布=1 文章=${id} 设备=2 送达=1 删除=1 失败=0 用时=`))]);
    expect(service.faults).toEqual([]);
    expect(service.delivered.map((d) => [d.path, d.message])).toEqual([['/sub/phone', { title: '社区义诊', alert: '周六上午九点', newsId: id }]]);

    const done = await cmd('push', '--status');
    // 2 devices, nothing queued, sending or retrying, then 1 sent, 1 dropped for the 410, and 0
    // failed.
    expect(columns(done[1]!).slice(3, 10)).toEqual(['2', '0', '0', '0', '1', '1', '0']);
    expect(columns(done[1]!)[10]).not.toBe('-');
    const check = openDb(dbFile);
    expect(check.prepare("SELECT client_id FROM push_clients WHERE endpoint <> ''").pluck().all()).toEqual(['phone']);
    check.close();
  }, 90000);

  it('a drain stopped by Ctrl-C finishes the push under way and leaves the rest waiting for the next', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-drain-'));
    const dbFile = join(dir, 'orvane.db');
    const keys = loadVapidKeys(vapidFile(dbFile), loadPushSettings({}));
    service = await startPushService(keys.publicKey);
    const db = openDb(dbFile);
    const regs = createRegistrations(db);
    for (let i = 0; i < 5; i++) {
      const s = service.subscription(`/sub/${i}`);
      regs.save({ clientId: `d${i}`, token: tokenOf(s), os: 'Android', phone: '', needPush: true, subscription: { endpoint: s.endpoint, ...s.keys } }, '127.0.0.1', 1);
    }
    db.close();
    writeFileSync(join(dir, 'ca.pem'), service.cert);
    // With a concurrency of 1, exactly one push is in flight when the signal arrives, which makes
    // the counts of 1 sent and 4 queued below certain.
    const env = { ...process.env, ORVANE_PUSH_HOSTS: service.host, NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'), ORVANE_PUSH_CONCURRENCY: '1', ORVANE_VAPID_FILE: '' };
    await run(process.execPath, ['--import', 'tsx', command('publish'), '--db', dbFile, '--title', '停下再来'], { env });

    // Holding the answers keeps that first push unfinished for as long as the test needs.
    service.hold();
    // spawn rather than `run`, because the test must signal the child and read its stderr while it
    // is still running.
    const drain = spawn(process.execPath, ['--import', 'tsx', command('push'), '--db', dbFile, '--drain'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    drain.stderr!.on('data', (b: Buffer) => (said += b.toString()));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => drain.once('exit', r));
    await expect.poll(() => service!.received, { timeout: 30_000 }).toBe(1);
    drain.kill('SIGINT');
    // the answer is held until the command has taken the signal, or the two race
    await expect.poll(() => said, { timeout: 30_000 }).toMatch(/正在停止/);
    service.release();
    expect(await exited).toBe(0);
    expect(service.delivered).toHaveLength(1);
    const states = () => {
      const check = openDb(dbFile);
      const rows = check.prepare('SELECT state, COUNT(*) AS n FROM push_jobs GROUP BY state ORDER BY state').all();
      check.close();
      return rows;
    };
    // The four rest as queued, not sending, so the next drain can take them without waiting for a
    // lease to run out.
    expect(states()).toEqual([
      { state: 'queued', n: 4 },
      { state: 'sent', n: 1 },
    ]);

    await run(process.execPath, ['--import', 'tsx', command('push'), '--db', dbFile, '--drain'], { env });
    // Five distinct paths in five deliveries: each device was reached once, and the push finished
    // before the stop was not repeated.
    expect(new Set(service.delivered.map((d) => d.path)).size).toBe(5);
    expect(service.delivered).toHaveLength(5);
  }, 90000);

  // A missing title, no mode, two modes at once, and a count that is not a number.
  it.each([
    ['publish', ['--kind', 'news']],
    ['push', []],
    ['push', ['--status', '--drain']],
    ['push', ['--status', '--last', 'x']],
  ])('%s %j answers with its usage and exit code 2', async (name, args) => {
    // A non-zero exit rejects with an error carrying `code` and `stderr`, caught here as the
    // result. A command that succeeded would have no `code` and fail the next check.
    const failed = await run(process.execPath, ['--import', 'tsx', command(name), '--db', join(tmpdir(), 'never-made.db'), ...args]).catch((e) => e);
    expect(failed.code).toBe(2);
    expect(failed.stderr).toMatch(/用法/);
  }, 30000);
});
