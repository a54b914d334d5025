import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, open, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, DEMO, startServer, type Answer, type Running } from './harness';

// The password recovery request: who may make the server queue a text, what its answer's timing
// tells about the phone, and how long the text stays on disk.

let server: Running | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

const SMS = `/m/normal/user/sendsms/${DEMO.phone}`;
const queued = () => (server!.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;

// How browsers label the request: the app's own script, a picture or a link on another site, a
// sibling page, a picture of the app's own origin, an opened address, an old browser on another page.
const OWN_FETCH = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
const PARTNER = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'https://partner.example' };
const CROSS_IMAGE = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };
const CROSS_LINK = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
const SIBLING_FETCH = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'http://evil.127.0.0.1.nip.io' };
const OWN_IMAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };
const TYPED_ADDRESS = { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
const PREFETCH = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty', 'sec-purpose': 'prefetch' };
const OLD_BROWSER_ELSEWHERE = { origin: 'https://attacker.example' };

describe('who may ask for a recovery text', () => {
  it.each<[string, 'GET' | 'POST', Record<string, string>]>([
    ['a picture on another site', 'GET', CROSS_IMAGE],
    ['a link on another site', 'GET', CROSS_LINK],
    ['a script of a sibling page', 'GET', SIBLING_FETCH],
    ['a form of another site', 'POST', { ...CROSS_LINK, origin: 'https://attacker.example' }],
    ['a picture in the app\'s own pages', 'GET', OWN_IMAGE],
    ['a prefetch of the app\'s own pages', 'GET', PREFETCH],
    ['an address typed or opened from a QR code', 'GET', TYPED_ADDRESS],
    ['an old browser\'s form on another page', 'POST', OLD_BROWSER_ELSEWHERE],
  ])('%s: refused, nothing queued', async (_name, method, headers) => {
    server ??= await startServer({ settings: { corsOrigins: ['https://partner.example'] } });
    const before = queued();
    const a = await new Browser(server.url).send(method, SMS, method === 'POST' ? {} : undefined, headers);
    expect(a.status).toBe(403);
    expect(a.json).toMatchObject({ resultCode: 403 });
    expect(queued()).toBe(before);
  });

  it.each<[string, 'GET' | 'POST', Record<string, string>]>([
    ['the app\'s own script, as the client sends it', 'GET', OWN_FETCH],
    ['the app\'s own script, by POST', 'POST', OWN_FETCH],
    ['a configured partner origin', 'GET', PARTNER],
    ['a client that sends no Fetch Metadata nor Origin (the phone runtime)', 'GET', {}],
  ])('%s: the text is queued, and the answer is not stored', async (_name, method, headers) => {
    server = await startServer({ settings: { corsOrigins: ['https://partner.example'] } });
    const a = await new Browser(server.url).send(method, SMS, method === 'POST' ? {} : undefined, headers);
    expect(a.json).toMatchObject({ resultCode: 0, resultMessage: '密码已发送至该手机号，请注意查收。' });
    expect(queued()).toBe(1);
    expect(a.headers.get('cache-control')).toMatch(/no-store/);
  });
});

/**
 * Holds every thread of the process's libuv pool (where the password hashing runs) with opens of
 * named pipes that wait for a writer, until `release`. A request that hashes cannot finish meanwhile.
 */
function holdThreadPool(dir: string): { release(): void } {
  const size = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const pipes = Array.from({ length: size }, (_, i) => join(dir, `hold-${i}`));
  for (const p of pipes) expect(spawnSync('mkfifo', [p]).status).toBe(0);
  const opened = pipes.map((p) => new Promise<number>((resolve, reject) => open(p, 'r', (err, fd) => (err ? reject(err) : resolve(fd)))));
  return {
    release() {
      for (const p of pipes) closeSync(openSync(p, 'w'));
      void Promise.all(opened).then((fds) => fds.forEach((fd) => closeSync(fd)));
    },
  };
}

const nextTurns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('what the recovery answer tells about a phone', () => {
  it('a registered and an unregistered phone do the same hashing work before their answers, which keep their texts', async () => {
    server = await startServer();
    const b = new Browser(server.url);
    // the first hash of a process starts the pool's threads: done before the pool is held
    expect((await b.get('/m/normal/user/sendsms/13811112222')).json.resultMessage).toBe('该手机号尚未注册');
    const arrived = () => (server!.log().match(/"url":"\/m\/normal\/user\/sendsms\//g) ?? []).length;
    expect(arrived()).toBe(1);
    const pool = holdThreadPool(server.dir);
    let registered: Promise<Answer>;
    let unregistered: Promise<Answer>;
    try {
      const settled: string[] = [];
      const ask = (label: string, phone: string) =>
        b.get(`/m/normal/user/sendsms/${phone}`).then((a: Answer) => {
          settled.push(label);
          return a;
        });
      registered = ask('registered', DEMO.phone);
      unregistered = ask('unregistered', '13811113333');
      // both requests have reached the server (it logs each as it comes), and a request that
      // needs no hashing is answered after them
      while (arrived() < 3) await nextTurns(1);
      expect((await b.get('/m/welcome/findColorByPropKey')).status).toBe(200);
      await nextTurns(5);
      expect(settled).toEqual([]);
    } finally {
      pool.release();
    }
    expect((await registered).json).toMatchObject({ resultCode: 0, resultMessage: '密码已发送至该手机号，请注意查收。' });
    expect((await unregistered).json).toMatchObject({ resultCode: 1, resultMessage: '该手机号尚未注册' });
  });
});

describe('an expired recovery text', () => {
  const textOf = () => (server!.db.prepare('SELECT text FROM sms_outbox WHERE phone = ?').get(DEMO.phone) as { text: string }).text;
  const onDisk = (dbFile: string, text: string) =>
    [dbFile, `${dbFile}-wal`].filter((f) => existsSync(f) && readFileSync(f).includes(Buffer.from(text, 'utf8')));

  it('is swept by the server\'s timer, without any other request, and its bytes leave the files', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let now = new Date(2026, 2, 5, 8, 0).getTime();
    server = await startServer({ now: () => now });
    expect((await new Browser(server.url).get(SMS)).json.resultCode).toBe(0);
    const text = textOf();
    const password = /\d{8}/.exec(text)![0] + '，30分钟';
    now += 29 * 60_000;
    vi.advanceTimersByTime(60_000);
    expect(textOf()).toBe(text);
    now += 2 * 60_000;
    vi.advanceTimersByTime(60_000);
    expect(textOf()).toBe('');
    expect(onDisk(server.dbFile, password)).toEqual([]);
    expect(server.db.prepare('SELECT temp_hash, temp_until FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({ temp_hash: null, temp_until: null });
  });

  it('is swept when the server starts', async () => {
    let now = new Date(2026, 2, 5, 8, 0).getTime();
    server = await startServer({ now: () => now });
    expect((await new Browser(server.url).get(SMS)).json.resultCode).toBe(0);
    now += 31 * 60_000;
    // the first server stops before its timer ever runs; the next one starts on the same file
    server = await server.restart({ now: () => now });
    expect(textOf()).toBe('');
  });
});
