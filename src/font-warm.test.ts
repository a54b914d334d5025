import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// index.html looks up the first screen's text faces while the code downloads; a face it names that
// the controls do not use (Vant's base font list changed) would be looked up for nothing, and the
// first screen's layout would pay for its own faces again.

const read = (path: string) => readFileSync(resolve(__dirname, '..', path), 'utf8');
const families = (list: string) => list.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));

describe('the text faces looked up ahead', () => {
  it("name the controls' base font list", () => {
    const warm = /\.font-warm \{[^}]*font-family:([^;]+);/.exec(read('index.html'))?.[1];
    const vant = /--van-base-font:([^;]+);/.exec(read('node_modules/vant/es/style/css-variables.css'))?.[1];
    expect(warm && vant ? families(warm) : null).toEqual(vant ? families(vant) : 'no base font in vant');
  });
});
