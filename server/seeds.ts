import { SEED as account } from './account/seed';
import { SEED as districts } from './districts/seed';
import { SEED as favorites } from './favorites/seed';
import { SEED as mall } from './mall/seed';
import { SEED as messages } from './messages/seed';
import { SEED as news } from './news/seed';
import { SEED as questions } from './questions/seed';
import { SEED as sports } from './sports/seed';
import { openDb, SCHEMA_VERSION, type Db } from './core/db';
import { sharedPasswordHash, type Seed, type SeedContext, type SeedStep } from './core/seed-context';

// Seeding, the step after opening a fresh database: each subsystem's seed fills its own tables, in
// one transaction, after the seeds it says it uses (later seeds find the articles and the demo user
// of earlier ones); of the seeds ready at a time, the first in this list goes first.
const STEPS: readonly SeedStep[] = [news, districts, messages, account, favorites, mall, questions, sports];

/** The seeds in an order where each comes after the ones it names; a name unknown or a loop is refused. */
export function seedOrder(steps: readonly SeedStep[]): Seed[] {
  const names = new Set(steps.map((s) => s.name));
  for (const s of steps) for (const a of s.after) if (!names.has(a)) throw new Error(`seed ${s.name} comes after an unknown seed ${a}`);
  const done = new Set<string>();
  const order: Seed[] = [];
  while (order.length < steps.length) {
    const next = steps.find((s) => !done.has(s.name) && s.after.every((a) => done.has(a)));
    if (!next) throw new Error(`seeds wait for each other: ${steps.filter((s) => !done.has(s.name)).map((s) => s.name).join(', ')}`);
    done.add(next.name);
    order.push(next.run);
  }
  return order;
}

const SEEDS = seedOrder(STEPS);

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
