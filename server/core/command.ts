import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { fileURLToPath } from 'node:url';

/**
 * User text as an operator's terminal may show it: every control character (C0, DEL, C1) and the
 * line and paragraph separators as \\uXXXX, so no text clears the screen, moves the cursor or
 * starts a line of its own. A backslash is doubled, so an escape typed as text stays told apart.
 */
export function shown(text: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this finds
  return String(text ?? '').replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) =>
    c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** true when the module at `moduleUrl` is the script node was started with, rather than imported by a test */
export function isCommand(moduleUrl: string): boolean {
  return !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}

/** the command's options; null once a misspelt or malformed one has been said with the usage (exit code 2) */
export function optionsOf<O extends NonNullable<ParseArgsConfig['options']>>(argv: string[], options: O, usage: string) {
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals: false }).values;
  } catch (err) {
    console.error((err as Error).message + '\n' + usage);
    return null;
  }
}
