import type { KeptRequest, ScreenRow } from './screen-row';
import type { SkinSuffix } from './skins';
import { shellScreens, type ShellOps } from '../shell/screens';
import { messageScreens, type MessageOps } from '../messages/screens';
import { newsScreens, type NewsOps } from '../news/screens';
import { questionScreens, type QuestionOps } from '../questions/screens';
import { accountScreens, type AccountOps } from '../account/screens';
import { mallScreens, type MallOps } from '../mall/screens';
import { sportsScreens, type SportsOps } from '../sports/screens';
import { districtScreens, type DistrictOps } from '../districts/screens';
import { sharingScreens, type SharingOps } from '../sharing/screens';
import { favoriteScreens, type FavoriteOps } from '../favorites/screens';

// Every window of the client, gathered from the subsystems' own tables (each subsystem's screens.ts
// declares its windows' operations and one row per window: page base, skins, view, what it keeps).
// `run`, `runInWindow`, `openWindow` and `preloadWindow` take their types from here, so a misspelt
// window, operation or argument fails the type check.

export interface WindowOps
  extends ShellOps, MessageOps, NewsOps, QuestionOps, AccountOps, FavoriteOps, MallOps, SportsOps, DistrictOps, SharingOps {}

export type WindowId = keyof WindowOps;

export type WindowDef = ScreenRow;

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

/** skin suffixes a window is shown in */
export const skinsOf = (def: WindowDef): readonly SkinSuffix[] => def.skins ?? (['', '_pink', '_red'] as const);

declare const role: unique symbol;

/**
 * The identifier of a window of role K that is not K itself: a stacked sub-directory
 * ("dirlist2-…"), a sub-directory's list, a main button's link screen ("news_" + id), or an id
 * handed over at run time.
 */
export type WindowRef<K extends WindowId> = string & { readonly [role]: K };

/** names a window of a known role whose identifier is only known at run time */
export const windowRef = <K extends WindowId>(_role: K, id: string): WindowRef<K> => id as WindowRef<K>;

export type OpName<K extends WindowId> = keyof WindowOps[K] & string;
export type OpArgs<K extends WindowId, O extends OpName<K>> = WindowOps[K][O] extends (...args: infer A) => unknown ? A : never;

/** `run` as the screens see it: typed by the registry */
export type TypedRun = <K extends WindowId, O extends OpName<K>>(id: K | WindowRef<K>, operation: O, ...args: OpArgs<K, O>) => void;

/** skins that have the page of a base name (absent: every skin), from the windows that show it */
export function skinsOfBase(base: string): readonly SkinSuffix[] | undefined {
  for (const def of Object.values(WINDOWS)) if (def.base === base && def.skins) return def.skins;
  return undefined;
}
