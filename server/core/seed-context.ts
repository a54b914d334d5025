import { hashPassword } from './auth';
import type { Db } from './db';

// What every subsystem's seed shares: the demo account, the seed's clock, and the demo password's hash.

export const DEMO_ACCOUNT = { phone: '13800000000', password: 'demo1234', nickname: '演示用户', score: 120 };

export const DAY = 86_400_000;

export interface SeedContext {
  /**
   * The seeding day's clock: every seeded date counts back from it, so the newest article is of the
   * first start's day (a fixed clock where a test needs fixed dates).
   */
  now: number;
  /** The stored hash of a seeded account's password. */
  passwordHash(password: string): string;
}

/** One subsystem's seed: fills its own tables, inside the seeding transaction. */
export type Seed = (db: Db, context: SeedContext) => void;

/** A subsystem's seed, with the subsystems whose rows it uses: those are seeded before it. */
export interface SeedStep {
  name: string;
  after: readonly string[];
  run: Seed;
}

// scrypt is slow by design: each shared password is hashed once per process, and the one salted
// hash serves every seeded account that has it (a real hash, verified like any other).
const hashes = new Map<string, string>();

export function sharedPasswordHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) hashes.set(password, (hash = hashPassword(password)));
  return hash;
}
