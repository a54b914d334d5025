import { execFileSync } from 'node:child_process';
import { findFirefox, findWebKit } from './engines';

// The journeys' other two engines, Firefox and WebKitGTK, from Debian's packages: installed when
// this machine allows it (root with apt-get), else left out of the run with a line that says so.

const PACKAGES = { firefox: ['firefox-esr'], webkit: ['webkit2gtk-driver', 'xvfb'] } as const;
export type Engine = keyof typeof PACKAGES;

const present: Record<Engine, () => boolean> = {
  firefox: () => !!findFirefox(),
  webkit: () => 'found' in findWebKit(),
};

function canInstall(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** the engines this run can drive, each installed first when missing and installable */
export function ensureEngines(): Engine[] {
  const engines = Object.keys(PACKAGES) as Engine[];
  const missing = engines.filter((e) => !present[e]());
  if (missing.length > 0 && canInstall()) {
    const packages = missing.flatMap((e) => PACKAGES[e]);
    console.log(`Installing Debian's ${packages.map((p) => `"${p}"`).join(', ')} for the journeys in ${missing.join(' and ')}…`);
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      // what did not install is reported below
    }
  }
  for (const e of engines.filter((e) => !present[e]())) {
    console.log(`${e} journeys skipped: ${e === 'firefox' ? 'Firefox' : 'WebKitGTK'} is not installed (sudo apt-get install -y ${PACKAGES[e].join(' ')})`);
  }
  return engines.filter((e) => present[e]());
}
