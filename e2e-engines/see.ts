import type { Tab } from './browsers';

// What a resident sees, waited for: each check polls the page until it holds, and says what was
// on screen instead when it does not within the time.

const WAIT_MS = 15_000;

/** polls `read` until `ok` holds of what it read; fails naming `what` and the last reading */
export async function until<T>(what: string, read: () => Promise<T>, ok: (seen: T) => boolean, waitMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  let seen: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      seen = await read();
      failure = undefined;
      if (ok(seen)) return seen;
    } catch (err) {
      // a page between two documents (a reload) answers nothing for a moment
      failure = err;
    }
    if (Date.now() > deadline) {
      const last = failure !== undefined ? `failed: ${String(failure)}` : `saw ${JSON.stringify(seen)}`;
      throw new Error(`expected ${what}; ${last}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** the texts of the shown elements matching selector, with white space as it reads */
function shownTexts(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector))
    .filter((el) => el.checkVisibility())
    .map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
}

export const textsOf = (tab: Tab, selector: string) => tab.evaluate(shownTexts, selector);

/** one shown element matching selector reads exactly `text` */
export function see(tab: Tab, selector: string, text: string, waitMs?: number) {
  return until(`"${text}" in ${selector}`, () => textsOf(tab, selector), (t) => t.includes(text), waitMs);
}

/** the shown elements matching selector read exactly `texts`, in order */
export function seeAll(tab: Tab, selector: string, texts: string[]) {
  return until(`${JSON.stringify(texts)} in ${selector}`, () => textsOf(tab, selector), (t) => JSON.stringify(t) === JSON.stringify(texts));
}

/** something matching selector is shown */
export function shown(tab: Tab, selector: string, waitMs?: number) {
  return until(`${selector} shown`, () => textsOf(tab, selector), (t) => t.length > 0, waitMs);
}

/** nothing matching selector is shown */
export function gone(tab: Tab, selector: string) {
  return until(`${selector} gone`, () => textsOf(tab, selector), (t) => t.length === 0);
}

/** the first element matching selector has the attribute at this value */
export function attr(tab: Tab, selector: string, name: string, value: string) {
  return until(
    `${selector}[${name}="${value}"]`,
    () => tab.evaluate((s: string, n: string) => document.querySelector(s)?.getAttribute(n) ?? null, selector, name),
    (v) => v === value,
  );
}

/** a window element by its identifier */
export const win = (id: string, inner = '') => `[data-window="${id}"]${inner ? ' ' + inner : ''}`;
