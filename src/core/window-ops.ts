import type { ItemId } from '../../contract/read';

// Operations that windows of several subsystems offer alike.

/** a list window that a detail screen reports back to */
export interface ListOps {
  removeLi(id: ItemId): void;
}

export interface DetailOps {
  /** loads and shows the article; `listId` names the list window to report back to */
  showDetail(id: ItemId, listId?: string): void;
}

export interface TitledOps {
  setTitle(title: string): void;
}

export interface RefreshableOps {
  refreshNewsList(fromRefreshMsg?: boolean): void;
}

/** a window that offers nothing to others */
export type NoOps = Record<never, never>;
