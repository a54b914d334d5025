import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from 'node:http2';
import { createServer } from 'node:https';
import { generate } from 'selfsigned';

// A push service on this machine for the send path's tests: https under a certificate made here,
// answering each subscription's path with the statuses a test queues, checking every request's
// VAPID signature against the key that subscription was made with (its applicationServerKey, as a
// browser hands it to its push service) and decrypting its message with the subscription's keys
// (RFC 8291, 8292), written from the RFCs rather than with the sender's own library.

export interface Delivered {
  path: string;
  /** the decrypted message */
  message: unknown;
  /** the VAPID claims, once the signature has been checked */
  claims: { aud: string; exp: number; sub: string };
  headers: Record<string, string | string[] | undefined>;
}

export interface TestSubscription {
  endpoint: string;
  /** as a browser's PushSubscription.toJSON() has it */
  expirationTime: null;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
  /** the key the subscription was made with; a browser's subscription learns it when the app subscribes */
  applicationServerKey: string;
}

/** the device token a browser's client registers: the JSON of its subscription */
export const tokenOf = (s: TestSubscription) => JSON.stringify({ endpoint: s.endpoint, expirationTime: s.expirationTime, keys: s.keys });

const b64 = (b: Buffer) => b.toString('base64url');

/** RFC 8291: the plain text of one aes128gcm message for the holder of `ecdh` and `auth` */
export function decryptMessage(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // the last record ends in 0x02 and any zero padding
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end - 1).toString('utf8');
}

/** RFC 8292: the claims of an "Authorization: vapid t=…, k=…" header, after checking its signature with k */
export function checkVapid(header: string | undefined, publicKey: string): Delivered['claims'] {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, k] = m as unknown as [string, string, string];
  if (k !== publicKey) throw new Error('signed with another key than the subscription was made with');
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) }, format: 'jwk' });
  const [head, body, sig] = token.split('.') as [string, string, string];
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))) {
    throw new Error('VAPID signature does not verify');
  }
  return JSON.parse(Buffer.from(body, 'base64url').toString());
}

export interface FakePushService {
  /** host:port, as ORVANE_PUSH_HOSTS names it */
  host: string;
  origin: string;
  /** the certificate, for the sender's `ca` or NODE_EXTRA_CA_CERTS */
  cert: string;
  delivered: Delivered[];
  /** requests that failed the checks */
  faults: string[];
  /** called with each push it takes, as it takes it (a browser's push service hands it to the browser) */
  onDelivered(fn: (d: Delivered) => void): void;
  /** what a request gets when nothing is queued for its path (201 at once unless set) */
  usually(answer: { status: number; retryAfter?: string; delayMs?: number }): void;
  /** the statuses the next requests to `path` get, in order; then the usual answer */
  answer(path: string, ...statuses: Array<number | { status: number; retryAfter?: string; delayMs?: number }>): void;
  /** a subscription with fresh keys at `path`, made with `applicationServerKey` (default: the service's key) */
  subscription(path: string, applicationServerKey?: string): TestSubscription;
  /** requests under way at most, at once */
  peak: number;
  /** TLS connections opened so far */
  connections: number;
  /** requests come in but get no answer until released */
  hold(): void;
  release(): void;
  /** requests that came in (checked or not) */
  received: number;
  close(): Promise<void>;
}

// one certificate for every service of a test run: making a key pair is the slow part
let certificate: ReturnType<typeof generate> | undefined;

export interface PushServiceOptions {
  /** speaks HTTP/2 as well (offered by ALPN), as the browsers' push services do */
  http2?: boolean;
}

export async function startPushService(publicKey = '', options: PushServiceOptions = {}): Promise<FakePushService> {
  certificate ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  const pems = await certificate;
  const queued = new Map<string, Array<{ status: number; retryAfter?: string; delayMs?: number }>>();
  const subs = new Map<string, TestSubscription>();
  let open = 0;
  let held: Array<() => void> | null = null;
  const listeners: Array<(d: Delivered) => void> = [];
  let usual: { status: number; retryAfter?: string; delayMs?: number } = { status: 201 };
  const service = {
    delivered: [] as Delivered[],
    faults: [] as string[],
    peak: 0,
    connections: 0,
    received: 0,
  };
  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    const chunks: Buffer[] = [];
    open++;
    service.peak = Math.max(service.peak, open);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      service.received++;
      if (held) held.push(answer);
      else answer();
    });
    const answer = () => {
      const path = req.url ?? '';
      const next = { ...(queued.get(path)?.shift() ?? usual) };
      const finish = () => {
        open--;
        if (next.retryAfter !== undefined) res.setHeader('retry-after', next.retryAfter);
        res.writeHead(next.status).end();
      };
      try {
        const sub = subs.get(path);
        if (!sub) throw new Error(`no subscription at ${path}`);
        if (!sub.applicationServerKey) throw new Error('a subscription that was never made');
        const claims = checkVapid(req.headers.authorization, sub.applicationServerKey);
        if (claims.aud !== origin) throw new Error(`audience ${claims.aud}`);
        if (!(claims.exp > Date.now() / 1000 && claims.exp <= Date.now() / 1000 + 24 * 3600)) throw new Error('expiry out of range');
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        if (!/^\d+$/.test(String(req.headers.ttl))) throw new Error('no TTL');
        const message = JSON.parse(decryptMessage(Buffer.concat(chunks), sub.ecdh, sub.auth));
        if (next.status >= 200 && next.status < 300) {
          const d = { path, message, claims, headers: req.headers };
          service.delivered.push(d);
          for (const fn of listeners) fn(d);
        }
      } catch (err) {
        service.faults.push(`${path}: ${(err as Error).message}`);
        next.status = 400;
      }
      if (next.delayMs) setTimeout(finish, next.delayMs);
      else finish();
    };
  };
  const tls = { key: pems.private, cert: pems.cert };
  const sessions = new Set<Http2Session>();
  const server = options.http2 ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createServer(tls, handle);
  server.on('session', (s: Http2Session) => {
    sessions.add(s);
    s.once('close', () => sessions.delete(s));
  });
  server.on('secureConnection', () => void service.connections++);
  const release = () => {
    const waiting = held ?? [];
    held = null;
    for (const answer of waiting) answer();
  };
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const origin = `https://localhost:${port}`;
  return Object.assign(service, {
    host: `localhost:${port}`,
    origin,
    cert: pems.cert,
    onDelivered: (fn: (d: Delivered) => void) => void listeners.push(fn),
    usually(answer: { status: number; retryAfter?: string; delayMs?: number }) {
      usual = answer;
    },
    answer(path: string, ...statuses: Array<number | { status: number; retryAfter?: string; delayMs?: number }>) {
      queued.set(path, [...(queued.get(path) ?? []), ...statuses.map((s) => (typeof s === 'number' ? { status: s } : s))]);
    },
    subscription(path: string, applicationServerKey = publicKey): TestSubscription {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const sub = {
        endpoint: origin + path,
        expirationTime: null,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        ecdh,
        auth,
        applicationServerKey,
      };
      subs.set(path, sub);
      return sub;
    },
    hold() {
      held ??= [];
    },
    release,
    close: () =>
      new Promise<void>((r) => {
        release();
        if ('closeAllConnections' in server) server.closeAllConnections();
        for (const session of sessions) session.destroy();
        server.close(() => r());
      }),
  });
}

/** the server as `npm start` runs it (server/main.ts in a process of its own, settings from the environment) */
export interface ServerProcess {
  url: string;
  pid: number;
  /** what the server wrote to standard output and error */
  output: () => string;
  /** SIGTERM, as an operator stops it; resolves once it has exited */
  stop(): Promise<void>;
  /** SIGKILL: no chance to hand anything back */
  kill(): Promise<void>;
}

const MAIN = new URL('../main.ts', import.meta.url);

export async function startServerProcess(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(MAIN)], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${out}`)));
  });
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url: `http://127.0.0.1:${port}/`, pid: child.pid!, output: () => out, stop: end('SIGTERM'), kill: end('SIGKILL') };
}
