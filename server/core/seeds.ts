import { seedAccounts } from '../account/seed';
import { seedFavorites } from '../favorites/seed';
import { seedMall } from '../mall/seed';
import { seedMessages } from '../messages/seed';
import { seedNews } from '../news/seed';
import { seedQuestions } from '../questions/seed';
import { seedSports } from '../sports/seed';
import { openDb, SCHEMA_VERSION, type Db } from './db';
import { sharedPasswordHash, type Seed, type SeedContext } from './seed-context';

// Seeding, the step after opening a fresh database: each subsystem's seed fills its own tables, in
// this order (later seeds find the articles and the demo user of earlier ones), in one transaction.
const SEEDS: Seed[] = [seedNews, seedMessages, seedAccounts, seedFavorites, seedMall, seedQuestions, seedSports];

export interface SeedOptions {
  /** The seeding day's clock; default now. */
  now?: number;
}

export function isSeeded(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
}

/** Seeds a database that has not been seeded yet; one already seeded is left as it is. */
export function seedDatabase(db: Db, options: SeedOptions = {}): void {
  if (isSeeded(db)) return;
  const context: SeedContext = { now: options.now ?? Date.now(), passwordHash: sharedPasswordHash };
  db.transaction(() => {
    if (isSeeded(db)) return;
    for (const seed of SEEDS) seed(db, context);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(context.now).toISOString());
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
  }).immediate();
}

/** Opens the database file and seeds it on first use: what the server and the operator commands work on. */
export function openSeededDb(file: string, options: SeedOptions = {}): Db {
  const db = openDb(file);
  try {
    seedDatabase(db, options);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
