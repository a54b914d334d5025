/*
 * Lints a two-line text holding one import, as if it stood at a given path, and keeps only the
 * messages of one rule. A forbidden direction must yield exactly one message and an allowed
 * direction none. The planted files are never written to disk.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The floors of eslint.floors.js catch what they forbid: an import planted in a file of each floor
// is linted with the project's own configuration, as `npx eslint .` would lint it there.

const REPO = resolve(import.meta.dirname, '../..');
const RULE = 'import-x/no-restricted-paths';
// loading the configuration and its parsers takes seconds on a busy machine
const SLOW = { timeout: 60_000 };

/**
 * With the repository root as cwd, the configuration is found whatever directory the tests start
 * from.
 */
const eslint = new ESLint({ cwd: REPO });

async function refusals(file: string, from: string): Promise<string[]> {
  // The path picks the floor and anchors the relative import: from server/news/planted.ts,
  // '../../src/news/screens' leads to src/news/screens.
  const [result] = await eslint.lintText(`import * as planted from '${from}';\nexport const used = planted;\n`, { filePath: resolve(REPO, file) });
  // Complaints of other rules about the planted text must not count as refusals.
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('import floors', () => {
  // Each target must be an existing module, since the rule passes over imports it cannot resolve.
  it.each([
    ['the server from the client', 'server/news/planted.ts', '../../src/news/screens'],
    ['the contract from the server', 'contract/planted.ts', '../server/core/http'],
    ['the platform from core', 'src/platform/browser/planted.ts', '../../core/keys'],
    ['core from a subsystem', 'src/core/planted.ts', '../news/home-body'],
    ['the article detail from the questions', 'src/article/planted.ts', '../questions/question-detail'],
    ["a client subsystem from another's internals", 'src/account/planted.ts', '../news/directory'],
    ["a server subsystem from another's routes", 'server/sharing/planted.ts', '../news/routes'],
    ['server core from a subsystem', 'server/core/planted.ts', '../mall/repo'],
  ])('%s is refused', SLOW, async (_name, file, from) => {
    expect(await refusals(file, from)).toHaveLength(1);
  });

  it.each([
    ['a subsystem from core', 'src/news/planted.ts', '../core/keys'],
    ["a subsystem from another's public module", 'src/account/planted.ts', '../messages/badge'],
    ["a subsystem from another's screen table", 'src/shell/planted.ts', '../news/screens'],
    ['a subsystem from the article detail', 'src/questions/planted.ts', '../article/detail'],
    ['the client from the contract', 'src/news/planted.ts', '../../contract/news'],
    ["a server subsystem from another's seed", 'server/favorites/planted.ts', '../news/seed'],
  ])('%s is let through', SLOW, async (_name, file, from) => {
    // Comparing with an empty list shows the unexpected messages when a case fails.
    expect(await refusals(file, from)).toEqual([]);
  });
});
