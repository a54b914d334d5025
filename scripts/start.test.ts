/*
 * Runs the real build command in a child process, with its output sent to a temporary directory so
 * the project's own dist stays untouched, then checks the exit status, the printed text and the
 * files produced.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_COMMAND } from './start';

// a whole build of the client and its worker: seconds on a busy machine
describe('npm start', { timeout: 120_000 }, () => {
  it('tells of the client build once, the worker built with it included', () => {
    const out = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    try {
      const [command, ...args] = BUILD_COMMAND;
      const r = spawnSync(command, [...args, '--outDir', out, '--emptyOutDir'], { encoding: 'utf8' });
      expect(r.status, r.stderr).toBe(0);
      const said = r.stdout + r.stderr;
      // With no match at all this is null, which fails the length check too.
      expect(said.match(/building client environment/g)).toHaveLength(1);
      expect(spawnSync('ls', [out], { encoding: 'utf8' }).stdout).toMatch(/sw\.js/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
