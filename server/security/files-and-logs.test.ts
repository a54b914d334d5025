/*
 * Tests URL masking twice over, on maskUrl itself and on the log of a running server, then the
 * permissions of the database files and the rotation of the log. The server and the temporary
 * folders are held in shared variables that are emptied after each test, so each case that needs a
 * server starts a new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { maskUrl } from '../core/request-log';
import { RotatingLog } from '../core/log';
import { Browser, DEMO, startServer, type Running } from './harness';

let server: Running | undefined;
const dirs: string[] = [];
// The server is closed before any folder is removed. Taking the entries out with splice(0) leaves
// the list empty for the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('masking in the access log', () => {
  // Each URL hides the same marker, so one assertion serves all rows. The escapes are single
  // letters: %77 is w, %75 is u, %72 is r, and %2577 needs two decodings to become w.
  it.each([
    ['a plain password', '/m/normal/user/register?phonenum=13600000000&password=SECRET1&nickname=n'],
    ['an encoded name', '/m/normal/user/register?phonenum=13600000000&pass%77ord=SECRET1&nickname=n'],
    ['a name encoded twice', '/m/normal/user/register?pass%2577ord=SECRET1'],
    ['a name in capitals', '/m/gift/list?PassWord=SECRET1'],
    ['a name with "+" for a blank', '/m/gift/list?new+password=SECRET1'],
    ['the login under an encoded path', '/m/normal/login/%75ser?username=13800000000&x=SECRET1'],
    ['the login with a doubled slash and a trailing one', '/m//normal/login/user/?username=13800000000&x=SECRET1'],
    ['a re-login credential under another name', '/m/gift/list?p=rt_SECRET1'],
    ['an encoded re-login credential', '/m/gift/list?p=%72t_SECRET1'],
  ])('%s never reaches the log', async (_name, url) => {
    expect(maskUrl(url)).not.toContain('SECRET1');
    server ??= await startServer();
    await new Browser(server.url).get(url);
    // Finding the path as it was sent proves that the request was logged; without this, an empty
    // log would pass the next check.
    expect(server.log()).toContain(url.split('?')[0]);
    expect(server.log()).not.toContain('SECRET1');
  });

  it.each([
    ['a phone in the path', '/m/step/my/15687654321/week/1767225600000', '15687654321'],
    ['a phone as a parameter', '/m/favorite/list?phonenum=15687654321&type=1', '15687654321'],
    ['an encoded phone', '/m/normal/user/sendsms/%31%35%36%38%37%36%35%34%33%32%31', '15687654321'],
    ['a phone with blanks around it', '/m/step/index?userId=%2015687654321%20', '15687654321'],
    ['a nickname encoded twice', `/m/normal/user/register?phonenum=1&nickname=${encodeURIComponent(encodeURIComponent('注销测试'))}`, '注销测试'],
  ])('%s is masked in the log', async (_name, url, personal) => {
    // Decoding twice uncovers a value that was masked in only one of its encoded forms. It also
    // requires the masked URL to keep valid percent escapes, since decodeURIComponent throws on
    // broken ones.
    const shown = decodeURIComponent(decodeURIComponent(maskUrl(url)));
    expect(shown).not.toContain(personal);
    server ??= await startServer();
    await new Browser(server.url).get(url);
    const log = server.log();
    // For a phone the three forms are the same digits; they differ for the Chinese nickname.
    for (const form of [personal, encodeURIComponent(personal), encodeURIComponent(encodeURIComponent(personal))]) expect(log).not.toContain(form);
  });

  it('keeps times, ids and the masked phone readable', () => {
    // A phone keeps its first three and last four digits, while the 13-digit time and the
    // five-digit id stay whole.
    expect(maskUrl('/m/step/my/15687654321/week/1767225600000?id=60001')).toBe('/m/step/my/156****4321/week/1767225600000?id=60001');
  });

  it('keeps the other parameters readable', () => {
    // Only the value is replaced; the parameter name stays encoded as it was sent.
    expect(maskUrl('/m/gift/list?page=2&pass%77ord=x&rows=10')).toBe('/m/gift/list?page=2&pass%77ord=***&rows=10');
  });
});

describe('files on disk', () => {
  it('the database and its WAL files are readable by the owner alone', async () => {
    server = await startServer();
    await new Browser(server.url).login(DEMO.phone, DEMO.password);
    // The -wal and -shm files may be absent, so their mode is checked only where they exist.
    for (const f of [server.dbFile, `${server.dbFile}-wal`, `${server.dbFile}-shm`]) if (existsSync(f)) expect(mode(f)).toBe(0o600);
  });

  it('the log file is made 0600 and rotates by size, keeping a bounded number of files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-log-'));
    dirs.push(dir);
    // The logs folder is not created here, so the log has to make it.
    const file = join(dir, 'logs', 'orvane.log');
    const log = new RotatingLog(file, { maxBytes: 1000, keep: 2 });
    const line = 'x'.repeat(99) + '\n';
    for (let i = 0; i < 45; i++) log.write(line);
    log.close();
    expect(mode(file)).toBe(0o600);
    expect(statSync(file).size).toBeLessThanOrEqual(1000);
    expect(statSync(`${file}.1`).size).toBe(1000);
    expect(mode(`${file}.1`)).toBe(0o600);
    expect(existsSync(`${file}.2`)).toBe(true);
    expect(existsSync(`${file}.3`)).toBe(false);
    // the newest lines are all there: ten in the newest rotated file, five in the live one
    expect(readFileSync(`${file}.1`, 'utf8') + readFileSync(file, 'utf8')).toBe(line.repeat(15));
  });
});
