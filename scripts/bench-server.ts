import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { openSeededDb } from '../server/seeds';
import { RotatingLog } from '../server/core/log';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import { STEP_USER_COUNT, stepUserPhone } from '../server/sports/seed';

// The stand-in server under load: requests per second and latency of the news list, an article
// and login over 50 keep-alive connections, the server's event-loop delay while ten logins run
// in parallel, and its memory. The server runs in a child process (as `npm run serve` would, logging
// to a file) on a temporary copy of the seeded database, so the load generator never delays its
// event loop; the child reports its own figures over the IPC channel. Prints figures; asserts nothing.
//
//   npm run bench:server [-- --db FILE]   FILE: a database to copy instead of a freshly seeded one
//   BENCH_SECONDS (default 5): length of each load section

type Eld = { p50: number; p99: number; max: number };
type FromChild = { port: number } | { eld: Eld; rss: number };
type ToChild = 'eld:start' | 'eld:stop' | 'rss';

const CHILD_FLAG = '--child';

/** The server side: listens, then answers the bench's questions about its own process. */
async function child(dbFile: string, logFile: string): Promise<void> {
  // the bench logs in far more often than the limits let one address; it measures the work, not the refusal
  const roomy = { max: 1_000_000_000, windowMs: 60_000 };
  const app = buildServer({
    dbFile,
    distDir: '/nonexistent-dist',
    logger: { level: 'info', stream: new RotatingLog(logFile, { maxBytes: 10 * 1024 * 1024, keep: 2 }) },
    settings: { limits: { loginPerPhone: roomy, loginPerAddress: roomy, registerPerAddress: roomy, smsPerAddress: roomy } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const send = (m: FromChild) => process.send!(m);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  const ms = (ns: number) => ns / 1e6;
  process.on('message', (m: ToChild) => {
    if (m === 'eld:start') {
      histogram.reset();
      histogram.enable();
      send({ eld: { p50: 0, p99: 0, max: 0 }, rss: process.memoryUsage().rss });
    } else if (m === 'eld:stop') {
      histogram.disable();
      send({ eld: { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max) }, rss: process.memoryUsage().rss });
    } else if (m === 'rss') {
      send({ eld: { p50: 0, p99: 0, max: 0 }, rss: process.memoryUsage().rss });
    }
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  send({ port: typeof address === 'object' && address ? address.port : 0 });
}

/** One question to the child, one answer. */
function ask(server: ChildProcess, question: ToChild): Promise<{ eld: Eld; rss: number }> {
  return new Promise((done) => {
    server.once('message', (m: FromChild) => done(m as { eld: Eld; rss: number }));
    server.send(question);
  });
}

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 5;
const USERS = [DEMO_ACCOUNT.phone, ...Array.from({ length: STEP_USER_COUNT }, (_, i) => stepUserPhone(i + 1))];
const loginPath = (n: number) =>
  `/m/normal/login/user?${new URLSearchParams({ username: USERS[n % USERS.length], password: DEMO_ACCOUNT.password })}`;

interface Timed {
  ms: number;
  /** answered 200 with resultCode 0 (or no envelope at all) */
  ok: boolean;
}

function timedGet(agent: Agent, port: number, path: string): Promise<Timed> {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const req = httpRequest({ host: '127.0.0.1', port, path, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const t = performance.now() - t0;
        let ok = res.statusCode === 200;
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { resultCode?: unknown };
          if (body && typeof body === 'object' && 'resultCode' in body) ok &&= body.resultCode === 0;
        } catch {
          // not JSON: the status decides
        }
        done({ ms: t, ok });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN);

interface Section {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

/** `connections` loops, each sending its next request as soon as the last is answered, for `seconds`. */
async function load(port: number, pathOf: (worker: number, i: number) => string, seconds: number, connections = CONNECTIONS): Promise<Section> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, w) => {
      for (let i = 0; performance.now() < end; i++) {
        const r = await timedGet(agent, port, pathOf(w, i));
        latencies.push(r.ms);
        if (!r.ok) failed++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), requests: latencies.length, failed };
}

/** A copy of `source` (a consistent one, even while a server writes it), or a freshly seeded database. */
async function databaseCopy(dir: string, source: string | undefined): Promise<string> {
  const file = join(dir, 'bench.db');
  if (source) {
    const db = new Database(resolve(source), { readonly: true, fileMustExist: true });
    await db.backup(file);
    db.close();
  }
  // opening seeds a fresh file, and checks a copied one was made by this version
  openSeededDb(file).close();
  return file;
}

const f1 = (n: number) => n.toFixed(1);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const dbArg = process.argv.indexOf('--db');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-server-'));
  const server = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, await databaseCopy(dir, dbArg > 0 ? process.argv[dbArg + 1] : undefined), join(dir, 'server.log')], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const port = await new Promise<number>((done, fail) => {
      server.once('message', (m: FromChild) => done((m as { port: number }).port));
      server.once('exit', (code) => fail(new Error(`the server exited early (${code})`)));
    });
    const warm = new Agent({ keepAlive: true });
    for (let i = 0; i < 50; i++) {
      await timedGet(warm, port, '/maintain/mobilecontent/?type=1&pageIndex=0');
      await timedGet(warm, port, '/maintain/mobilecontent/1001');
    }
    await timedGet(warm, port, loginPath(0));
    warm.destroy();
    const rssBefore = (await ask(server, 'rss')).rss;

    const rows: Array<[string, Section, Eld]> = [];
    for (const [name, pathOf] of [
      ['news list (first page)', () => '/maintain/mobilecontent/?type=1&pageIndex=0'],
      ['one article (1001)', () => '/maintain/mobilecontent/1001'],
      ['login (51 users in turn)', (w: number, i: number) => loginPath(w + i * CONNECTIONS)],
    ] as const) {
      await ask(server, 'eld:start');
      const section = await load(port, pathOf, SECONDS);
      rows.push([name, section, (await ask(server, 'eld:stop')).eld]);
    }

    // ten logins at a time while one client asks for the skin, a request that does next to nothing
    const probe = async (over: () => boolean) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const times: number[] = [];
      while (!over()) times.push((await timedGet(agent, port, '/m/welcome/findColorByPropKey')).ms);
      agent.destroy();
      return percentile(times.sort((a, b) => a - b), 50);
    };
    let probes = 0;
    const idleProbe = await probe(() => probes++ >= 200);
    await ask(server, 'eld:start');
    let loginsOver = false;
    const logins = load(port, (w, i) => loginPath(w * 7 + i), SECONDS, 10).finally(() => (loginsOver = true));
    const busyProbe = await probe(() => loginsOver);
    const loginSection = await logins;
    const parallelEld = (await ask(server, 'eld:stop')).eld;
    const rssAfter = (await ask(server, 'rss')).rss;

    console.log(`Orvane stand-in server benchmark (${CONNECTIONS} keep-alive connections, ${SECONDS} s each; server in its own process, logging to a file)`);
    console.log('  section                     req/s    p50 ms   p99 ms   requests  not ok   event-loop delay p99 ms');
    for (const [name, s, eld] of rows) {
      console.log(
        `  ${name.padEnd(26)} ${f1(s.rps).padStart(7)}  ${f1(s.p50).padStart(7)}  ${f1(s.p99).padStart(7)}  ${String(s.requests).padStart(8)}  ${String(s.failed).padStart(6)}   ${f1(eld.p99)}`,
      );
    }
    console.log(`  ten logins in parallel:     ${f1(loginSection.rps)} logins/s, p50 ${f1(loginSection.p50)} ms, p99 ${f1(loginSection.p99)} ms, ${loginSection.failed} not ok`);
    console.log(`    event-loop delay          p50 ${f1(parallelEld.p50)} ms, p99 ${f1(parallelEld.p99)} ms, max ${f1(parallelEld.max)} ms`);
    console.log(`    a trivial request, p50    ${f1(busyProbe)} ms (${f1(idleProbe)} ms with no logins running)`);
    console.log(`  server RSS                  ${mb(rssBefore)} before the load, ${mb(rssAfter)} after`);
  } finally {
    server.disconnect();
    await new Promise((done) => (server.exitCode === null ? server.once('exit', done) : done(null)));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === CHILD_FLAG) void child(process.argv[3], process.argv[4]);
else void main();
