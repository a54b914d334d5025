import type { Component } from 'vue';
import type { KeptRequest } from '../platform/types';
import type { SkinSuffix } from './skins';

export type { KeptRequest };

// One row per window, declared by the subsystem that owns the screen in its screens.ts. The window
// registry, the page table, the offline notice and the keep rules are all read from these rows.

export type Loader = () => Promise<{ default: Component }>;

interface RowCommon {
  /** skins that have this window; absent: every skin */
  skins?: readonly SkinSuffix[];
  /** each window of this role is known by its own id ("news_" + id), not by the role's name */
  namedById?: boolean;
  /** its content may come from the kept copies: the offline notice shows over it */
  showsKept?: boolean;
  /** the requests of this window that are kept for reading without a network */
  keeps?: readonly KeptRequest[];
}

export interface PageRow extends RowCommon {
  /** page base name; the window's page is this followed by the skin suffix */
  base: string;
  /** its view, loaded when a window first shows the page: never part of the first chunk */
  load: Loader;
}

/** a window that shows an outside web address, not a page of ours */
export interface OutsideRow extends RowCommon {
  base: '';
  load?: undefined;
}

export type ScreenRow = PageRow | OutsideRow;

/** a subsystem's rows: exactly one per window of its operations interface */
export type ScreenRows<Ops> = { readonly [K in keyof Ops]: ScreenRow };
