import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEMO_ACCOUNT } from './seed';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
// 0.0.0.0 so that a phone on the same network can reach the server too.
const host = process.env.HOST ?? '0.0.0.0';
const dbFile = resolve(repo, process.env.ORVANE_DB ?? 'data/orvane.db');

const app = buildServer({ dbFile });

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
    console.log(`Demo account: phone ${DEMO_ACCOUNT.phone}, password ${DEMO_ACCOUNT.password}`);
    console.log(`Database: ${dbFile}`);
  },
  (err: Error) => {
    console.error(`Orvane could not start: ${err.message}`);
    process.exit(1);
  },
);
