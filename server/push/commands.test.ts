import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../core/db';
import { loadPushSettings } from '../core/settings';
import { createRegistrations } from './registrations';
import { startPushService, type FakePushService } from './testing';
import { loadVapidKeys, vapidFile } from './vapid';

const run = promisify(execFile);
let dir = '';
let service: FakePushService | undefined;

afterEach(async () => {
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the publish command', () => {
  it('answers first, then pushes the item to the subscribed phones with the keys the server hands out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-publish-'));
    const dbFile = join(dir, 'orvane.db');
    // what the command will read: the keys a server on this database made at its first start
    const keys = loadVapidKeys(vapidFile(dbFile), loadPushSettings({}));
    expect(statSync(vapidFile(dbFile)!).mode & 0o777).toBe(0o600);
    service = await startPushService(keys.publicKey);
    const sub = service.subscription('/sub/phone');
    const gone = service.subscription('/sub/gone');
    service.answer('/sub/gone', 410);
    const db = openDb(dbFile);
    const regs = createRegistrations(db);
    for (const [id, s] of [['phone', sub], ['gone', gone]] as const) {
      regs.save({ clientId: id, token: '{}', os: 'Android', phone: '', needPush: true, subscription: { endpoint: s.endpoint, ...s.keys } }, '127.0.0.1', 1);
    }
    db.close();
    const caFile = join(dir, 'ca.pem');
    writeFileSync(caFile, service.cert);

    const { stdout } = await run('npx', ['tsx', 'server/commands/publish.ts', '--db', dbFile, '--kind', 'activity', '--title', '社区义诊', '--alert', '周六上午九点'], {
      timeout: 60000,
      // the command trusts the test's push service the way an operator's machine trusts a CA
      env: { ...process.env, ORVANE_PUSH_HOSTS: service.host, NODE_EXTRA_CA_CERTS: caFile, ORVANE_VAPID_FILE: '', ORVANE_VAPID_PUBLIC_KEY: '', ORVANE_VAPID_PRIVATE_KEY: '' },
    });

    const lines = stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^已发布 activity id=(\d+)/);
    expect(lines[1]).toBe('推送: 送达 1, 失效删除 1, 失败 0');
    const id = Number(/id=(\d+)/.exec(lines[0]!)![1]);
    expect(service.faults).toEqual([]);
    expect(service.delivered.map((d) => [d.path, d.message])).toEqual([['/sub/phone', { title: '社区义诊', alert: '周六上午九点', newsId: id }]]);
    const check = openDb(dbFile);
    expect(check.prepare("SELECT client_id FROM push_clients WHERE endpoint <> ''").pluck().all()).toEqual(['phone']);
    check.close();
  }, 90000);
});
