import type { KeptRequest } from './core/screen-row';
import type { SkinSuffix } from './core/skins';
import type { WindowDef, WindowId } from './core/window-table';
import { shellScreens } from './shell/screens';
import { messageScreens } from './messages/screens';
import { newsScreens } from './news/screens';
import { questionScreens } from './questions/screens';
import { accountScreens } from './account/screens';
import { mallScreens } from './mall/screens';
import { sportsScreens } from './sports/screens';
import { districtScreens } from './districts/screens';
import { sharingScreens } from './sharing/screens';
import { favoriteScreens } from './favorites/screens';

// Every window of the client, gathered from the subsystems' own tables (each subsystem's screens.ts
// declares its windows' operations and one row per window: page base, skins, view, what it keeps).
// `run`, `runInWindow`, `openWindow` and `preloadWindow` take their types from here, so a misspelt
// window, operation or argument fails the type check.

// The root: it gathers the rows; main.ts hands the table to core/window-table.ts at start, which
// the window helpers read. Each subsystem's screens.ts adds its operations to `WindowOps` there.
export type { WindowId, WindowDef } from './core/window-table';

/** the subsystems' rows, in the order their pages are looked up */
export const SCREEN_TABLES: readonly Partial<Record<WindowId, WindowDef>>[] = [
  shellScreens,
  messageScreens,
  newsScreens,
  questionScreens,
  accountScreens,
  favoriteScreens,
  mallScreens,
  sportsScreens,
  districtScreens,
  sharingScreens,
];

export const WINDOWS: { readonly [K in WindowId]: WindowDef } = Object.assign({}, ...SCREEN_TABLES);

/** the windows whose content may come from the kept copies */
export const KEPT_SCREENS: readonly WindowId[] = (Object.keys(WINDOWS) as WindowId[]).filter((id) => WINDOWS[id].showsKept);

/** the requests the windows keep for reading without a network, each once */
export const KEPT_REQUESTS: readonly KeptRequest[] = [...new Set(Object.values(WINDOWS).flatMap((w: WindowDef) => w.keeps ?? []))];

/** skins that have the page of a base name (absent: every skin), from the windows that show it */
export function skinsOfBase(base: string): readonly SkinSuffix[] | undefined {
  for (const def of Object.values(WINDOWS)) if (def.base === base && def.skins) return def.skins;
  return undefined;
}
