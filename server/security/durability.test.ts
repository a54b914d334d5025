/*
 * Runs the server as a child process, lets 16 workers register phones over HTTP, kills it part
 * way, then opens the database file directly and looks for each acknowledged phone. The child and
 * its folder are kept at module level so that the cleanup reaches them even when the test fails
 * early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededFile } from '../testing';

// A kill -9 in the middle of a burst of writes: everything answered as written is in the
// database afterwards, and the database is intact.

const CHILD = fileURLToPath(new URL('./child-server.ts', import.meta.url));
let child: ChildProcess | undefined;
let dir = '';
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function startChild(dbFile: string): Promise<number> {
  child = spawn(process.execPath, ['--import', 'tsx', CHILD, dbFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (c) => {
      // A chunk may end in the middle of the line, so the text is gathered and parsed only once a
      // newline has come.
      out += c;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(JSON.parse(line).port);
    });
    // The later kill also fires this, but the promise is settled by then and the reject has no
    // effect.
    child!.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

describe('a kill -9 during writes', () => {
  it('loses no registration that was answered as done', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
    const dbFile = seededFile(join(dir, 'orvane.db'));
    const port = await startChild(dbFile);
    const acknowledged: string[] = [];
    let next = 0;
    const TOTAL = 600;
    // Listens before the first request, because exit is emitted once and a listener added after
    // the kill could miss it.
    const killed = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
    const worker = async () => {
      while (next < TOTAL) {
        // No await lies between the check and the increment, so no two workers take the same
        // number.
        const phone = String(13500000000 + next++);
        try {
          const res = await fetch(`http://127.0.0.1:${port}/m/normal/user/register?phonenum=${phone}&password=pass-pw&nickname=n`);
          if ((await res.json()).resultCode === 0) acknowledged.push(phone);
        } catch {
          return; // the server is gone
        }
        // Other requests may be in flight at this moment, so the final count can pass 80.
        if (acknowledged.length === 80 && child!.exitCode === null) child!.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    await killed;
    expect(child!.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(80);
    // Fewer than TOTAL shows that the kill cut the burst short.
    expect(acknowledged.length).toBeLessThan(TOTAL);

    const db = new Database(dbFile);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set((db.prepare('SELECT phone FROM users').all() as Array<{ phone: string }>).map((r) => r.phone));
      // Compared one way only: a row may be stored without its answer having arrived, but not the
      // reverse.
      expect(acknowledged.filter((p) => !stored.has(p))).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});
