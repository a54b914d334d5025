import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { isLoggedIn } from '../core/app';
import { tabIcon } from '../core/skins';
import { openWindow } from '../core/windows';
import { afterNextPaint } from '../platform/frames';
import { createPolling } from '../messages/polling';

// The main shell: the tab bar, its five tab windows, the back key and the message polling.

export type TabName = 'home' | 'hot' | 'area' | 'sport' | 'me';

export interface TabDef {
  name: TabName;
  label: string;
  window: string;
  base: string;
  extras?: Record<string, unknown>;
}

/** in creation order; the bar shows sports before me */
export const TABS: TabDef[] = [
  { name: 'home', label: '首页', window: 'home_body', base: 'index_home' },
  { name: 'hot', label: '热点解读', window: 'dirlist', base: 'news/list_home', extras: { directoryId: 62 } },
  { name: 'area', label: '区县', window: 'area_map', base: 'map/area_map' },
  { name: 'me', label: '我的', window: 'me_home', base: 'me/me_home' },
  { name: 'sport', label: '运动', window: 'sport_home', base: 'sports/steps_home' },
];
export const BAR_ORDER: TabName[] = ['home', 'hot', 'area', 'sport', 'me'];

const SAFE_AREA_MODELS = ['iphonex', 'iphone x', 'iphone1', 'iphone 1'];
export const QUIT_WINDOW_MS = 1000;

/** bottom offset of the tab windows: 80 px on iPhones with a bottom safe area */
export function tabBottom(os: string, model: string): number {
  if (os !== 'iOS') return 50;
  const m = model.toLowerCase();
  return SAFE_AREA_MODELS.some((s) => m.includes(s)) ? 80 : 50;
}

export function createShell(ctx: ScreenContext) {
  const { platform } = ctx;
  // the icon each tab does not show yet comes once the first screen is painted: switching tabs
  // then finds it in
  const state = reactive({ active: 'home' as TabName, bottom: 50, bothIcons: false });
  const polling = createPolling(ctx);
  let firstBack: number | null = null;

  const icon = (tab: TabName, active: boolean) => tabIcon(ctx.skin, tab, active);

  let tabBottomCss = '50px';
  function createTab(tab: TabDef) {
    if (ctx.windows.get(tab.window)) return;
    ctx.windows.create({ id: tab.window, page: ctx.pageFor(tab.base), top: 0, bottom: tabBottomCss, extras: tab.extras ?? {} });
    ctx.windows.append(ctx.id, tab.window);
  }

  function tap(name: TabName) {
    const tab = TABS.find((t) => t.name === name)!;
    if (name === 'sport' && !isLoggedIn(ctx.app.getCurrentUser())) {
      platform.notices.toast('请先登录！');
      openWindow(ctx, 'login', { waiting: true });
      return;
    }
    const left = state.active;
    state.active = name;
    // a tap before the idle start-up got to this tab creates it now
    createTab(tab);
    ctx.windows.show(tab.window, 'slide-in-right');
    // the list's pull-down and its indicator are not worth holding back the frame that shows the tab
    afterNextPaint(() => {
      if (name === 'home') ctx.windows.run('index_body', 'refreshNewsList');
      if (name === 'hot') ctx.windows.run('list_hot', 'refreshNewsList');
      if (name === 'sport') {
        try {
          ctx.windows.run('sport_home', 'refreshData');
        } catch {
          // the sports tab refreshes itself when it can
        }
      }
      // its gauge would go on counting under the new tab, in the turns of that tab's taps
      if (left === 'sport' && name !== 'sport') ctx.windows.run('sport_home', 'leave');
    }, platform);
  }

  function back() {
    const now = platform.now();
    if (firstBack !== null && now - firstBack < QUIT_WINDOW_MS) {
      platform.runtime.quit();
      return;
    }
    firstBack = now;
    platform.notices.toast('再按一次退出应用');
    platform.setTimeout(() => {
      firstBack = null;
    }, QUIT_WINDOW_MS);
  }

  return {
    state,
    icon,
    tap,
    polling,
    init() {
      ctx.onBack(back);
      // the operation's flags are positional between windows; inside they have names
      ctx.expose('index', {
        getMsgList: (fromRefreshList, fromMessageList) =>
          polling.getMsgList({ fromRefreshList: fromRefreshList === true, fromMessageList: fromMessageList === true }),
      });
    },
    start() {
      const bottom = tabBottom(platform.device.os(), platform.device.model());
      if (bottom === 80) ctx.log('有安全区');
      state.bottom = bottom;
      platform.device.setStatusBarColor(ctx.skin.color);
      // in a browser the bar also grows by the bottom safe-area inset
      tabBottomCss = `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`;
      // the home tab now; the others, which the first screen does not show, once it is on screen
      const [home, ...others] = TABS;
      createTab(home);
      ctx.windows.show(home.window);
      for (const tab of others) ctx.startup.later(() => createTab(tab));
      ctx.startup.later(() => (state.bothIcons = true));
      platform.runtime.onResume(() => polling.resume());
      // no message is shown before the first screen: the polls need not compete with it. A turn
      // behind the home header's own deferred work, so that the list they fill is there
      ctx.startup.later(() => ctx.startup.later(() => polling.start()));
    },
  };
}
