import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDb } from './core/db';
import { seedDatabase } from './seeds';

// Seeds the template database once for the whole test run, before any test's clock starts; each
// test then works on a copy (testing.ts). Its own folder, so runs side by side do not share it.

declare module 'vitest' {
  export interface ProvidedContext {
    seededTemplate: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-template-'));
  const file = join(dir, 'seeded.db');
  const db = openDb(':memory:');
  try {
    seedDatabase(db);
    writeFileSync(file, db.serialize());
  } finally {
    db.close();
  }
  project.provide('seededTemplate', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
