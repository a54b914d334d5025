/*
 * Pins down how stored addresses become ones that a page or client can resolve. The climbing
 * prefix that upToRoot derives from a request path is the kind of value markupFrom and addressFrom
 * put before root-relative addresses, while relative only drops the legacy root marker. The cases
 * share no state and need no server or database.
 */
import { describe, expect, it } from 'vitest';
import { addressFrom, markupFrom, relative, upToRoot } from './content';

describe('addresses in content', () => {
  it.each([
    ['/m/display/share/7', '../../../'],
    ['/m/district/3?x=/y', '../../'],
    ['/m/display/appshare', '../../'],
    ['/ext/site', '../'],
    ['/', './'],
  ])('from %s the way up to the root is %j', (path, up) => {
    expect(upToRoot(path)).toBe(up);
    // The base puts the server under /app: from /app/m/display/share/7 three steps up land on
    // /app/, and a fourth would lose the mount folder.
    expect(new URL(up + 'image/a.png', 'http://h.test/app' + path).pathname).toBe('/app/image/a.png');
  });

  it('leads relative addresses up from a page, and leaves absolute, rooted and fragment ones alone', () => {
    const stored =
      '<p><img src="image/body/1.png" alt="x"><a href="attachment/f.pdf">f</a><a href="https://elsewhere.test/">o</a>' +
      '<a href="tel:01012345678">t</a><a href="#top">#</a><img src="/image/body/2.png"><img src="{{ROOT}}image/body/3.png"></p>';
    expect(markupFrom('../../', stored)).toBe(
      '<p><img src="../../image/body/1.png" alt="x"><a href="../../attachment/f.pdf">f</a><a href="https://elsewhere.test/">o</a>' +
        '<a href="tel:01012345678">t</a><a href="#top">#</a><img src="/image/body/2.png"><img src="../../image/body/3.png"></p>',
    );
    expect([addressFrom('../', 'ext/site'), addressFrom('../', 'https://x.test/'), addressFrom('../', '{{ROOT}}ext/a')]).toEqual([
      '../ext/site',
      'https://x.test/',
      '../ext/a',
    ]);
  });

  it('hands the client content of older databases relative to the root as well', () => {
    expect(relative('<img src="{{ROOT}}image/body/1.png">')).toBe('<img src="image/body/1.png">');
    expect(relative(null)).toBeNull();
  });
});
