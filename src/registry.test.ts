import { describe, expect, it } from 'vitest';
import { PAGES, resolvePage } from './pages';
import type { ScreenContext } from './core/context';
import { KEPT_SCREENS, SCREEN_TABLES, WINDOWS } from './registry';
import { windowRef, type WindowId } from './core/window-table';
import { extrasOf, openWindow, runInWindow } from './core/windows';
import type { ScreenRows } from './core/screen-row';
import type { NoOps } from './core/window-ops';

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

  it('no window is declared by two subsystems', () => {
    const ids = SCREEN_TABLES.flatMap((t) => Object.keys(t));
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    expect(new Set(ids)).toEqual(new Set(Object.keys(WINDOWS)));
  });

  it('windows that share a page show it with one view in the same skins', () => {
    const first = new Map<string, WindowId>();
    const differ: string[] = [];
    for (const id of Object.keys(WINDOWS) as WindowId[]) {
      const def = WINDOWS[id];
      if (!def.base) continue;
      const seen = first.get(def.base);
      if (!seen) first.set(def.base, id);
      // a loader's source names the view it imports
      else if (String(WINDOWS[seen].load) !== String(def.load) || String(WINDOWS[seen].skins) !== String(def.skins)) differ.push(`${id}: ${def.base}`);
    }
    expect(differ).toEqual([]);
    expect(PAGES.map((p) => p.base).sort()).toEqual([...first.keys()].sort());
  });

  it('a window that keeps its requests is one the offline notice covers', () => {
    const uncovered = Object.entries(WINDOWS).filter(([id, def]) => def.keeps?.length && !KEPT_SCREENS.includes(id as WindowId));
    // the welcome screen keeps the skin's answer, which it reads but never shows
    expect(uncovered.map(([id]) => id)).toEqual(['guide']);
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
  openWindow(ctx, 'dirlist2', { extras: { showBack: true, directoryId: 301 } });
  const shown: boolean | undefined = extrasOf(ctx, 'dirlist2').showBack;
  // @ts-expect-error extras another window takes
  openWindow(ctx, 'dirlist2', { extras: { showBack: true, districtid: 3 } });
  // @ts-expect-error extras of the wrong type
  openWindow(ctx, 'socialRank', { extras: { issocial: 'true' } });
  // @ts-expect-error extras for a window that takes none
  openWindow(ctx, 'about', { extras: { title: 'x' } });
  // @ts-expect-error a page without its view
  const noScreen: ScreenRows<{ x: NoOps }> = { x: { base: 'x' } };
  // @ts-expect-error a window of a subsystem's operations without its row
  const noRow: ScreenRows<{ x: NoOps; y: NoOps }> = { x: { base: '' } };
  // @ts-expect-error a row for a window the operations do not name
  const stray: ScreenRows<{ x: NoOps }> = { x: { base: '' }, y: { base: '' } };
  const role: WindowId = 'index';
  return [role, noScreen, noRow, stray, shown];
}
