import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { WebKit } from '../scripts/engines';

// One browser window of one engine, as the journeys drive it: Firefox through puppeteer over
// WebDriver BiDi, WebKitGTK through selenium over classic WebDriver (its driver has no BiDi).
// Both press, type and tap with the engine's own input, not with events made up in the page.

export type EngineName = 'firefox' | 'webkit';

/** the phone's screen the journeys use (a tall phone's, as the Chromium journeys' tall profile) */
export const SCREEN = { width: 412, height: 915 };

export interface Tab {
  engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** runs `fn` in the page and hands back its result (awaited when it is a promise) */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  /** a press on the first shown element matching `selector` (and holding `text`, when given) */
  click(selector: string, text?: string): Promise<void>;
  /** a finger's tap at a point of the viewport (a mouse press where the engine has no touch input) */
  tap(x: number, y: number): Promise<void>;
  /** types into a field, after what it holds is cleared */
  type(selector: string, text: string): Promise<void>;
  /** switches the network off and on, where the driver can; undefined where it cannot */
  setOffline?: (offline: boolean) => Promise<void>;
  /**
   * errors the page sent to its console or threw, and the policy's blocks: from the first script
   * on in Firefox; in WebKit, whose driver reports no console, from the end of each page load on
   */
  errors(): Promise<string[]>;
  /** the viewport as a PNG */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * the index of the first shown element matching selector and text that a press at its centre
 * would reach (nothing, such as a toast, lying over it) and that has stopped moving (a window
 * sliding in), brought into view first; -1 for none
 */
async function indexOf(selector: string, text: string | null): Promise<number> {
  // (no named functions inside: a page function travels as its source, without its module's helpers)
  const all = Array.from(document.querySelectorAll(selector));
  const i = all.findIndex((el) => {
    if (!el.checkVisibility()) return false;
    if (text !== null && !(el.textContent ?? '').replace(/\s+/g, ' ').includes(text)) return false;
    let r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      r = el.getBoundingClientRect();
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });
  if (i < 0) return -1;
  const before = all[i].getBoundingClientRect();
  for (let frame = 0; frame < 2; frame++) await new Promise((r) => requestAnimationFrame(r));
  const after = all[i].getBoundingClientRect();
  return before.x === after.x && before.y === after.y && before.width === after.width && before.height === after.height ? i : -1;
}

/**
 * Keeps, in the page, what would be an error in its console (WebKit's driver reports none):
 * console.error, a thrown error or a rejection left unhandled, a blocked script, style or picture.
 */
function watchErrors() {
  const w = window as unknown as { __seenErrors?: string[] };
  if (w.__seenErrors) return;
  const seen: string[] = (w.__seenErrors = []);
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(args.map(String).join(' '));
    original(...args);
  };
  addEventListener('error', (e) => seen.push(String(e.error ?? e.message)));
  addEventListener('unhandledrejection', (e) => seen.push('unhandled rejection: ' + String(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`Content Security Policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
  );
}

/** waits until the element to press is there; the caller's own wait says what it expected */
async function waitIndex(tab: Pick<Tab, 'evaluate'>, selector: string, text: string | undefined) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const i = await tab.evaluate(indexOf, selector, text ?? null);
    if (i >= 0) return i;
    if (Date.now() > deadline) throw new Error(`nothing to press shown uncovered: ${selector}${text ? ` holding "${text}"` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---- Firefox

export async function openFirefox(executablePath: string): Promise<Tab> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'intl.locale.requested': 'zh-CN' },
  });
  try {
    const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(SCREEN);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // thrown errors, and the policy's blocks too
    page.on('pageerror', (e) => errors.push(String(e)));
    const tab: Tab = {
      engine: 'firefox',
      async goto(url) {
        await page.goto(url);
      },
      async reload() {
        await page.reload();
      },
      evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      async click(selector, text) {
        const i = await waitIndex(tab, selector, text);
        const el = (await page.$$(selector))[i];
        await el.click();
      },
      async tap(x, y) {
        await page.touchscreen.tap(x, y);
      },
      async type(selector, text) {
        const i = await waitIndex(tab, selector, undefined);
        const el = (await page.$$(selector))[i];
        await el.click({ count: 3 });
        await page.keyboard.press('Backspace');
        await el.type(text);
      },
      setOffline: (offline) => page.setOfflineMode(offline),
      errors: async () => errors,
      screenshot: async () => Buffer.from(await page.screenshot()),
      close: () => browser.close(),
    };
    return tab;
  } catch (err) {
    await browser.close();
    throw err;
  }
}

// ---- WebKit

/** a free loopback port for the driver to listen on */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** an X server on a display it picks itself, and that display's name */
export async function startXvfb(xvfb: string): Promise<{ display: string; stop(): void }> {
  const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let said = '';
  proc.stderr!.on('data', (d) => (said += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    (proc.stdio[3] as Readable).on('data', (d) => {
      got += String(d);
      if (got.includes('\n')) resolve(':' + got.trim());
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${said.trim()}`)));
  });
  return { display, stop: () => proc.kill() };
}

/** the driver's answer to its status request, once it listens */
async function driverReady(url: string, driver: ChildProcess) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode})`);
    try {
      const r = await fetch(url + '/status');
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function openWebKit(webkit: WebKit, display: string): Promise<Tab> {
  const port = await freePort();
  const driverProc = spawn(webkit.driver, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  let driver: WebDriver | undefined;
  try {
    await driverReady(url, driverProc);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: webkit.browser, args: ['--automation'] } })
      .build();
    const d = driver;
    // the window is the viewport plus its frame: size it so that the viewport is the phone's
    await d.manage().window().setRect({ x: 0, y: 0, ...SCREEN });
    const [w, h] = (await d.executeScript('return [innerWidth, innerHeight]')) as [number, number];
    await d.manage().window().setRect({ width: SCREEN.width * 2 - w, height: SCREEN.height * 2 - h });
    const element = async (selector: string, text?: string): Promise<WebElement> => {
      const i = await waitIndex(tab, selector, text);
      return (await d.findElements(By.css(selector)))[i];
    };
    // what the page kept of its errors, gathered before it goes
    const errors: string[] = [];
    const gather = async () => {
      const kept = (await d.executeScript('return window.__seenErrors || []').catch(() => [])) as string[];
      errors.push(...kept);
      await d.executeScript('if (window.__seenErrors) window.__seenErrors.length = 0').catch(() => undefined);
    };
    const tab: Tab = {
      engine: 'webkit',
      async goto(to) {
        await gather();
        await d.get(to);
        await d.executeScript(watchErrors);
      },
      async reload() {
        await gather();
        await d.navigate().refresh();
        await d.executeScript(watchErrors);
      },
      evaluate: (fn, ...args) => d.executeScript(fn as never, ...args) as never,
      async click(selector, text) {
        await (await element(selector, text)).click();
      },
      async tap(x, y) {
        const at = { origin: Origin.VIEWPORT, x: Math.round(x), y: Math.round(y) };
        await d.actions().move(at).press().release().perform();
      },
      async type(selector, text) {
        const el = await element(selector);
        await el.clear();
        await el.sendKeys(text);
      },
      async errors() {
        await gather();
        return errors;
      },
      screenshot: async () => Buffer.from(await d.takeScreenshot(), 'base64'),
      async close() {
        await d.quit().catch(() => undefined);
        driverProc.kill();
      },
    };
    return tab;
  } catch (err) {
    await driver?.quit().catch(() => undefined);
    driverProc.kill();
    throw err;
  }
}
