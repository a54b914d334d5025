import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DEMO_ACCOUNT } from '../server/core/seed-context';

// What the bench and its trace scripts share: the server as `npm start` starts it, and the demo
// user's login through the app.

/** the server as `npm start` runs it, with only its address, files and `env` set */
export async function startServer(dir: string, name: string, env: Record<string, string> = {}) {
  const port = 20000 + Math.floor(Math.random() * 40000);
  const dbFile = join(dir, `${name}.db`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANE_DB: dbFile, ORVANE_LOG: join(dir, `${name}.log`), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // a bench that fails half-way leaves no server behind
  process.once('exit', () => child.exitCode === null && child.kill('SIGTERM'));
  await new Promise<void>((ready, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('Orvane is running')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${out}`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { url: `http://127.0.0.1:${port}/`, dbFile, stop };
}

// tsx keeps function names with a helper that the page does not have
export const NAME_SHIM = 'window.__name = (f) => f;';

/** the demo user logs in through the app: step records and the mall need the user's session */
export async function logIn(page: Page) {
  await page.locator('[data-window="index"] [data-tab="me"]').click();
  await page.locator('[data-window="me_home"] [data-action="login"]').click();
  const login = page.locator('[data-window="login"]');
  await login.locator('input[name="phone"]').fill(DEMO_ACCOUNT.phone);
  await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-action="login"]').click();
  await login.waitFor({ state: 'detached' });
}
