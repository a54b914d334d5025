import { describe, expect, it } from 'vitest';
import { PAGES, resolvePage } from '../pages';
import type { ScreenContext } from './context';
import { WINDOWS, windowRef, type WindowId } from './registry';
import { runInWindow } from './windows';

describe('window registry', () => {
  it('every window with a page of ours has a screen in each of its skins', () => {
    const missing: string[] = [];
    for (const [id, def] of Object.entries(WINDOWS)) {
      if (!def.base) continue;
      for (const suffix of def.skins ?? (['', '_pink', '_red'] as const)) {
        const r = resolvePage(def.base + suffix);
        if (!r.def || r.fellBack) missing.push(`${id}: ${def.base}${suffix}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('every page is shown by some window', () => {
    const bases = new Set(Object.values(WINDOWS).map((d) => d.base));
    expect(PAGES.map((p) => p.base).filter((b) => !bases.has(b))).toEqual([]);
  });
});

// Checked by the type check only: a misspelt window, operation or argument does not compile.
export function typeChecks(ctx: ScreenContext) {
  ctx.windows.run('me_home', 'updateUserScore');
  ctx.windows.run('jifenMall', 'checkNew');
  ctx.windows.run('mall_detail', 'showDetail', '{"id":1}');
  ctx.windows.run(windowRef('list_hot', 'list_hot-dirlist2-2'), 'removeLi', 3);
  runInWindow(ctx, { role: 'questionDetail' }, 'showDetail', 7, 'list_questions');
  // @ts-expect-error an unknown window
  ctx.windows.run('me_hom', 'updateUserScore');
  // @ts-expect-error an unknown operation
  ctx.windows.run('me_home', 'updateUserScor');
  // @ts-expect-error a wrong argument
  ctx.windows.run('mall_detail', 'showDetail', { id: 1 });
  // @ts-expect-error a missing argument
  ctx.windows.run('sport_home', 'refreshData', 1);
  // @ts-expect-error an operation another window offers
  runInWindow(ctx, { role: 'newsDetail' }, 'checkNew');
  // @ts-expect-error exposing what the registry does not list
  ctx.expose('jifenMall', { checkNew() {}, refresh() {} });
  const role: WindowId = 'index';
  return role;
}
