import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** true when the module at `moduleUrl` is the script node was started with, rather than imported by a test */
export function isCommand(moduleUrl: string): boolean {
  return !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
