import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededFile } from '../testing';
import { Browser, DEMO } from './harness';

// What a cancelled account leaves in the data folder, read byte by byte after a clean stop of the
// server process that `npm start` ends in (server/main.ts, its defaults but the folder and port):
// the database, its write-ahead log and the log files.

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../', import.meta.url));
let child: ChildProcess | undefined;
let dir = '';
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const USER = { phone: '15687654321', password: 'cancel-me-42', nickname: '注销测试昵称' };
const CONTACT = { name: '报名联系人', phone: '13955507777' };
const PUSH = { token: 'push-token-of-the-cancelled', clientId: 'client-of-the-cancelled' };
/** What the app's own page sends with each request. */
const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

/** Starts the server process on `data`, resolved with its address once it says it runs. */
function startMain(data: string): Promise<string> {
  const port = 20000 + Math.floor(Math.random() * 40000);
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANE_DB: join(data, 'orvane.db'), ORVANE_LOG: join(data, 'orvane.log') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (c) => {
      out += c;
      if (out.includes('Orvane is running')) resolve(`http://127.0.0.1:${port}`);
    });
    child!.stderr!.on('data', (c) => (out += c));
    child!.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}

function stop(): Promise<number | null> {
  return new Promise((resolve) => {
    child!.once('exit', (code) => resolve(code));
    child!.kill('SIGTERM');
  });
}

/** Every file under the folder, as one buffer per file. */
function everyFile(folder: string): Array<[string, Buffer]> {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => [join(e.parentPath, e.name), readFileSync(join(e.parentPath, e.name))]);
}

/** Where a text is found, as UTF-8 bytes, once or twice percent-encoded. */
function foundIn(files: Array<[string, Buffer]>, texts: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [what, text] of Object.entries(texts)) {
    const forms = new Set([text, encodeURIComponent(text), encodeURIComponent(encodeURIComponent(text))]);
    for (const [file, bytes] of files) {
      for (const form of forms) if (bytes.includes(Buffer.from(form, 'utf8'))) out.push(`${what} in ${file.slice(dir.length + 1)}`);
    }
  }
  return [...new Set(out)];
}

describe('a cancelled account in the data folder', () => {
  it('after the cancellation, while the server runs and after a clean stop, no file holds its phone, nickname, password hash or what it sent', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-deletion-'));
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o700 });
    seededFile(join(data, 'orvane.db'));
    const url = await startMain(data);

    // the user's whole life in the app, as the client sends it
    const b = new Browser(url);
    const q = (v: Record<string, string>) => new URLSearchParams(v).toString();
    const register = await b.get(`/m/normal/user/register?${q({ phonenum: USER.phone, password: USER.password, nickname: encodeURIComponent(USER.nickname) })}`, OWN_PAGE);
    expect(register.json.resultCode).toBe(0);
    const login = await b.get(`/m/normal/login/user?${q({ username: USER.phone, password: USER.password })}`, OWN_PAGE);
    expect(login.json.resultCode).toBe(0);
    const { id } = login.json.resultObject as { id: number };
    const sent = [
      await b.postJson('/maintain/question/add', { title: '注销前的提问', description: '描述', userId: id, mobile: USER.phone, userName: USER.nickname }, OWN_PAGE),
      await b.post('/m/activity/join', { newsId: '2001', ...CONTACT, sex: '1', content: '' }, OWN_PAGE),
      await b.post('/m/favorite/add', { phonenum: USER.phone, userid: String(id), newsid: '1002' }, OWN_PAGE),
      await b.get(`/maintain/sign/${id}`, OWN_PAGE),
      await b.post('/user/client/', { ...PUSH, os: 'Android', phoneNum: USER.phone, needPush: 'true' }, OWN_PAGE),
      await b.get(`/m/step/my/${USER.phone}/week/${Date.now()}`, OWN_PAGE),
      await b.get(`/m/normal/user/sendsms/${USER.phone}`, OWN_PAGE),
    ];
    expect(sent.map((a) => a.json?.resultCode ?? (a.json?.flag ? 0 : 1))).toEqual(sent.map(() => 0));

    // what the database held of the user: its hashes and its temporary password's text
    const peek = new Database(join(data, 'orvane.db'), { readonly: true, fileMustExist: true });
    const row = peek.prepare('SELECT pw_hash, temp_hash FROM users WHERE id = ?').get(id) as { pw_hash: string; temp_hash: string };
    const { text } = peek.prepare('SELECT text FROM sms_outbox WHERE phone = ?').get(USER.phone) as { text: string };
    peek.close();
    const hashPart = (stored: string) => stored.split('$').pop()!;

    expect((await b.post(`/m/normal/user/unregister/${USER.phone}`, {}, OWN_PAGE)).json.resultCode).toBe(0);
    // a copy of the folder taken now, as a backup of the running server would be
    const running = everyFile(data);
    expect(await stop()).toBe(0);
    const stopped = everyFile(data);

    expect(stopped.map(([f]) => f.slice(data.length + 1))).toEqual(expect.arrayContaining(['orvane.db', 'orvane.log']));
    expect(running.map(([f]) => f.slice(data.length + 1))).toEqual(expect.arrayContaining(['orvane.db', 'orvane.db-wal', 'orvane.log']));
    const personal = {
      phone: USER.phone,
      nickname: USER.nickname,
      'password hash': hashPart(row.pw_hash),
      'temporary password hash': hashPart(row.temp_hash),
      'recovery text': /\d{8}/.exec(text)![0] + '，30分钟',
      'contact name': CONTACT.name,
      'contact phone': CONTACT.phone,
      'push token': PUSH.token,
      'push client': PUSH.clientId,
    };
    for (const files of [running, stopped]) {
      // the search sees what is there: the demo user, who stays, is found in the database
      expect(foundIn(files, { 'the demo phone': DEMO.phone })).toContain('the demo phone in data/orvane.db');
      expect(foundIn(files, personal)).toEqual([]);
    }
  }, 60_000);
});
