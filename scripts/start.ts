import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isCommand } from '../server/core/command';

// npm start: build the client when it is missing or older than its sources, then serve it.

/** the build npm start runs: its own progress line and the build's warnings, nothing more */
export const BUILD_COMMAND = [process.platform === 'win32' ? 'npx.cmd' : 'npx', 'vite', 'build', '--logLevel', 'warn'] as const;

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((f) => newest(join(path, f))));
}

if (isCommand(import.meta.url)) {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const sources = Math.max(newest('src'), newest('public'), newest('index.html'), newest('vite.config.ts'));
  if (built < sources) {
    console.log('Building the client…');
    const [command, ...args] = BUILD_COMMAND;
    const r = spawnSync(command, args, { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  await import('../server/main');
}
