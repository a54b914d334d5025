import type { OverlayProps } from 'vant';

/** a shade that closes its popup on a tap is a button, and so needs a name; Vant passes it on as an attribute */
export const CLOSING_SHADE = { 'aria-label': '关闭' } as Partial<OverlayProps>;
