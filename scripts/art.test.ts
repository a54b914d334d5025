import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { entryBlocks } from '../src/news/home-body';

// The home's entry blocks carry their name in white on the picture itself; a pastel redraw once left
// it at 1.7:1. The label sits on the left of a small block and at the top left of the large one.
const WHITE_ON = 4.5;

function luminance(r: number, g: number, b: number): number {
  const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
}

async function lightestUnderLabel(file: string, large: boolean): Promise<number> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // the label's box, in the picture's own pixels: left 45%, the middle band or the top band
  const x1 = Math.floor(info.width * 0.45);
  const [y0, y1] = large ? [0, Math.floor(info.height * 0.3)] : [Math.floor(info.height * 0.25), Math.floor(info.height * 0.75)];
  // inset past the rounded corners, which are transparent (black once the alpha is dropped)
  let lightest = 0;
  for (let y = Math.max(y0, 16); y < y1; y++)
    for (let x = 16; x < x1; x++) {
      const i = (y * info.width + x) * 3;
      lightest = Math.max(lightest, luminance(data[i], data[i + 1], data[i + 2]));
    }
  return lightest;
}

describe('home entry pictures', () => {
  it.each(entryBlocks('10010').map((b) => [b.label, b.picture, b.large] as const))(
    'white %s label reads on its picture',
    async (_label, picture, large) => {
      const lightest = await lightestUnderLabel(`public/${picture}`, large);
      expect(1.05 / (lightest + 0.05)).toBeGreaterThanOrEqual(WHITE_ON);
    },
  );
});
