import { execFile, fork, type ChildProcess } from 'node:child_process';
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer } from 'node:https';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { generate } from 'selfsigned';
import { openSeededDb } from '../server/seeds';
import { loadPushSettings } from '../server/core/settings';
import { publish } from '../server/news/publish';
import { createRegistrations } from '../server/push/registrations';
import { createSender } from '../server/push/sender';
import { keysOf } from '../server/push/vapid';

// The push sender at a city's scale: one publish fanned out to 2,000 and to 20,000 registrations on
// a push service on this machine (https, answering 201 once the request's VAPID signature checks
// out against the key the devices subscribed with), one speaking HTTP/1.1 only and one offering
// HTTP/2. The sender runs in a
// process of its own per size, as the server's would, and reports pushes per second, CPU
// milliseconds per push and its peak memory; the push service runs in another, so its work is not
// counted. Also the time the publish command takes as an operator runs it. Prints; asserts nothing.
//
//   npm run bench:push
//   BENCH_PROFILE=DIR   also writes the sender's CPU profiles into DIR

const SIZES = [2_000, 20_000];
/** a push service that speaks HTTP/1.1 only, and one that offers HTTP/2 as the browsers' do */
const PROTOCOLS = ['HTTP/1.1', 'HTTP/2'];
const SELF = fileURLToPath(import.meta.url);
const run = promisify(execFile);

type Report = { sent: number; failed: number; ms: number; cpuMs: number; peakRssMb: number; baseRssMb: number; peakHeapMb: number };

/** the push service: answers every push 201, after checking each distinct signature once */
async function service(publicKey: string, http2: boolean): Promise<void> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const good = new Set<string>();
  let faults = 0;
  let received = 0;
  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    req.resume();
    req.on('end', () => {
      received++;
      const auth = req.headers.authorization ?? '';
      if (!good.has(auth)) {
        const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(auth);
        const ok =
          !!m && m[4] === publicKey && verify('sha256', Buffer.from(`${m[1]}.${m[2]}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(m[3]!, 'base64url'));
        if (!ok) {
          faults++;
          return void res.writeHead(403).end();
        }
        good.add(auth);
      }
      res.writeHead(201).end();
    });
  };
  const tls = { key: pems.private, cert: pems.cert };
  const server = http2 ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createServer(tls, handle);
  if (!http2) (server as ReturnType<typeof createServer>).keepAliveTimeout = 30_000;
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as { port: number }).port;
    process.send!({ port, cert: pems.cert });
  });
  process.on('message', (m) => {
    if (m === 'counts') process.send!({ received, faults, signatures: good.size });
  });
  process.on('disconnect', () => process.exit(0));
}

/** the sender: drains the outbox of `dbFile` as the server would, measuring itself */
async function sender(dbFile: string, host: string): Promise<void> {
  const db = openSeededDb(dbFile);
  const push = loadPushSettings({ ...process.env, ORVANE_PUSH_HOSTS: host });
  const s = createSender(db, { ...push, keys: keysOf(db, push) });
  const baseRss = process.memoryUsage.rss();
  let peakRss = baseRss;
  let peakHeap = getHeapStatistics().used_heap_size;
  // the cheap readings, often enough to catch the peak, rarely enough to cost nothing measurable
  const sample = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    peakHeap = Math.max(peakHeap, getHeapStatistics().used_heap_size);
  }, 25);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await s.drain();
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(sample);
  const counts = db.prepare('SELECT state, COUNT(*) AS n FROM push_jobs GROUP BY state').all() as Array<{ state: string; n: number }>;
  const of = (state: string) => counts.find((c) => c.state === state)?.n ?? 0;
  await s.stop();
  db.close();
  const mb = (b: number) => b / 1024 / 1024;
  const report: Report = {
    sent: of('sent'),
    failed: of('failed') + of('retrying') + of('queued'),
    ms,
    cpuMs: (cpu.user + cpu.system) / 1000,
    peakRssMb: mb(peakRss),
    baseRssMb: mb(baseRss),
    peakHeapMb: mb(peakHeap),
  };
  process.send!(report);
}

function once<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`child ended (${code})`)));
  });
}

/** N registrations with subscriptions of their own keys, made with the server's key, on the push service */
function register(dbFile: string, n: number, origin: string): void {
  const db = openSeededDb(dbFile);
  const regs = createRegistrations(db);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const sub = { endpoint: `${origin}/sub/${i}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
      const token = JSON.stringify({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: sub.p256dh, auth: sub.auth } });
      regs.save({ clientId: `device-${i}`, token, os: 'Android', phone: '', needPush: true, subscription: sub }, '127.0.0.1', 1);
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-push-'));
  const children: ChildProcess[] = [];
  try {
    const rows: Array<{ protocol: string; n: number; r: Report; publishMs: number }> = [];
    let commandMs = 0;
    for (const [protocol, n] of PROTOCOLS.flatMap((p) => SIZES.map((n) => [p, n] as const))) {
      const dbFile = join(dir, `push-${protocol.replace(/\W/g, '')}-${n}.db`);
      const db = openSeededDb(dbFile);
      const { publicKey } = keysOf(db, loadPushSettings({}));
      db.close();
      const svc = fork(SELF, ['--service', publicKey, protocol], { stdio: 'inherit' });
      children.push(svc);
      const { port, cert } = await once<{ port: number; cert: string }>(svc);
      const origin = `https://localhost:${port}`;
      register(dbFile, n, origin);

      // the publish itself: the article and one job per device, in one transaction
      const pdb = openSeededDb(dbFile);
      const p0 = performance.now();
      const out = publish(pdb, { kind: 'news', title: `压力测试 ${n}` });
      const publishMs = performance.now() - p0;
      pdb.close();
      if (out.devices !== n) throw new Error(`${out.devices} devices queued, not ${n}`);

      const caFile = join(dir, 'push-ca.pem');
      writeFileSync(caFile, cert);
      // trusted the way an operator's machine trusts a certificate authority
      const env = { ...process.env, NODE_EXTRA_CA_CERTS: caFile };
      const snd = fork(SELF, ['--sender', dbFile, `localhost:${port}`], { stdio: 'inherit', env, execArgv: [...process.execArgv, ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : [])] });
      children.push(snd);
      const r = await once<Report>(snd);
      svc.send('counts');
      const counts = await once<{ received: number; faults: number; signatures: number }>(svc);
      if (counts.faults) console.log(`  ! the push service refused ${counts.faults} signatures`);
      console.log(`  ${protocol}, ${n} devices: the push service took ${counts.received} pushes under ${counts.signatures} signature(s)`);
      rows.push({ protocol, n, r, publishMs });

      if (n === SIZES[SIZES.length - 1] && !commandMs) {
        // as the operator runs it: a process of its own, with the devices' jobs to write
        const c0 = performance.now();
        await run(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../server/commands/publish.ts', import.meta.url)), '--db', dbFile, '--title', '命令发布'], {
          env: { ...process.env, ORVANE_PUSH_HOSTS: `localhost:${port}` },
        });
        commandMs = performance.now() - c0;
      }
      svc.disconnect();
    }

    console.log(
      `\nPush fan-out (one publish, one local push service, ${loadPushSettings().concurrency} sends at once per origin; ` +
        `machine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`,
    );
    console.log('push service  devices   sent    pushes/s   CPU ms/push   sender peak RSS (start)   peak heap   publish transaction');
    for (const { protocol, n, r, publishMs } of rows) {
      console.log(
        `${protocol.padEnd(13)} ${String(n).padEnd(9)} ${String(r.sent).padEnd(7)} ${((r.sent / r.ms) * 1000).toFixed(0).padStart(8)}   ${(r.cpuMs / r.sent).toFixed(3).padStart(11)}   ${`${r.peakRssMb.toFixed(0)} MB (${r.baseRssMb.toFixed(0)} MB)`.padStart(23)}   ${`${r.peakHeapMb.toFixed(0)} MB`.padStart(9)}   ${publishMs.toFixed(0)} ms`,
      );
      if (r.failed) console.log(`          ! ${r.failed} not sent`);
    }
    console.log('');
    for (const protocol of PROTOCOLS) {
      const [small, large] = rows.filter((r) => r.protocol === protocol);
      if (!small || !large) continue;
      const per = (x: Report) => x.cpuMs / x.sent;
      console.log(
        `Goals over ${protocol} at ${large.n}: ≥ 2000 pushes/s (${((large.r.sent / large.r.ms) * 1000).toFixed(0)}), < 0.5 ms CPU per push (${per(large.r).toFixed(3)}), ` +
          `cost per push ≤ 1.2 × that at ${small.n} (${(per(large.r) / per(small.r)).toFixed(2)} ×)`,
      );
    }
    console.log(`npm run publish at ${SIZES[SIZES.length - 1]} devices, as a process (tsx start included): ${(commandMs / 1000).toFixed(2)} s; it sends nothing itself, so the push service's speed does not enter`);
  } finally {
    for (const c of children) if (c.connected) c.disconnect();
    rmSync(dir, { recursive: true, force: true });
  }
}

const flag = process.argv[2];
if (flag === '--service') void service(process.argv[3]!, process.argv[4] === 'HTTP/2');
else if (flag === '--sender') {
  void sender(process.argv[3]!, process.argv[4]!).then(() => process.disconnect());
} else await main();
