import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Settings } from '../server/core/settings';

// The stand-in server as a journey meets it: the app `npm start` builds, on a fresh database of its
// own, serving the built client on a free loopback port.

export interface StartedServer {
  url: string;
  dbFile: string;
  app: FastifyInstance;
  /** closes the server, keeping its database; a second call does nothing */
  stop(): Promise<void>;
  /** closes the server and removes its database */
  remove(): Promise<void>;
}

export async function startServer(settings: Partial<Settings> = {}): Promise<StartedServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const dbFile = join(dir, 'orvane.db');
  const app = buildServer({ dbFile, distDir: resolve('dist'), settings, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closed: Promise<void> | undefined;
  const stop = () =>
    (closed ??= (async () => {
      // the browser keeps connections alive; they must not hold the close up
      app.server.closeAllConnections();
      await app.close();
    })());
  return {
    url: `http://127.0.0.1:${port}/`,
    dbFile,
    app,
    stop,
    async remove() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
