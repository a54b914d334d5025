import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';

// The operator's side of the message journeys: publishing into the journey's own database, and the
// polls the page sends for what was published.

const run = promisify(execFile);

/** `npm run publish` against `dbFile` (with the operator's `env` besides); the new item's id */
export async function publish(dbFile: string, kind: 'news' | 'activity' | 'district', title: string, env: Record<string, string> = {}): Promise<number> {
  const { stdout } = await run('npx', ['tsx', 'server/commands/publish.ts', '--db', dbFile, '--kind', kind, '--title', title], {
    timeout: 30000,
    env: { ...process.env, ...env },
  });
  return Number(/id=(\d+)/.exec(stdout)?.[1]);
}

/** polls that carry a last time, as the page sent them */
export function watchPolls(page: Page): string[] {
  const polls: string[] = [];
  page.on('request', (req) => {
    if (/\/m\/pushmsg\/list\?.*lastTime=/.test(req.url())) polls.push(req.url());
  });
  return polls;
}
