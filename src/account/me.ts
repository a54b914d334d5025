import { computed, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { isLoggedIn, type UserRecord } from '../core/app';
import { openWindow, preloadWindow } from '../core/windows';
import type { ExtrasOf, WindowId } from '../core/window-table';
import { createShareSheet } from '../sharing/share-sheet';
import { privacyInterceptor } from '../shell/privacy';
import { unreadable } from '../core/request';
import { LOCAL_KEYS, pushSwitchOn, SETTINGS } from '../core/keys';
import { badgeOps, hiddenBadge } from '../messages/badge';

// The Me tab: the user's face, daily sign-in, push switch, cache clearing, update check and the
// entries to the account's other screens.

export const SIGN_PATH = 'maintain/sign/';
export const LOGOUT_PATH = 'm/normal/user/logout';
export const VERSION_PATH = 'm/updatesoft/checkversion';
export const SIGN_POINTS = 10;
export const SHARE_TITLE = '我在玩OrvaneApp,跟我一起关注健康吧！';
export const SHARE_CONTENT = 'Orvane软件，给您最新的健康咨询，权威的专家指导！';

const KEYS = LOCAL_KEYS;

/** local calendar date with the month counted from 0, as the sign-in marker stores it */
export function signDateText(when: Date): string {
  return `${when.getFullYear()}-${when.getMonth()}-${when.getDate()}`;
}

/** points as the screen shows them: 0 when missing, else the value as it is */
export function pointsOf(user: UserRecord): number | string {
  return user.score === undefined || user.score === null ? 0 : user.score;
}

/** points as a whole number for adding to them; text scores are read as numbers */
export function scoreNumber(score: unknown): number {
  if (typeof score === 'number') return Number.isFinite(score) ? score : 0;
  const n = parseInt(String(score ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}


/** the switch turned on where the browser does not let the app notify */
export const PUSH_BLOCKED = '通知未获浏览器允许，请在浏览器设置中开启';

export function createMe(ctx: ScreenContext) {
  const { platform } = ctx;
  const { notices, local } = platform;
  const features = ctx.skin.features;
  const sheet = createShareSheet(ctx);

  const state = reactive({
    loggedIn: false,
    nickname: '',
    points: 0 as number | string,
    ...hiddenBadge(),
    /** the switch: whether notifications will come, the stored choice and the browser's permission together */
    push: false,
    /** the offer to be notified, under the switch: made only while they will not come and the browser would ask */
    pushOffer: false,
    updateEntry: features.updateCheck && platform.device.os() !== 'iOS',
  });
  drawPush();
  const faces = computed(() => ({
    logoutLabel: ctx.skin.logoutLabel,
    cancelEntry: features.cancelAccount && state.loggedIn,
  }));

  function showUser(user: UserRecord) {
    state.nickname = typeof user.nickname === 'string' ? user.nickname : user.nickname == null ? '' : String(user.nickname);
    state.points = pointsOf(user);
  }

  function hideItemForlogin(mode: unknown) {
    if (mode === 'block') {
      state.loggedIn = true;
      showUser(ctx.app.getCurrentUser());
    } else {
      state.loggedIn = false;
    }
  }

  function updateUserScore() {
    state.points = pointsOf(ctx.app.getCurrentUser());
  }

  const { clearMsg, refreshMsgCount } = badgeOps(state);

  // a second tap while the sign-in runs must not earn the day's points twice
  let signing = false;

  async function signIn() {
    const user = ctx.app.getCurrentUser();
    if (!isLoggedIn(user) || signing) return;
    const id = user.id === undefined || user.id === null ? '' : String(user.id);
    const today = signDateText(new Date(platform.now()));
    if (local.getItem(KEYS.signUser) === id && local.getItem(KEYS.signDate) === today) {
      notices.toast('今天已经签到。');
      return;
    }
    signing = true;
    const result = await ctx.request(ctx.api(SIGN_PATH + encodeURIComponent(id)), { timeout: SETTINGS.shortTimeout });
    signing = false;
    if (unreadable(result)) return notices.toast('签到失败');
    if (result.kind === 'refusal') return notices.toast('签到失败。');
    local.setItem(KEYS.signDate, today);
    local.setItem(KEYS.signUser, id);
    // re-read: another window may have changed the record meanwhile
    const fresh = ctx.app.getCurrentUser();
    fresh.score = scoreNumber(fresh.score) + SIGN_POINTS;
    ctx.app.setCurrentUser(fresh);
    state.points = fresh.score;
    notices.toast('每日签到成功,积分增加10分。');
  }

  function clearCache() {
    notices.showWaitingSoon();
    let count = 0;
    try {
      count = ctx.cache.clear();
      ctx.images.clear();
    } catch (e) {
      ctx.log('清除缓存失败', String(e));
    }
    notices.closeWaiting();
    notices.toast(`清理了${count}条缓存`);
  }

  /** draws the switch and the offer from the stored choice and what the browser allows now */
  function drawPush() {
    const chosen = pushSwitchOn(local.getItem(KEYS.pushSwitch));
    state.push = chosen && platform.push.permitted();
    state.pushOffer = chosen && !state.push && platform.push.askable();
  }

  /** after the browser has answered the ask: a switch turned on that the browser keeps off says why */
  async function turnedOn() {
    await platform.push.setEnabled(true);
    drawPush();
    if (!state.push && !platform.push.askable()) notices.toast(PUSH_BLOCKED);
  }

  function setPush(on: boolean) {
    local.setItem(KEYS.pushSwitch, on ? 'yes' : 'no');
    state.push = on;
    state.pushOffer = false;
    // in the tap: where the browser asks for the permission to notify, it asks only from a gesture
    if (on) return void turnedOn();
    void platform.push.setEnabled(false);
    drawPush();
  }

  function acceptPushOffer() {
    state.pushOffer = false;
    void platform.push.setEnabled(true).then(drawPush);
  }

  function dismissPushOffer() {
    platform.push.dismissAsk();
    drawPush();
  }

  function logout() {
    ctx.app.setCurrentUser({});
    hideItemForlogin('none');
    // The session cookie is out of the page's reach, so the server is asked to end it. Nothing
    // waits for the answer and no failure is shown: a server without this path changes nothing.
    void ctx.request(ctx.api(LOGOUT_PATH), { method: 'POST', timeout: SETTINGS.shortTimeout });
  }

  function share() {
    sheet.shareHref(platform.settings.officialSite, local.getItem(KEYS.appImg) ?? '', SHARE_TITLE, SHARE_CONTENT, 'appshare');
  }

  const open = <K extends WindowId>(role: K, extras?: ExtrasOf<K>) => openWindow(ctx, role, { waiting: true, extras });

  function openMall() {
    const go = () => {
      ctx.windows.run('jifenMall', 'checkNew');
      ctx.windows.show('jifenMall');
    };
    if (ctx.windows.get('jifenMall')) return go();
    preloadWindow(ctx, 'jifenMall', { waiting: true });
    ctx.windows.onLoaded('jifenMall', go);
  }

  function readVersion(answer: unknown): { version: string; url: string } {
    const all = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    const own = all[platform.device.os()];
    const member = own && typeof own === 'object' ? (own as Record<string, unknown>) : {};
    const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    return { version: textOf(member.version), url: textOf(member.url) };
  }

  async function requestVersion() {
    notices.showWaitingSoon('检测更新...');
    const result = await ctx.request(ctx.api(VERSION_PATH), { bare: true });
    notices.closeWaiting();
    if (result.kind === 'failure') return void notices.alert('检测更新失败！');
    const installed = platform.runtime.version();
    const { version, url } = readVersion(result.answer);
    notices.toast('当前版本:' + installed + ',最新版本:' + version);
    // any difference counts: the server may also roll a version back
    if (installed && version && installed !== version) platform.runtime.installUpdate(url);
    else void notices.alert('无新版本可更新！');
  }

  function checkUpdate() {
    if (!features.updateCheck) return;
    notices.showWaitingSoon();
    if (!features.privacyGate) return requestVersion();
    // the gate runs the check later when it has to ask first; its dialog replaces the indicator
    if (!privacyInterceptor(ctx, requestVersion)) notices.closeWaiting();
  }

  return {
    state,
    faces,
    sheet,
    hideItemForlogin,
    doAction4Cancel: hideItemForlogin,
    updateUserScore,
    clearMsg,
    refreshMsgCount,
    signIn,
    clearCache,
    setPush,
    acceptPushOffer,
    dismissPushOffer,
    logout,
    share,
    checkUpdate,
    openLogin: () => open('login'),
    openFavorites: () => open('collectList', { title: '收藏' }),
    openMall,
    openSubmission: () => open('submission'),
    openAbout: () => open('about'),
    openCancel: () => open('cancel'),
    init() {
      // a permission changed in the browser's settings shows when the resident comes back
      platform.runtime.onResume(drawPush);
      platform.push.onPermissionChange(drawPush);
      ctx.expose('me_home', {
        hideItemForlogin,
        doAction4Cancel: hideItemForlogin,
        updateUserScore,
        clearMsg,
      });
    },
    start() {
      const user = ctx.app.getCurrentUser();
      if (isLoggedIn(user)) hideItemForlogin('block');
      else hideItemForlogin('none');
      refreshMsgCount(local.getItem(KEYS.unread));
      // kept ready for the Me screen's mall entry, in an idle period of its own
      ctx.startup.later(() => {
        if (!ctx.windows.get('jifenMall')) preloadWindow(ctx, 'jifenMall');
      });
    },
  };
}
