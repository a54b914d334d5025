import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seed } from './seed';

export type Db = Database.Database;

// schema.sql, then each subsystem's own tables in schema/*.sql
const schemaDir = fileURLToPath(new URL('./schema/', import.meta.url));
const SCHEMA = [
  readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8'),
  ...readdirSync(schemaDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(schemaDir + f, 'utf8')),
].join('\n');

/** Opens (and on first use creates and seeds) the database. ':memory:' gives a private fresh one. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // The publish command writes from another process while the server reads.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    }).immediate();
  }
  return db;
}
