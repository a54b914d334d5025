/*
 * Runs the registration route, the key route and the push host list against a real server
 * instance. Requests go in through Fastify's inject with a chosen remote address, and the result
 * is read twice: from the resultCode of the answer and from the push_clients rows. The fixtures
 * build subscriptions with fresh P-256 keys, so a refusal comes from the one part a case spoils.
 * The running app and the temporary directory are module variables that the hook after each test
 * closes and removes, so a test has to assign its app there.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, dbOf } from '../app';
import { openSeededDb } from '../seeds';
import { get, signIn, testApp } from '../testing';
import { DEFAULT_PUSH_HOSTS, DEFAULT_PUSH_NEW_PER_ADDRESS as NEW_PER_ADDRESS, parsePushHosts } from '../core/settings';
import { allowedEndpoint } from './hosts';
import { KEY_PATH } from './routes';

let app: FastifyInstance | undefined;
let dir = '';
// The app is closed before its directory goes, as the database and key file live in there. Both
// variables are reset so that a later test without a directory removes nothing.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * getPublicKey gives the uncompressed form by default: 65 bytes, the first one 4. With the 16-byte
 * secret this is just what readSubscription accepts.
 */
function keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** 65 bytes that start as an uncompressed point does, with a y that does not belong to the x */
function offCurve(): string {
  // Flipping the lowest bit of the last byte changes y by one while x stays. The length is still
  // 65 and the first byte still 4, so the earlier checks pass and the refusal has to come from
  // onCurve.
  const point = Buffer.from(keys().p256dh, 'base64url');
  point[64]! ^= 1;
  return point.toString('base64url');
}

/**
 * The default key pair is made anew on each call, so two calls give different tokens even for the
 * same endpoint. A test that compares stored keys has to keep the string it sent.
 */
const subscription = (endpoint: string, k = keys()) => JSON.stringify({ endpoint, expirationTime: null, keys: k });
const FCM = 'https://fcm.googleapis.com/fcm/send/dXo9Ab:APA91bH-long-registration-id';

/**
 * The address is what the route sees as req.ip, which both limits count by. Only the parsed body
 * is returned, so callers judge success by resultCode and not by the HTTP status.
 */
async function register(a: FastifyInstance, form: Record<string, string>, address = '127.0.0.1', cookie = '') {
  const res = await a.inject({
    method: 'POST',
    url: '/user/client/',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(form).toString(),
  });
  return res.json();
}

/**
 * The address and the two time columns are left out, which lets a test compare whole rows exactly.
 */
const rows = (a: FastifyInstance) =>
  dbOf(a).prepare('SELECT client_id, token, os, phone, need_push, endpoint, p256dh, auth FROM push_clients ORDER BY client_id').all() as Array<
    Record<string, string | number>
  >;

const base = { clientId: 'c1', os: 'Android', phoneNum: '', needPush: 'true' };

describe('the push registration', () => {
  // Each case gives the fields laid over the base form, whether it is accepted, and a part of the
  // endpoint then stored. Refused cases have null there, since no row may exist to look at.
  it.each([
    ['a subscription on a listed push service', { token: subscription(FCM) }, true, FCM],
    ["another browser's push service", { token: subscription('https://updates.push.services.mozilla.com/wpush/v2/gAAAA') }, true, 'mozilla'],
    ['a native device token, kept but never sent to', { token: '0123456789abcdef' }, true, ''],
    ['a subscription naming an internal address', { token: subscription('https://10.0.0.7/admin/reset') }, false, null],
    ['a subscription naming a look-alike host', { token: subscription('https://fcm.googleapis.com.evil.example/x') }, false, null],
    ['a listed host over plain http', { token: subscription('http://fcm.googleapis.com/fcm/send/x') }, false, null],
    ['a listed host on another port', { token: subscription('https://fcm.googleapis.com:8443/fcm/send/x') }, false, null],
    ['credentials in the endpoint', { token: subscription('https://u:p@fcm.googleapis.com/fcm/send/x') }, false, null],
    ['a key that is no P-256 point', { token: subscription(FCM, { p256dh: 'AAAA', auth: keys().auth }) }, false, null],
    ['a key of the right length and form that is no point on the curve', { token: subscription(FCM, { p256dh: offCurve(), auth: keys().auth }) }, false, null],
    ['a secret of the wrong length', { token: subscription(FCM, { p256dh: keys().p256dh, auth: randomBytes(8).toString('base64url') }) }, false, null],
    ['a token that starts as JSON and is none', { token: '{"endpoint":' }, false, null],
    ['no client identifier', { token: 't', clientId: '  ' }, false, null],
    ['an oversized token (a cut subscription would be no subscription)', { token: subscription(FCM + 'x'.repeat(4096)) }, false, null],
    ['an oversized client identifier', { token: 't', clientId: 'c'.repeat(129) }, false, null],
    ['an oversized system name', { token: 't', os: 'A'.repeat(33) }, false, null],
  ] as const)('%s', async (_name, form, accepted, endpoint) => {
    app = testApp();
    const answer = await register(app, { ...base, ...form });
    expect(answer.resultCode === 0).toBe(accepted);
    const stored = rows(app);
    if (!accepted) return expect(stored).toEqual([]);
    expect(stored).toHaveLength(1);
    // The empty endpoint needs its own exact check: every string contains the empty string, so
    // toContain would pass for a native token stored with an endpoint.
    if (endpoint === '') expect(stored[0]!.endpoint).toBe('');
    else expect(stored[0]!.endpoint).toContain(endpoint);
  });

  it('keeps one row per client identifier with the newest values; switching off or forgetting the phone is an update', async () => {
    app = testApp();
    const sub = subscription(FCM);
    expect((await register(app, { ...base, token: 'random-token' })).resultCode).toBe(0);
    // The same client identifier now brings a subscription, so the upsert fills the endpoint and
    // key columns that the native token had left empty.
    expect((await register(app, { ...base, token: sub })).resultCode).toBe(0);
    const demo = await signIn(app, '13800000000', 'demo1234');
    expect((await register(app, { ...base, token: sub, phoneNum: '13800000000', needPush: 'false' }, '127.0.0.1', demo.cookie)).resultCode).toBe(0);
    const k = JSON.parse(sub).keys;
    expect(rows(app)).toEqual([
      { client_id: 'c1', token: sub, os: 'Android', phone: '13800000000', need_push: 0, endpoint: FCM, p256dh: k.p256dh, auth: k.auth },
    ]);
    // a phone needs that user's session
    expect((await register(app, { ...base, clientId: 'c2', token: 't', phoneNum: '13800000000' })).resultCode).not.toBe(0);
  });

  it('limits the new rows one address makes, while its known devices still update and other addresses register', async () => {
    app = testApp();
    // With a limit of max, flood-0 to flood-(max - 1) are stored and the next new identifier finds
    // madeBy already at max. The address sends max + 2 registrations in this test, so that sum has
    // to stay within SENT_PER_ADDRESS or the other limit would answer first.
    for (let i = 0; i < NEW_PER_ADDRESS.max; i++) {
      expect((await register(app, { ...base, clientId: `flood-${i}`, token: `t${i}` }, '203.0.113.9')).resultCode).toBe(0);
    }
    const refused = await register(app, { ...base, clientId: 'flood-extra', token: 'tx' }, '203.0.113.9');
    expect(refused.resultCode).not.toBe(0);
    expect(refused.resultMessage).toMatch(/操作过于频繁/);
    // flood-0 already has a row, so the handler skips the count of new rows and the update goes
    // through.
    expect((await register(app, { ...base, clientId: 'flood-0', token: 'changed' }, '203.0.113.9')).resultCode).toBe(0);
    expect((await register(app, { ...base, clientId: 'other', token: 't' }, '198.51.100.4')).resultCode).toBe(0);
    expect(rows(app)).toHaveLength(NEW_PER_ADDRESS.max + 1);
  });

  it('limits how often one address registers at all', async () => {
    app = testApp();
    let refusedAt = -1;
    // One identifier makes one row, which keeps the new-row limit out of play. The bound of 200
    // lies above the 120 of SENT_PER_ADDRESS; if no refusal came, refusedAt would stay -1 and the
    // check below would fail.
    for (let i = 0; i < 200 && refusedAt < 0; i++) {
      const a = await register(app, { ...base, clientId: 'same', token: `t${i}` }, '203.0.113.10');
      if (a.resultCode !== 0) refusedAt = i;
    }
    expect(refusedAt).toBeGreaterThan(10);
    expect((await register(app, { ...base, clientId: 'same', token: 'x' }, '203.0.113.11')).resultCode).toBe(0);
  });
});

describe('the public key', () => {
  it('is made at the first start, kept owner-only beside the database, the same after a restart, and never logged', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-vapid-'));
    const dbFile = join(dir, 'orvane.db');
    const logged: string[] = [];
    // The logger runs at trace level into this array, so even the most detailed lines are searched
    // for the private key.
    const stream = { write: (line: string) => void logged.push(line) };
    // as the server process builds it: on the database it opened
    const make = () => buildServer({ db: openSeededDb(dbFile), logger: { level: 'trace', stream }, distDir: '/nonexistent-dist' });
    app = make();
    const first = (await get(app, KEY_PATH)).resultObject.publicKey as string;
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    await app.close();
    app = make();
    expect((await get(app, KEY_PATH)).resultObject.publicKey).toBe(first);
    const file = join(dir, 'push-vapid.json');
    // The mask strips the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { privateKey } = JSON.parse(readFileSync(file, 'utf8'));
    expect(logged.join('')).not.toContain(privateKey);
    expect(JSON.stringify(await get(app, KEY_PATH))).not.toContain(privateKey);
  });
});

describe('the push service allow-list', () => {
  // The Windows cases show how a wildcard entry matches: a subdomain passes, while the bare domain
  // and a name that merely ends in the same letters do not. A host listed with a port is matched
  // with that port, and localhost does not stand for 127.0.0.1.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', DEFAULT_PUSH_HOSTS, true],
    ['https://web.push.apple.com/QJ', DEFAULT_PUSH_HOSTS, true],
    ['https://db5p.notify.windows.com/w/?token=x', DEFAULT_PUSH_HOSTS, true],
    ['https://notify.windows.com/w', DEFAULT_PUSH_HOSTS, false],
    ['https://evilnotify.windows.com/w', DEFAULT_PUSH_HOSTS, false],
    ['https://localhost:8443/p', DEFAULT_PUSH_HOSTS, false],
    ['https://localhost:8443/p', parsePushHosts('localhost:8443'), true],
    ['https://localhost/p', parsePushHosts('localhost:8443'), false],
    ['https://127.0.0.1:8443/p', parsePushHosts('localhost:8443'), false],
    ['https://[::1]:8443/p', parsePushHosts('[::1]:8443'), true],
    ['https://push.example.org/p', parsePushHosts(' Push.Example.org , bad host!, '), true],
    ['not an address', DEFAULT_PUSH_HOSTS, false],
  ] as const)('%s', (endpoint, hosts, allowed) => {
    expect(allowedEndpoint(endpoint, hosts) !== null).toBe(allowed);
  });

  // An entry written as a full URL counts as unusable, so a setting made only of such entries
  // yields the default list and not an empty one.
  it('keeps the default list when the setting names no usable host', () => {
    expect(parsePushHosts('')).toEqual(DEFAULT_PUSH_HOSTS);
    expect(parsePushHosts(' , http://x/ ')).toEqual(DEFAULT_PUSH_HOSTS);
  });
});
