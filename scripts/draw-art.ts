// Redraws the packaged pictures: every scripts/art/**/*.svg becomes public/**/*.png at the
// width × height written on the SVG's root element.
// Run: npx tsx scripts/draw-art.ts [name ...]   (only the pictures whose path holds one of the names)

import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'scripts', 'art');
const OUT = join(ROOT, 'public');

const ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** a bare command name is looked up on PATH, the way a shell would */
function findBrowser(name: string): string {
  if (name.includes('/')) return name;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${name} not found on PATH; set CHROMIUM_PATH`);
}

function listSvgs(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSvgs(path));
    else if (entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-pixel width and height`);
  return { width, height };
}

// Pictures are shot at this many device pixels per pixel and averaged down: smoother edges, and it
// cancels the ordered dithering Chromium puts into gradients, which would otherwise bloat the PNGs.
const SUPERSAMPLE = 4;

/** box-average SUPERSAMPLE × SUPERSAMPLE blocks, weighting colour by alpha so edges do not darken */
function shrink(big: PNG, width: number, height: number): PNG {
  const n = SUPERSAMPLE;
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = 0; dy < n; dy++) {
        for (let dx = 0; dx < n; dx++) {
          const i = ((y * n + dy) * big.width + x * n + dx) * 4;
          const alpha = big.data[i + 3];
          r += big.data[i] * alpha;
          g += big.data[i + 1] * alpha;
          b += big.data[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round(a / (n * n));
    }
  }
  return out;
}

/** Chromium writes quick, loose PNGs; squeeze them, and drop the alpha channel when nothing is see-through */
function compact(shot: Buffer, width: number, height: number): Buffer {
  const png = shrink(PNG.sync.read(shot), width, height);
  let opaque = true;
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  return PNG.sync.write(png, {
    deflateLevel: 9,
    colorType: opaque ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
  });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findBrowser(process.env.CHROMIUM_PATH ?? 'chromium'),
    args: ARGS,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: SUPERSAMPLE });
    const only = process.argv.slice(2);
    for (const file of listSvgs(ART).filter((f) => only.length === 0 || only.some((n) => relative(ART, f).includes(n)))) {
      const svg = readFileSync(file, 'utf8');
      const { width, height } = sizeOf(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(
        '<!doctype html><html><head><meta charset="utf-8"><style>' +
          'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
          `</style></head><body>${svg}</body></html>`,
      );
      // text pictures must not be shot before the CJK face has loaded
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const target = join(OUT, relative(ART, file).replace(/\.svg$/, '.png'));
      mkdirSync(dirname(target), { recursive: true });
      const png = compact(shot, width, height);
      writeFileSync(target, png);
      console.log(`${relative(ROOT, target)}  ${width}x${height}  ${png.length} B`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
