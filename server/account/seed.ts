import type { Db } from '../core/db';
import { DEMO_ACCOUNT, type SeedContext, type SeedStep } from '../core/seed-context';

// Accounts seed: the demo user, the first account of a fresh database.

export function seedAccounts(db: Db, { now, passwordHash }: SeedContext): void {
  db.prepare('INSERT INTO users (phone, nickname, score, department, pw_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    DEMO_ACCOUNT.phone,
    DEMO_ACCOUNT.nickname,
    DEMO_ACCOUNT.score,
    '',
    passwordHash(DEMO_ACCOUNT.password),
    now,
  );
}

/** The demo user and the other accounts. */
export const SEED: SeedStep = { name: 'account', after: [], run: seedAccounts };
