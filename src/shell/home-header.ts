import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { HEADER_HEIGHT, preloadWindow } from '../core/windows';
import { privacyInterceptor } from './privacy';
import { isWebAddress } from '../platform/address';
import { LOCAL_KEYS, pushSwitchOn } from '../core/keys';
import { badgeOps, hiddenBadge } from '../messages/badge';

// The home tab window: its title bar with the scan icon and the unread badge, the home body
// below the bar, the message list preload and the push registration.

export const TITLE = 'Orvane';
export const SCANNER = { id: 'barcode_scan', page: 'barcode_scan' } as const;


export function createHomeHeader(ctx: ScreenContext) {
  const { platform } = ctx;
  const state = reactive({
    title: TITLE,
    scanIcon: ctx.skin.scanIcon,
    messageIcon: ctx.skin.messageIcon,
    ...hiddenBadge(),
  });
  const { clearMsg, refreshMsgCount } = badgeOps(state);

  /** a scanned web address goes to the system; any other text is only shown */
  function scaned(_type?: unknown, decoded?: unknown, _file?: unknown) {
    const text = typeof decoded === 'string' ? decoded.trim() : '';
    if (text === '') return;
    if (isWebAddress(text) && platform.runtime.openUrl(text)) return;
    void platform.notices.alert(text);
  }

  function preloadMessages() {
    return preloadWindow(ctx, 'messageList', { waiting: true });
  }

  function registerPush() {
    const { token, clientId } = platform.push.clientInfo();
    const phone = ctx.app.getCurrentUser().phoneNum;
    // nothing to tell the user either way: the next start registers again
    void ctx.request(ctx.api('user/client/'), {
      method: 'POST',
      data: {
        token,
        clientId,
        os: platform.device.os(),
        phoneNum: typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '',
        needPush: pushSwitchOn(platform.local.getItem(LOCAL_KEYS.pushSwitch)),
      },
    });
  }

  function tapMessages() {
    if (!ctx.windows.get('messageList')) preloadMessages();
    ctx.windows.show('messageList', 'slide-in-right');
  }

  function tapScan() {
    // without consent the gate shows its dialog and the user taps again afterwards
    if (ctx.skin.features.privacyGate && !privacyInterceptor(ctx)) return;
    ctx.windows.open({
      id: SCANNER.id,
      page: SCANNER.page,
      top: 0,
      bottom: 0,
      waiting: true,
      extras: { opener: ctx.id },
    });
  }

  return {
    state,
    tapMessages,
    tapScan,
    refreshMsgCount,
    clearMsg,
    scaned,
    init() {
      ctx.expose('home_body', { refreshMsgCount, clearMsg, scaned });
    },
    start() {
      ctx.windows.create({ id: 'index_body', page: ctx.pageFor('index_body'), top: HEADER_HEIGHT, bottom: 1 }, true);
      ctx.windows.append(ctx.id, 'index_body');
      const stored = platform.local.getItem(LOCAL_KEYS.unread);
      if (stored !== null && stored !== '' && stored !== '0') refreshMsgCount(stored);
      // after the first screen, like the polls that fill the list (a poll finding no list waits for it)
      ctx.startup.later(() => {
        if (!ctx.windows.get('messageList')) preloadMessages();
      });
      // one registration with the token of that moment: a subscription the worker made before it
      // is not sent twice
      let registered = false;
      ctx.startup.later(() => {
        registered = true;
        registerPush();
      });
      // a subscription made or renewed during the run reaches the server now, not at the next start
      platform.push.onTokenChange(() => {
        if (registered) registerPush();
      });
    },
  };
}
