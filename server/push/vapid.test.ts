/*
 * Checks where the VAPID pair comes from and how push settings are read out of an environment
 * object. loadPushSettings turns such an object into settings, and loadVapidKeys takes them
 * together with a file path or null. Tests that need a file make a temporary folder and leave its
 * path in a shared variable, from which the hook after each test removes it. The others pass plain
 * objects and touch no disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadPushSettings } from '../core/settings';
import { loadVapidKeys, vapidFile } from './vapid';

const NONE = loadPushSettings({});

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the VAPID keys', () => {
  it('are made once, kept owner-only, and read back by every later start', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-keys-'));
    // The db folder does not exist yet: vapidFile only joins the path, and loadVapidKeys makes the
    // folder before it writes.
    const file = vapidFile(join(dir, 'db', 'orvane.db'))!;
    const made = loadVapidKeys(file, NONE);
    // The mask drops the file type bits from the mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(file, NONE)).toEqual(made);
    // The subject is not kept in the file. It comes from the settings at each load, so a new
    // contact needs no new keys.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ publicKey: made.publicKey, privateKey: made.privateKey });
    // the private name they were written under is gone
    expect(readdirSync(dirname(file))).toEqual(['push-vapid.json']);
  });

  it("take the operator's keys over the kept ones, and refuse ones that are no keys", () => {
    const own = generateVAPIDKeys();
    const env = { ORVANE_VAPID_PUBLIC_KEY: own.publicKey, ORVANE_VAPID_PRIVATE_KEY: own.privateKey };
    expect(loadVapidKeys(null, loadPushSettings(env))).toMatchObject(own);
    // These pass through the settings unrefused; the key pattern in loadVapidKeys turns them down,
    // as both are under 20 characters.
    const bad = loadPushSettings({ ORVANE_VAPID_PUBLIC_KEY: 'x y', ORVANE_VAPID_PRIVATE_KEY: 'z' });
    expect(() => loadVapidKeys(null, bad)).toThrow(/base64url/);
  });

  it('a damaged key file stops the start without showing what it holds', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-keys-'));
    const file = join(dir, 'push-vapid.json');
    // Only the public key breaks the pattern, with 5 characters. The private one has 28 and would
    // pass, so it stands for a real secret that the error must not repeat.
    writeFileSync(file, JSON.stringify({ publicKey: 'short', privateKey: 'SECRET-PART-secret-part-1234' }));
    let message = '';
    try {
      loadVapidKeys(file, NONE);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/holds no VAPID keys/);
    expect(message).not.toContain('SECRET');
  });

  // An unusable subject gives way to the public address, and a public address that is plain http
  // gives way to the fixed mailto.
  it.each([
    [{ ORVANE_VAPID_SUBJECT: 'mailto:ops@city.example' }, 'mailto:ops@city.example'],
    [{ ORVANE_VAPID_SUBJECT: 'javascript:alert(1)', ORVANE_PUBLIC_URL: 'https://health.example.org/' }, 'https://health.example.org/'],
    [{ ORVANE_PUBLIC_URL: 'http://192.168.1.5:8080/' }, 'mailto:push@orvane.invalid'],
    [{}, 'mailto:push@orvane.invalid'],
  ])('names the contact %j as %s', (env, subject) => {
    expect(loadPushSettings(env).subject).toBe(subject);
  });

  // Timeout and lease are set in seconds but held in milliseconds ('3' becomes 3000), while the
  // TTL stays in seconds. Zero is a valid number of retries but not a valid concurrency.
  it.each([
    [{}, { concurrency: 32, retries: 5, ttlSeconds: 86400, timeoutMs: 10_000, leaseMs: 60_000 }],
    [
      { ORVANE_PUSH_CONCURRENCY: '8', ORVANE_PUSH_RETRIES: '0', ORVANE_PUSH_TTL_SECONDS: '600', ORVANE_PUSH_TIMEOUT_SECONDS: '3', ORVANE_PUSH_LEASE_SECONDS: '20' },
      { concurrency: 8, retries: 0, ttlSeconds: 600, timeoutMs: 3000, leaseMs: 20_000 },
    ],
    // no sends at all, no key time or a fraction is no setting: the default stays
    [
      { ORVANE_PUSH_CONCURRENCY: '0', ORVANE_PUSH_RETRIES: '-1', ORVANE_PUSH_TTL_SECONDS: 'day', ORVANE_PUSH_TIMEOUT_SECONDS: '0.5', ORVANE_PUSH_LEASE_SECONDS: '' },
      { concurrency: 32, retries: 5, ttlSeconds: 86400, timeoutMs: 10_000, leaseMs: 60_000 },
    ],
  ])('reads the sending settings %j', (env, expected) => {
    expect(loadPushSettings(env)).toMatchObject(expected);
  });
});
