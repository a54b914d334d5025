import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium';
import { ensureEngines } from './ensure-engines';

// npm test: type check, lint, unused code, unit tests, then the browser journeys against a fresh build:
// all of them in Chromium, then the smoke set in Firefox and WebKit.

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('type check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', npx, ['eslint', '.']);
run('unused files, exports and dependencies', npx, ['knip']);
run('unit tests', npx, ['vitest', 'run']);
const chromium = ensureChromium();
const engines = ensureEngines();
run('build', npx, ['vite', 'build', '--logLevel', 'warn']);
run('browser journeys', npx, ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
if (engines.length > 0) {
  run(`smoke journeys in ${engines.join(' and ')}`, npx, ['vitest', 'run', '--config', 'e2e-engines/vitest.config.ts', ...engines.map((e) => `e2e-engines/${e}.test.ts`)]);
} else {
  console.log('\n== smoke journeys in Firefox and WebKit: skipped, neither engine is installed');
}
