import type { ScreenRows } from '../core/screen-row';
import type { NoOps } from '../core/window-ops';

export interface ShellOps {
  guide: NoOps;
  index: { getMsgList(fromRefreshList?: boolean, fromMessageList?: boolean): void };
  home_body: {
    refreshMsgCount(count: number): void;
    clearMsg(): void;
    scaned(codeType: string, text: string, file: string): void;
  };
  barcode_scan: NoOps;
}

export const shellScreens: ScreenRows<ShellOps> = {
  guide: {
    base: 'guide',
    load: () => import('./Welcome.vue'),
    keeps: [{ what: 'skin', kind: 'answer', path: /^m\/welcome\/findColorByPropKey$/, params: [] }],
  },
  index: { base: 'index', load: () => import('./Shell.vue') },
  home_body: { base: 'index_home', load: () => import('./HomeHeader.vue') },
  barcode_scan: { base: 'barcode_scan', load: () => import('./Scanner.vue') },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends ShellOps {}
}
