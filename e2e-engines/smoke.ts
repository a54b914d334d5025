import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findFirefox, findWebKit } from '../scripts/engines';
import { startServer } from '../e2e/server';
import { openFirefox, openWebKit, startXvfb, type EngineName, type Tab } from './browsers';
import { JOURNEYS } from './journeys';

// The smoke set in one engine: each journey in a browser of its own, against a stand-in server of
// its own on a fresh database, serving the built client.

const SHOTS = 'test-results/engines';

/**
 * Told to the page, not a fault: an observer that moved what it observes gets the rest of its
 * notices in the next frame. WebKit reports it now and then while the district map fits itself
 * to its box; Chromium and Firefox do not.
 */
const NOT_FAULTS = [/^ResizeObserver loop completed with undelivered notifications\.$/];

/** how this engine opens a tab, once what it needs is running; or why it cannot */
function launcherFor(engine: EngineName): { open?: () => Promise<Tab>; setUp?: () => Promise<() => void>; missing?: string } {
  if (engine === 'firefox') {
    const firefox = findFirefox();
    return firefox ? { open: () => openFirefox(firefox) } : { missing: 'firefox-esr' };
  }
  const webkit = findWebKit();
  if ('missing' in webkit) return { missing: webkit.missing.join(', ') };
  let display = '';
  return {
    open: () => openWebKit(webkit.found, display),
    async setUp() {
      const x = await startXvfb(webkit.found.xvfb);
      display = x.display;
      return x.stop;
    },
  };
}

export function smoke(engine: EngineName) {
  const launcher = launcherFor(engine);
  if (launcher.missing) console.log(`${engine} journeys skipped: not installed (${launcher.missing})`);

  describe.skipIf(!launcher.open)(engine, () => {
    let tearDown = () => {};
    beforeAll(async () => {
      if (launcher.setUp) tearDown = await launcher.setUp();
    });
    afterAll(() => tearDown());

    for (const journey of JOURNEYS) {
      test(journey.name, async (ctx) => {
        const server = await startServer(journey.settings);
        let tab: Tab | undefined;
        try {
          tab = await launcher.open!();
          await journey.run(tab, server);
          const errors = (await tab.errors()).filter((e) => !NOT_FAULTS.some((re) => re.test(e)));
          expect(errors, 'console errors').toEqual([]);
        } catch (err) {
          if (tab) {
            // the screen as the journey left it, and the app's own log of what it did
            mkdirSync(SHOTS, { recursive: true });
            const name = `${SHOTS}/${engine}-${ctx.task.name.replace(/[^\w]+/g, '-').slice(0, 60)}`;
            writeFileSync(`${name}.png`, await tab.screenshot().catch(() => Buffer.alloc(0)));
            const log = await tab
              .evaluate(() => (window as unknown as { __orvane?: { platform: { log: { lines(): string[] } } } }).__orvane?.platform.log.lines() ?? [])
              .catch((e: unknown) => [`no log: ${String(e)}`]);
            writeFileSync(`${name}.log`, log.join('\n') + '\n');
          }
          throw err;
        } finally {
          await tab?.close();
          await server.remove();
        }
      });
    }
  });
}
