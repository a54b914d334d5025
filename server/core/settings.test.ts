import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseFile, DEFAULT_LIMITS, loadSettings, loadStartup } from './settings';

const REPO = resolve(import.meta.dirname, '../..');
const MB = 1024 * 1024;

describe('the process settings', () => {
  it.each([
    ['nothing set', {}, { port: 8080, host: '0.0.0.0', dbFile: `${REPO}/data/orvane.db`, logFile: `${REPO}/data/orvane.log`, logMaxBytes: 10 * MB, logLevel: 'info' }],
    [
      'everything set',
      { PORT: '9000', HOST: '127.0.0.1', ORVANE_DB: 'x/a.db', ORVANE_LOG: '/var/log/o.log', ORVANE_LOG_MAX_MB: '3', LOG_LEVEL: 'warn' },
      { port: 9000, host: '127.0.0.1', dbFile: `${REPO}/x/a.db`, logFile: '/var/log/o.log', logMaxBytes: 3 * MB, logLevel: 'warn' },
    ],
    ['the log on standard output, a size that is no number', { ORVANE_LOG: '-', ORVANE_LOG_MAX_MB: 'big' }, { logFile: undefined, logMaxBytes: 10 * MB }],
  ])('%s', (_name, env, expected) => {
    expect(loadStartup(env)).toMatchObject(expected);
  });

  it("a command's --db wins over ORVANE_DB, and both are taken from the repository", () => {
    expect(databaseFile('t.db', { ORVANE_DB: 'other.db' })).toBe(`${REPO}/t.db`);
    expect(databaseFile(undefined, { ORVANE_DB: '/abs/o.db' })).toBe('/abs/o.db');
  });
});

describe('the question limits', () => {
  it.each([
    ['unset', {}, DEFAULT_LIMITS.questionsPerUser, DEFAULT_LIMITS.questionsPerAddress],
    ['set', { ORVANE_LIMIT_QUESTION_USER: '3/60', ORVANE_LIMIT_QUESTION_ADDRESS: '50 / 7200' }, { max: 3, windowMs: 60_000 }, { max: 50, windowMs: 7_200_000 }],
    ['not a limit', { ORVANE_LIMIT_QUESTION_USER: 'many', ORVANE_LIMIT_QUESTION_ADDRESS: '5/0' }, DEFAULT_LIMITS.questionsPerUser, DEFAULT_LIMITS.questionsPerAddress],
  ])('%s', (_name, env, perUser, perAddress) => {
    const { limits } = loadSettings(env);
    expect([limits.questionsPerUser, limits.questionsPerAddress]).toEqual([perUser, perAddress]);
  });
});
