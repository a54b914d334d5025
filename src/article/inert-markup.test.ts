/*
 * Pins the exact strings withoutHandlers returns, both for markup carrying event-handler
 * attributes and for markup that merely resembles it.
 */
import { describe, expect, it } from 'vitest';
import { withoutHandlers } from './inert-markup';

describe('handlers leave before any DOM parse', () => {
  // Expected strings also fix tag case: the upper-case P row comes back with lower-case p in both
  // tags.
  it.each([
    ['quoted', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['upper case, unquoted, slash-separated', '<P/ONCLICK=x()>a</P>', '<p>a</p>'],
    ['beside kept attributes', '<img src="x.png" onerror="y()" alt="图">', '<img src="x.png" alt="图">'],
    ['inside svg', '<svg><a><animate onbegin="z()"></animate></a></svg>', '<svg><a><animate></animate></a></svg>'],
    ['inside a template', '<template><b onmouseover="z()">t</b></template>', '<template><b>t</b></template>'],
  ])('%s', (_label, markup, expected) => {
    expect(withoutHandlers(markup)).toBe(expected);
  });

  it('keeps text and attribute values that only look like handlers', () => {
    // The entities belong to the check: output that decoded them would no longer equal the input.
    const markup = '<p title="onclick=1">onclick=2 &amp; 3 &lt; 4</p>';
    expect(withoutHandlers(markup)).toBe(markup);
  });
});
