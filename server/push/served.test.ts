import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../core/db';
import { createRegistrations } from './registrations';
import { startPushService, startServerProcess, tokenOf, type FakePushService, type ServerProcess } from './testing';

// Push as an operator runs it: the server started the way `npm start` starts it, on a data folder
// of its own, its settings from the environment; the publish command beside it; a push service on
// this machine that takes a push only when it is signed with the key the phone subscribed with.

const run = promisify(execFile);
const command = (name: string) => fileURLToPath(new URL(`../commands/${name}.ts`, import.meta.url));

let dir = '';
let service: FakePushService;
let servers: ServerProcess[] = [];
let env: Record<string, string>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-served-'));
  // speaking HTTP/2 as well, as the browsers' push services do
  service = await startPushService('', { http2: true });
  const ca = join(dir, 'push-ca.pem');
  writeFileSync(ca, service.cert);
  env = {
    ORVANE_DB: join(dir, 'data', 'orvane.db'),
    ORVANE_LOG: join(dir, 'data', 'orvane.log'),
    ORVANE_PUSH_HOSTS: service.host,
    // the machine trusts the push service's certificate, as an operator's trusts a CA
    NODE_EXTRA_CA_CERTS: ca,
    ORVANE_VAPID_FILE: '',
    ORVANE_VAPID_PUBLIC_KEY: '',
    ORVANE_VAPID_PRIVATE_KEY: '',
  };
});

afterEach(async () => {
  for (const s of servers) await s.kill();
  servers = [];
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(more: Record<string, string> = {}): Promise<ServerProcess> {
  const s = await startServerProcess({ ...env, ...more });
  servers.push(s);
  return s;
}

async function publish(title: string): Promise<{ id: number; lines: string[] }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', command('publish'), '--kind', 'news', '--title', title], {
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
  const lines = stdout.trim().split('\n');
  return { id: Number(/id=(\d+)/.exec(lines[0]!)?.[1]), lines };
}

async function json(url: string, init?: RequestInit) {
  return (await (await fetch(url, init)).json()) as { resultCode: number; resultObject: { publicKey: string } };
}

/** the phone's side: the key, a subscription made with it, the registration that carries it */
async function subscribe(server: ServerProcess, path: string) {
  const key = (await json(server.url + 'm/push/key')).resultObject.publicKey;
  const sub = service.subscription(path, key);
  const answer = await json(server.url + 'user/client/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ clientId: path.slice(1).replace(/\W/g, '-'), token: tokenOf(sub), os: 'Android', phoneNum: '', needPush: 'true' }),
  });
  expect(answer.resultCode).toBe(0);
  return { key, sub };
}

const logOf = () => readFileSync(env.ORVANE_LOG!, 'utf8');

describe('push from the server as npm start runs it', () => {
  it('a subscribed phone gets its push, signed with the key it subscribed with, before and after a restart', async () => {
    let server = await start();
    const { key } = await subscribe(server, '/sub/phone');

    const first = await publish('第一条推送');
    expect(first.lines[1]).toBe('推送: 将唤醒 1 台设备，由运行中的服务器发送');
    await expect.poll(() => service.delivered.length, { timeout: 20_000 }).toBe(1);
    expect(service.delivered[0]!.message).toEqual({ title: '第一条推送', alert: '第一条推送', newsId: first.id });
    await expect.poll(logOf, { timeout: 10_000 }).toContain(`推送完成 发布=1 文章=${first.id} 设备=1 送达=1 删除=0 失败=0`);

    await server.stop();
    server = await start();
    expect((await json(server.url + 'm/push/key')).resultObject.publicKey).toBe(key);
    const second = await publish('重启之后');
    await expect.poll(() => service.delivered.length, { timeout: 20_000 }).toBe(2);
    expect(service.delivered[1]!.message).toMatchObject({ newsId: second.id });
    expect(service.delivered.map((d) => d.headers.topic)).toEqual([`article-${first.id}`, `article-${second.id}`]);
    expect(service.faults).toEqual([]);
    // the private key stays in its file
    const { privateKey } = JSON.parse(readFileSync(join(dir, 'data', 'push-vapid.json'), 'utf8'));
    expect(logOf() + server.output()).not.toContain(privateKey);
  }, 90_000);

  it('the publish command returns before the push service has answered, and the pushes wait for a server when none runs', async () => {
    const server = await start();
    await subscribe(server, '/sub/a');
    await subscribe(server, '/sub/b');
    service.hold();
    const out = await publish('慢的推送服务');
    expect(out.lines[1]).toBe('推送: 将唤醒 2 台设备，由运行中的服务器发送');
    // the command has returned; the push service has answered nothing yet
    expect(service.delivered).toEqual([]);
    service.release();
    await expect.poll(() => service.delivered.length, { timeout: 20_000 }).toBe(2);

    await server.stop();
    const waiting = await publish('服务器停着');
    expect(waiting.lines[1]).toMatch(/^推送: 将唤醒 2 台设备；服务器未在运行，推送在发件箱中等它启动后发送/);
    await start();
    await expect.poll(() => service.delivered.length, { timeout: 20_000 }).toBe(4);
    expect(service.delivered.slice(2).map((d) => (d.message as { newsId: number }).newsId)).toEqual([waiting.id, waiting.id]);
  }, 90_000);

  it('killed mid fan-out, the server started again leaves no device without its push and none with more than two', async () => {
    const DEVICES = 300;
    // a data folder whose first start made its keys: the devices subscribed with them
    const dbFile = env.ORVANE_DB!;
    const first = await start();
    const { key } = await subscribe(first, '/sub/0');
    await first.stop();
    const db = openDb(dbFile);
    const regs = createRegistrations(db);
    for (let i = 1; i < DEVICES; i++) {
      const s = service.subscription(`/sub/${i}`, key);
      regs.save({ clientId: `sub-${i}`, token: tokenOf(s), os: 'Android', phone: '', needPush: true, subscription: { endpoint: s.endpoint, ...s.keys } }, '127.0.0.1', 1);
    }
    db.close();

    // a push service slow enough that the fan-out is still under way when the server dies
    service.usually({ status: 201, delayMs: 20 });
    const more = { ORVANE_PUSH_CONCURRENCY: '4' };
    const doomed = await start(more);
    const { id } = await publish('断电前后');
    await expect.poll(() => service.delivered.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(DEVICES / 3);
    await doomed.kill();
    const before = service.delivered.length;
    expect(before).toBeLessThan(DEVICES);

    await start(more);
    await expect.poll(() => new Set(service.delivered.map((d) => d.path)).size, { timeout: 60_000 }).toBe(DEVICES);
    await expect.poll(logOf, { timeout: 10_000 }).toContain(`推送完成 发布=1 文章=${id} 设备=${DEVICES}`);
    const per = new Map<string, number>();
    for (const d of service.delivered) per.set(d.path, (per.get(d.path) ?? 0) + 1);
    expect(Math.max(...per.values())).toBeLessThanOrEqual(2);
    // a repeat names the same topic: the push service replaces the one it still holds
    expect(new Set(service.delivered.map((d) => d.headers.topic))).toEqual(new Set([`article-${id}`]));
    expect(service.faults).toEqual([]);
  }, 120_000);
});
