/*
 * Loads the message list's view on demand, through a dynamic import.
 */
import type { ScreenPages } from '../core/screen-row';
import type { MessageOps } from './screens';

export const messagePages: ScreenPages<MessageOps> = {
  messageList: () => import('./MessageList.vue'),
};
