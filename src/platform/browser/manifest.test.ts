import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SKINS } from '../../core/skins';
import { MANIFEST_OF_COLOUR } from './device';

const PUBLIC = resolve(__dirname, '../../../public');
const read = (file: string) => JSON.parse(readFileSync(resolve(PUBLIC, file), 'utf8')) as Record<string, any>;
/** width and height from a PNG's header */
const pngSize = (file: string) => {
  const b = readFileSync(resolve(PUBLIC, file));
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
};

describe('the install manifests', () => {
  it.each(Object.values(SKINS).map((s) => [s.name, s.color] as const))('the %s skin has a manifest of its colour', (_name, colour) => {
    const file = MANIFEST_OF_COLOUR[colour.toLowerCase()];
    expect(file).toBeDefined();
    expect(read(file).theme_color).toBe(colour);
  });

  it('the skins differ only in their theme colour, so the installed app stays one app', () => {
    const [first, ...rest] = Object.values(MANIFEST_OF_COLOUR).map(read);
    for (const m of rest) expect({ ...m, theme_color: null }).toEqual({ ...first, theme_color: null });
    expect(first).toMatchObject({ id: './', start_url: './', display: 'standalone', lang: 'zh-CN', short_name: expect.any(String) });
    expect(first.short_name.length).toBeLessThanOrEqual(12);
  });

  it('names icons of 192 and 512 pixels and a maskable one, each as large as it says', () => {
    const icons = read('manifest.webmanifest').icons as { src: string; sizes: string; purpose?: string }[];
    for (const icon of icons) {
      expect(existsSync(resolve(PUBLIC, icon.src))).toBe(true);
      expect(pngSize(icon.src)).toBe(icon.sizes);
    }
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });
});
