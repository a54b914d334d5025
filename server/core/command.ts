import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// What the server and its operator commands share: which database they work on, and whether a
// module was started as the command rather than imported by a test.

const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** the database file: a command's --db, else the server's ORVANE_DB, else the default */
export function databaseFile(option?: string): string {
  return resolve(REPO, option ?? process.env.ORVANE_DB ?? 'data/orvane.db');
}

/** true when the module at `moduleUrl` is the script node was started with */
export function isCommand(moduleUrl: string): boolean {
  return !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
