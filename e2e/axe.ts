import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from '@playwright/test';

// The accessibility check of the journeys: axe-core's WCAG 2.0 to 2.2 A and AA rules on the whole
// document as it stands.

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colours the product is given exactly, kept even where they fall below the contrast minimum.
 * Only the contrast rule skips these elements; every other rule still checks them.
 */
export const GIVEN_COLOURS: { selector: string; why: string }[] = [
  { selector: '.account-button:not(.cancel-button)', why: 'login and registration buttons: the skin colour, #ACACB4 while waiting' },
  { selector: '[data-window="messageList"] .msg-title', why: 'message titles: #55adc9 unread, #666666 read' },
  { selector: '[data-window="messageList"] .msg-content', why: 'message content in #999999' },
  { selector: '[data-window="messageList"] .msg-date', why: 'message dates in #ccc' },
  { selector: '.gift-exchange', why: 'the exchange button: #55adc9, #6cb248 or red' },
];

/** outside web pages shown in a viewer are not the app's */
const OUTSIDE = '.win-frame';

/** the violations axe finds now, without the contrast of the given colours */
export async function axeViolations(page: Page): Promise<Result[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude(OUTSIDE).analyze();
  const given = GIVEN_COLOURS.map((g) => g.selector).join(', ');
  const out: Result[] = [];
  for (const v of result.violations) {
    if (v.id !== 'color-contrast') {
      out.push(v);
      continue;
    }
    const targets = v.nodes.map((n) => n.target.join(' '));
    const kept = await page.evaluate(
      ({ targets, given }) => targets.map((t) => !document.querySelector(t)?.matches(given)),
      { targets, given },
    );
    const nodes = v.nodes.filter((_, i) => kept[i]);
    if (nodes.length) out.push({ ...v, nodes });
  }
  return out;
}

/** readable lines: rule, impact and the first elements with axe's summary */
export function describe(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.slice(0, 5).map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
  );
}
