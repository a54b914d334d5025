import type { PageDef } from './page-def';
import { skinsOfBase, WINDOWS } from './registry';
import { SKIN_SUFFIXES, type SkinSuffix } from './core/skins';

// Every page name and its screen, from the windows' rows; which skins have it is the row's too.

export const PAGES: PageDef[] = [
  ...new Map(
    Object.values(WINDOWS).flatMap((w): [string, PageDef][] => (w.load ? [[w.base, { base: w.base, load: w.load }]] : [])),
  ).values(),
];

export interface ResolvedPage {
  def: PageDef | null;
  base: string;
  suffix: SkinSuffix;
  fellBack: boolean;
}

export function resolvePage(page: string, pages: PageDef[] = PAGES): ResolvedPage {
  const byBase = new Map(pages.map((p) => [p.base, p]));
  const has = (def: PageDef, s: SkinSuffix) => {
    const skins = skinsOfBase(def.base);
    return !skins || skins.includes(s);
  };
  const exact = byBase.get(page);
  if (exact && has(exact, '')) return { def: exact, base: page, suffix: '', fellBack: false };
  for (const s of SKIN_SUFFIXES) {
    if (!page.endsWith(s)) continue;
    const base = page.slice(0, -s.length);
    const def = byBase.get(base);
    if (def && has(def, s)) return { def, base, suffix: s, fellBack: false };
    if (def) return { def, base, suffix: '', fellBack: true };
  }
  if (exact) return { def: exact, base: page, suffix: '', fellBack: true };
  return { def: null, base: page, suffix: '', fellBack: true };
}
