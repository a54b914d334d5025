import type { ScreenContext } from '../core/context';
import { LOCAL_KEYS } from '../core/keys';

// What the account screens share: the time-out, the waiting colour and the label padding.

/** the time-out that the account requests take from the local store */
export function ajaxTimeout(ctx: ScreenContext): string | undefined {
  return ctx.platform.local.getItem(LOCAL_KEYS.ajaxTimeOut) ?? undefined;
}

/** a two-character label padded with three non-breaking spaces so it lines up with "手机号" */
export const padLabel = (label: string) => Array.from(label).join('\u00a0\u00a0\u00a0');
