import { buildServer } from './app';
import { RotatingLog } from './core/log';
import { DEMO_ACCOUNT } from './core/seed-context';
import { openSeededDb } from './seeds';
import { loadPushSettings, loadStartup } from './core/settings';
import { summaryOf } from './push/outbox';
import { createSender, type Sender } from './push/sender';
import { keysOf } from './push/vapid';

// The server process: open and seed the database, build the app, listen, and drain the push outbox.

const { port, host, dbFile, logFile, logMaxBytes, logLevel } = loadStartup();
const log = logFile ? new RotatingLog(logFile, { maxBytes: logMaxBytes, keep: 5 }) : undefined;

let app: ReturnType<typeof buildServer>;
let sender: Sender;
try {
  const db = openSeededDb(dbFile);
  app = buildServer({ db, logger: { level: logLevel, ...(log ? { stream: log } : {}) } });
  const push = loadPushSettings();
  // the keys of m/push/key, from the same data folder
  sender = createSender(db, {
    ...push,
    keys: keysOf(db, push),
    log: (line, fields) => app.log.warn({ push: fields }, line),
    onDrained: (p) => app.log.info({ push: { publish: p.id, newsId: p.newsId, devices: p.devices, ...p.counts } }, summaryOf(p)),
  });
  // before the database closes with the app: sends under way end, claims not sent go back
  app.addHook('preClose', () => sender.stop());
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
    sender.start();
    const address = app.server.address();
    const listening = typeof address === 'object' && address ? address.port : port;
    console.log(`Orvane is running: open http://localhost:${listening}/ in a phone-sized browser window`);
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
