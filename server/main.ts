import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './core/app';
import { databaseFile } from './core/command';
import { RotatingLog } from './core/log';
import { DEMO_ACCOUNT } from './core/seed';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
// 0.0.0.0 so that a phone on the same network can reach the server too.
const host = process.env.HOST ?? '0.0.0.0';
const dbFile = databaseFile();
// "-" logs to standard output instead of a file
const logTarget = process.env.ORVANE_LOG ?? 'data/orvane.log';
const logFile = logTarget === '-' ? undefined : resolve(repo, logTarget);
const maxMb = Number(process.env.ORVANE_LOG_MAX_MB);
const log = logFile ? new RotatingLog(logFile, { maxBytes: (maxMb > 0 ? maxMb : 10) * 1024 * 1024, keep: 5 }) : undefined;

let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({ dbFile, logger: { level: process.env.LOG_LEVEL ?? 'info', ...(log ? { stream: log } : {}) } });
} catch (err) {
  console.error(`Orvane could not start: ${(err as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

app.listen({ port, host }).then(
  () => {
    console.log(`Orvane is running: open http://localhost:${port}/ in a phone-sized browser window`);
    console.log(`Links and content name the server as ${app.publicUrl()} (set ORVANE_PUBLIC_URL to change it)`);
    console.log(`Demo account: phone ${DEMO_ACCOUNT.phone}, password ${DEMO_ACCOUNT.password}`);
    console.log(`Database: ${dbFile}`);
    console.log(`Log: ${logFile ?? 'standard output'}`);
  },
  (err: Error) => {
    console.error(`Orvane could not start: ${err.message}`);
    process.exit(1);
  },
);
