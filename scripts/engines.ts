import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Where this machine keeps the other two engines the journeys run in: Firefox (driven over
// WebDriver BiDi, no separate driver) and WebKitGTK (its WebKitWebDriver, with MiniBrowser as the
// browser, drawn on an Xvfb display).

/** a program by name on PATH */
function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Firefox: FIREFOX_PATH, else Debian's `firefox-esr` or a `firefox` on PATH */
export function findFirefox(): string | undefined {
  const given = process.env.FIREFOX_PATH;
  if (given && existsSync(given)) return given;
  return onPath('firefox-esr') ?? onPath('firefox');
}

export interface WebKit {
  driver: string;
  browser: string;
  xvfb: string;
}

/** the browser WebKitGTK's driver starts: WEBKIT_BROWSER_PATH, else the library's MiniBrowser */
function findMiniBrowser(): string | undefined {
  const given = process.env.WEBKIT_BROWSER_PATH;
  if (given && existsSync(given)) return given;
  for (const lib of ['/usr/lib', '/usr/local/lib']) {
    if (!existsSync(lib)) continue;
    for (const dir of ['', ...readdirSync(lib)]) {
      const path = join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

/** WebKitGTK's driver, its browser and the X server it draws on, or what is missing of them */
export function findWebKit(): { found: WebKit } | { missing: string[] } {
  const driver = process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver');
  const browser = findMiniBrowser();
  const xvfb = onPath('Xvfb');
  if (driver && browser && xvfb) return { found: { driver, browser, xvfb } };
  const missing = [!driver && 'WebKitWebDriver', !browser && 'MiniBrowser', !xvfb && 'Xvfb'].filter((m): m is string => !!m);
  return { missing };
}
