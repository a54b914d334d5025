import type { Db } from './db';
import { seedMall } from '../mall/seed';
import { seedQuestions } from '../questions/seed';
import { seedSports } from '../sports/seed';

// Seed content of the subsystems that keep their tables in their own schema.sql: one entry each, run in this
// order after the shared seed, inside its transaction.
export const SUBSYSTEM_SEEDS: ((db: Db) => void)[] = [seedMall, seedQuestions, seedSports];
