import type { PageDef } from './page-def';
import type { Loader } from './core/screen-row';
import { skinsOfBase, WINDOWS, type WindowId } from './core/registry';
import { SKIN_SUFFIXES, type SkinSuffix } from './core/skins';
import { shellPages } from './shell/pages';
import { messagePages } from './messages/pages';
import { newsPages } from './news/pages';
import { questionPages } from './questions/pages';
import { accountPages } from './account/pages';
import { mallPages } from './mall/pages';
import { sportsPages } from './sports/pages';
import { districtPages } from './districts/pages';
import { sharingPages } from './sharing/pages';

// Every page name and its screen: each window's view under its row's page base. Which skins have
// it is the window's row too.

/** the view of every window, null for one that shows an outside address */
export const VIEWS: { readonly [K in WindowId]: Loader | null } = {
  ...shellPages,
  ...messagePages,
  ...newsPages,
  ...questionPages,
  ...accountPages,
  ...mallPages,
  ...sportsPages,
  ...districtPages,
  ...sharingPages,
};

export const PAGES: PageDef[] = [
  ...new Map(
    (Object.keys(VIEWS) as WindowId[]).flatMap((id): [string, PageDef][] => {
      const load = VIEWS[id];
      return load ? [[WINDOWS[id].base, { base: WINDOWS[id].base, load }]] : [];
    }),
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
