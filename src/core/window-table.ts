import type { ScreenRow } from './screen-row';
import type { SkinSuffix } from './skins';

// The shape of the window registry, for the window helpers and the screens: every window's
// operations (`WindowOps`, to which each subsystem's screens.ts adds its own) and, once the client's
// root (src/registry.ts) has handed it over at start, every window's row.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- each subsystem's screens.ts adds its windows
export interface WindowOps {}

export type WindowId = keyof WindowOps;

/**
 * What each window is opened with (its extras), by role, from the subsystems' screens.ts like
 * `WindowOps`: `openWindow(ctx, role, { extras })` is checked against it and `extrasOf(ctx, role)` is
 * typed by it. A window that declares none is opened with none.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- each subsystem's screens.ts adds its windows
export interface WindowExtras {}

export type ExtrasOf<K extends WindowId> = K extends keyof WindowExtras ? WindowExtras[K] : Record<string, never>;

export type WindowDef = ScreenRow;

let table: { readonly [K in WindowId]: WindowDef } | undefined;

/** Takes every window's row; the root does it as it is loaded. */
export function installWindows(rows: { readonly [K in WindowId]: WindowDef }): void {
  table = rows;
}

/** The row of a window; the root has handed the table over before any window opens. */
export function windowRow(role: WindowId): WindowDef {
  if (!table) throw new Error('the window table is not installed: import src/registry.ts first');
  return table[role];
}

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

