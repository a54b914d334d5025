import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Vant's styles are imported per component beside the component (the first screen loads only the
// CSS it shows); a component imported without its style renders unstyled, so none may be.

const kebab = (name: string) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();
const STYLE_OF: Record<string, string | null> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: null,
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('vant styles', () => {
  it('every component or function taken from vant comes with its style', () => {
    const missing: string[] = [];
    for (const file of sources('src')) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:import|export) \{([^}]*)\} from 'vant';/g)) {
        for (const raw of m[1].split(',')) {
          const name = raw.trim();
          if (!name || name.startsWith('type ')) continue;
          const style = name in STYLE_OF ? STYLE_OF[name] : /^[A-Z]/.test(name) ? kebab(name) : null;
          const imported = text.includes(`import 'vant/es/${style}/style';`) || text.includes(`import 'vant/es/${style}/index.css';`);
          if (style && !imported) missing.push(`${file}: ${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
