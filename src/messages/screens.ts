import type { ScreenRows } from '../core/screen-row';

export interface MessageOps {
  messageList: { prependNewMsgLine(record: string, isNew: boolean): void };
}

export const messageScreens: ScreenRows<MessageOps> = {
  messageList: { base: 'message/list', load: () => import('./MessageList.vue') },
};

// its windows join the registry's
declare module '../core/window-table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is merged, not empty
  interface WindowOps extends MessageOps {}
}
