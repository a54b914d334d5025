// The server in a process of its own, for tests that kill it: prints {"port": N} once it listens.
import { buildServer } from '../app';

const dbFile = process.argv[2];
const roomy = { max: 1_000_000, windowMs: 60_000 };
const app = buildServer({
  dbFile,
  logger: false,
  distDir: '/nonexistent-dist',
  settings: { limits: { loginPerPhone: roomy, loginPerAddress: roomy, registerPerAddress: roomy, smsPerAddress: roomy } },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n');
