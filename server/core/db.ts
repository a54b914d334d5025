import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

// core/schema.sql, then each subsystem's own tables in server/<subsystem>/schema.sql, in folder name order
const serverDir = fileURLToPath(new URL('../', import.meta.url));
const SCHEMA = [
  readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8'),
  ...readdirSync(serverDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'core' && existsSync(join(serverDir, d.name, 'schema.sql')))
    .map((d) => d.name)
    .sort()
    .map((name) => readFileSync(join(serverDir, name, 'schema.sql'), 'utf8')),
].join('\n');

/**
 * Raised when a table of schema.sql changes shape: the schema is only created, never migrated, so a
 * database made by an older version is refused rather than half used.
 */
export const SCHEMA_VERSION = '3';

/** The database file and its WAL companions readable by the owner alone. */
function privateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

const BUSY_MS = 5000;

/**
 * Per connection: a second process (an operator command) may write while the server reads.
 * Deleted rows are overwritten with zeros (secure_delete), so what a user had removed does not
 * linger in freed pages of the file.
 */
function configure(db: Db): Db {
  db.pragma(`busy_timeout = ${BUSY_MS}`);
  db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
  return db;
}

/**
 * Copies the write-ahead log into the database and truncates it to nothing, so the page images it
 * held (the rows as they were before a deletion) are gone from the disk. Waits only briefly for
 * another process's reader; false when one still held the log, to be tried again later.
 */
export function truncateLog(db: Db): boolean {
  if (db.memory) return true;
  db.pragma('busy_timeout = 50');
  try {
    const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
    return !r || r.busy === 0;
  } finally {
    db.pragma(`busy_timeout = ${BUSY_MS}`);
  }
}

/**
 * Opens the database, creating its tables on first use; seeding is a step of its own (seeds.ts).
 * ':memory:' gives a private empty one.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') privateFile(file);
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  configure(db);
  const made = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
    ? (db.prepare("SELECT key, value FROM meta WHERE key IN ('seeded', 'schema')").all() as Array<{ key: string; value: string }>)
    : [];
  const version = made.find((r) => r.key === 'schema')?.value;
  if (made.some((r) => r.key === 'seeded') && version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} was made by an older version of the server: delete it (or set ORVANE_DB to a new file) and start again`);
  }
  db.exec(SCHEMA);
  if (file !== ':memory:') privateFile(file);
  return db;
}

/** A private in-memory database holding a copy of `image` (from db.serialize()), for tests. */
export function openDbImage(image: Buffer): Db {
  return configure(new Database(image));
}
