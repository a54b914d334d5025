/*
 * Holds the wrong calls of main: no action, an unknown option or a non-numeric id prints the usage
 * and returns 2 before a database is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './answer';

describe('the answer command', () => {
  afterEach(() => vi.restoreAllMocks());
  it.each([[[]], [['--help']], [['--id', 'x', '--text', 'a']]])('run with %j, it says that it takes --db or ORVANE_DB', (argv) => {
    const said: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((text: string) => void said.push(text));
    expect(main(argv)).toBe(2);
    expect(said.join('\n')).toMatch(/--db FILE/);
    expect(said.join('\n')).toMatch(/ORVANE_DB/);
  });
});
