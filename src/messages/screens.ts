import type { ScreenRows } from '../core/screen-row';

export interface MessageOps {
  messageList: { prependNewMsgLine(record: string, isNew: boolean): void };
}

export const messageScreens: ScreenRows<MessageOps> = {
  messageList: { base: 'message/list', load: () => import('./MessageList.vue') },
};
