/*
 * Checks the article module's string functions with tables of inputs and expected results:
 * landline linking, link kinds and download percentages, plus the bodies that lay out as empty.
 * The landline table reads the links back out of the markup through a helper, while the cases
 * about tags compare the whole string.
 */
import { describe, expect, it } from 'vitest';
import { classifyLink, layoutArticle, linkLandlines, percentOf } from './article-layout';

/**
 * Yields a pair of dialled and shown number per link; the pattern needs data-tel to be the link's
 * last attribute.
 */
const tels = (markup: string) => [...linkLandlines(markup).matchAll(/data-tel="([^"]*)">([^<]*)</g)].map((m) => [m[1], m[2]]);

describe('landline rule', () => {
  // The row with two numbers passes only if LANDLINE is a global pattern, since replace otherwise
  // stops after the first match.
  it.each([
    ['zero, two digits, hyphen, eight digits', '咨询电话：010-12345678。', ['010-12345678']],
    ['zero, two digits, hyphen, seven digits', '电话020-1234567', ['020-1234567']],
    ['zero followed by ten digits', '拨打01012345678', ['01012345678']],
    ['zero, three digits, seven digits', '05711234567转', ['05711234567']],
    ['eight digits at most, the ninth stays plain', '021-123456789', ['021-12345678']],
    ['zero, three digits and a hyphen start no match', '0571-88889999', []],
    ['a later part of such a number can match by itself', '0571-02112345678', ['02112345678']],
    ['eleven-digit mobile number', '手机13812345678', []],
    ['mobile number holding a zero', '15001234567', []],
    ['number without area code', '12345678', []],
    ['two numbers in one text', '010-12345678或020-87654321', ['010-12345678', '020-87654321']],
  ])('%s', (_name, text, expected) => {
    // A link that dials something other than it shows becomes a text with ≠, which matches no
    // expected number.
    expect(tels(text).map(([dial, shown]) => (dial === shown ? shown : `${dial}≠${shown}`))).toEqual(expected);
  });

  it.each([
    ['picture address', '<img src="/image/01012345678.png">'],
    ['link address', '<a href="http://x/010-12345678">看</a>'],
    ['attribute of a paragraph', '<p title="010-12345678">x</p>'],
    ['text already inside a link', '<a href="tel:010-12345678">010-12345678</a>'],
  ])('leaves numbers alone inside a %s', (_name, markup) => {
    expect(linkLandlines(markup)).toBe(markup);
  });

  it('links the text around tags, keeping the markup whole', () => {
    expect(linkLandlines('<p>热线<b>010-12345678</b></p>')).toBe(
      '<p>热线<b><a class="article-tel" href="tel:010-12345678" data-tel="010-12345678">010-12345678</a></b></p>',
    );
  });
});

// Sanitising needs a real DOM (the test DOM mishandles DOMPurify's tree walk): the browser
// journeys cover it with a hostile article body.
describe('article layout', () => {
  it.each([[undefined], [null], [42], [{ html: '<p>' }], ['']])('a body of %j is an empty article', (content) => {
    expect(layoutArticle(content, 'http://srv.test/')).toEqual({ html: '', images: [] });
  });
});

describe('links and progress', () => {
  // The ftp row contains "attachment" yet gives none, because the scheme is tested before the
  // path.
  it.each([
    ['tel:010-12345678', 'tel'],
    ['http://srv.test/attachment/12/file.docx', 'attachment'],
    ['https://srv.test/m/display/share/1', 'web'],
    ['ftp://srv.test/attachment/x', 'none'],
    ['javascript:alert(1)', 'none'],
  ])('%s is %s', (href, kind) => {
    expect(classifyLink(href)).toBe(kind);
  });

  // 999 of 1000 is 99.9, cut to 99, so 100 waits for the last byte; a zero or missing total gives
  // null.
  it.each([
    [0, 100, 0],
    [333, 1000, 33],
    [999, 1000, 99],
    [1000, 1000, 100],
    [5, 0, null],
    [5, undefined, null],
  ])('%s of %s bytes is %s %', (received, total, pct) => {
    expect(percentOf(received, total)).toBe(pct);
  });
});
