import { buildServer } from './core/app';
import { RotatingLog } from './core/log';
import { DEMO_ACCOUNT } from './core/seed-context';
import { openSeededDb } from './core/seeds';
import { loadStartup } from './core/settings';

// The server process: open and seed the database, build the app, listen.

const { port, host, dbFile, logFile, logMaxBytes, logLevel } = loadStartup();
const log = logFile ? new RotatingLog(logFile, { maxBytes: logMaxBytes, keep: 5 }) : undefined;

let app: ReturnType<typeof buildServer>;
try {
  const db = openSeededDb(dbFile);
  app = buildServer({ db, logger: { level: logLevel, ...(log ? { stream: log } : {}) } });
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
    // the network address: what another device (a phone on the same network) opens from a shared link
    console.log(
      `Shared links and the QR code name the server as ${app.publicUrl()}: the address other devices open them at, a phone on the same network for one (set ORVANE_PUBLIC_URL to change it)`,
    );
    console.log(`Demo account: phone ${DEMO_ACCOUNT.phone}, password ${DEMO_ACCOUNT.password}`);
    console.log(`Database: ${dbFile}`);
    console.log(`Log: ${logFile ?? 'standard output'}`);
  },
  (err: Error) => {
    console.error(`Orvane could not start: ${err.message}`);
    process.exit(1);
  },
);
