/*
 * Exercises the Me screen on the fake platform: its logged-in and logged-out faces, the unread
 * badge, daily sign-in, cache clearing, the push switch, and the update check. The screen reads
 * the stored user, count and push choice when it is set up, so the tests prepare these first and
 * then act through its methods or through the operations it exposes to other windows. Fake timers
 * let promises settle on demand and let the sign-in tests choose the date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { PUSH_BLOCKED, createMe, signDateText } from './me';

/**
 * User, skin and unread count are stored before createMe(), so the screen starts from them as
 * after a restart. Leaving unread out stores nothing, which differs from storing '0'.
 */
function setup(opts: { skin?: string; os?: string; user?: Record<string, unknown>; unread?: string } = {}) {
  const fake = createFakePlatform({ os: opts.os });
  fake.setSkin(opts.skin ?? '');
  if (opts.user) fake.core.app.setCurrentUser(opts.user);
  if (opts.unread !== undefined) fake.local.setItem('msg.not.read.num', opts.unread);
  const ctx = fake.screen('me_home', 'me/me_home' + (opts.skin ?? ''));
  const me = createMe(ctx);
  me.init();
  me.start();
  return { fake, me };
}

/**
 * The scores differ so that sums tell the users apart: one sign-in takes this user from 5 to 15
 * and the next from 30 to 40.
 */
const A = { id: 1, phoneNum: '13800000001', nickname: '甲', score: 5 };
const B = { id: 2, phoneNum: '13800000002', nickname: '乙', score: 30 };

describe('Me screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The month is the zero-based one of Date and nothing is padded, so 5 January 2024 gives
  // '2024-0-5' and December gives 11. Sign-in compares this text with the stored one, so a change
  // of format would make a stored date stop matching.
  it.each([
    [new Date(2024, 0, 5), '2024-0-5'],
    [new Date(2026, 11, 20), '2026-11-20'],
  ])('sign-in date of %s is %s', (when, text) => {
    expect(signDateText(when)).toBe(text);
  });

  it('starts in the stored face, with the unread badge, and preloads the mall once the start-up content is on screen', async () => {
    const out = setup({ unread: '0' });
    expect(out.me.state).toMatchObject({ loggedIn: false, badgeVisible: false });
    // The clock moves 100 ms and the mall is still missing, so the preload waits for
    // contentShown() and not for a short timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(out.fake.windows.get('jifenMall')).toBeUndefined();
    out.fake.core.startup.contentShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(out.fake.windows.get('jifenMall')).toMatchObject({ page: 'mall/list', visible: false });

    // This user has no score, which must show as 0 points, and the red skin must reach the page
    // name of the preloaded mall.
    const inside = setup({ user: { phoneNum: '1', nickname: 'N' }, unread: '3', skin: '_red' });
    expect(inside.me.state).toMatchObject({ loggedIn: true, nickname: 'N', points: 0, badge: '3', badgeVisible: true });
    inside.fake.core.startup.contentShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(inside.fake.windows.get('jifenMall')!.page).toBe('mall/list_red');
  });

  // The label and the cancel entry follow the skin. The update entry needs the system as well:
  // among these rows it appears for '_pink' on Android but not on iOS.
  it.each([
    ['', 'Android', '退出', false, false],
    ['_red', 'Android', '注销', false, false],
    ['_pink', 'Android', '退出登录', true, true],
    ['_pink', 'iOS', '退出登录', true, false],
  ])('skin %j on %s: logout label %s, cancel entry %s, update entry %s', (skin, os, label, cancel, update) => {
    const { me } = setup({ skin, os, user: A });
    expect(me.faces.value).toEqual({ logoutLabel: label, cancelEntry: cancel });
    expect(me.state.updateEntry).toBe(update);
    me.logout();
    // The cancel entry also depends on being logged in, so it has to go in every skin once the
    // user has logged out.
    expect(me.faces.value.cancelEntry).toBe(false);
  });

  // The request is sent after the local logout and its failure is swallowed. The user stays
  // cleared, stored as '{}', whatever the server says.
  it.each([
    ['a server without the logout path', { ok: false, kind: 'status', status: 404, error: 'HTTP 404' }],
    ['an unreachable server', { ok: false, kind: 'transport', error: 'offline' }],
  ])('logging out against %s shows nothing and stays logged out', async (_name, answer) => {
    const { fake, me } = setup({ user: A });
    fake.routes.set('m/normal/user/logout', () => answer);
    me.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('m/normal/user/logout')).toHaveLength(1);
    expect([fake.toasts, fake.state.alerts]).toEqual([[], []]);
    expect([me.state.loggedIn, fake.local.getItem('$currentuser')]).toEqual([false, '{}']);
  });

  it('switches faces through the operations other windows run, showing the new user at once', async () => {
    const { fake, me } = setup({ user: A });
    me.logout();
    expect(fake.local.getItem('$currentuser')).toBe('{}');
    expect(me.state.loggedIn).toBe(false);
    // the server is asked to end the session; the face does not wait for it
    expect(fake.requests.map((r) => [r.url, r.method])).toEqual([['http://test.local/m/normal/user/logout', 'POST']]);
    // The order matters: the new user is stored first, then the operation redraws the face from
    // the store. Run the other way round, it would find the empty user left by the logout.
    fake.core.app.setCurrentUser(B);
    fake.windows.get('me_home')!.ops.hideItemForlogin('block');
    expect(me.state).toMatchObject({ loggedIn: true, nickname: '乙', points: 30 });
    fake.core.app.setCurrentUser({ ...B, score: 12 });
    // The score is read again from the stored user, so 30 becomes 12; the operation replaces the
    // points and adds nothing.
    fake.windows.get('me_home')!.ops.updateUserScore();
    expect(me.state.points).toBe(12);
    fake.windows.get('me_home')!.ops.doAction4Cancel('none');
    expect(me.state.loggedIn).toBe(false);
  });

  // A missing, empty or zero count, as number or text, ends up as the text '0' with the badge
  // hidden. The badge starts at '4', so the test sees a real change.
  it.each([[0], ['0'], [''], [undefined], [null]])('refreshMsgCount(%j) hides the badge', (count) => {
    const { me } = setup({ unread: '4' });
    me.refreshMsgCount(count);
    expect(me.state).toMatchObject({ badge: '0', badgeVisible: false });
  });

  describe('daily sign-in', () => {
    // Sets the clock to 9:00 on 5 January 2024, so a successful sign-in stores '2024-0-5'. The
    // default answer is a success; a test passes its own to see a failure.
    function withSign(user: Record<string, unknown>, answer: unknown = { resultCode: 0, resultMessage: '签到成功', resultObject: null }) {
      const s = setup({ user });
      s.fake.routes.set('maintain/sign/*', () => answer);
      vi.setSystemTime(new Date(2024, 0, 5, 9, 0));
      return s;
    }

    it('signs in once per user and day; a missing score counts as 0', async () => {
      const { fake, me } = withSign({ id: 9, phoneNum: '1' });
      expect(me.state.points).toBe(0);
      me.signIn();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requestsTo('maintain/sign/9')).toHaveLength(1);
      // No ajaxTimeOut is stored in this setup, yet the request still carries a limit.
      expect(fake.requests[0].timeout).toBe(10000);
      expect(me.state.points).toBe(10);
      expect(fake.core.app.getCurrentUser().score).toBe(10);
      expect([fake.local.getItem('signdate'), fake.local.getItem('signuserid')]).toEqual(['2024-0-5', '9']);
      expect(fake.toasts).toEqual(['每日签到成功,积分增加10分。']);

      // The stored date and user id both match, so the tap is answered at once from the local
      // store. That is why no clock advance is needed before the toast is checked.
      me.signIn();
      expect(fake.toasts.at(-1)).toBe('今天已经签到。');
      expect(fake.requests).toHaveLength(1);

      // One minute past midnight is only about fifteen hours after the first sign-in, but the
      // calendar day is what counts, so a new request goes out.
      vi.setSystemTime(new Date(2024, 0, 6, 0, 1));
      me.signIn();
      expect(fake.requests).toHaveLength(2);
    });

    // Nothing is stored yet when the second tap comes, so the stored date cannot stop it; the
    // screen has to know that a sign-in is running. The points go from 5 to 15, not to 25.
    it('a second tap while the sign-in runs sends nothing and earns nothing', async () => {
      const { fake, me } = withSign({ id: 9, phoneNum: '1', score: 5 });
      me.signIn();
      me.signIn();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requestsTo('maintain/sign/9')).toHaveLength(1);
      expect(me.state.points).toBe(15);
    });

    // The stored date is the same, but the stored id is that of the first user, so the second one
    // is not held to have signed in. The logout request stands between the two sign-ins because
    // all requests are listed in order.
    it('another user on the same device and day asks the server again', async () => {
      const { fake, me } = withSign(A);
      me.signIn();
      await vi.advanceTimersByTimeAsync(0);
      me.logout();
      fake.core.app.setCurrentUser(B);
      me.hideItemForlogin('block');
      me.signIn();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requests.map((r) => r.url)).toEqual([
        'http://test.local/maintain/sign/1',
        'http://test.local/m/normal/user/logout',
        'http://test.local/maintain/sign/2',
      ]);
      expect(me.state.points).toBe(40);
    });

    // Joined as text, '8' and 10 would give '810'. The sum must be 18, and the stored score
    // becomes a number too.
    it('reads a score held as text as a number', async () => {
      const { fake, me } = withSign({ id: 3, phoneNum: '1', score: '8' });
      me.signIn();
      await vi.advanceTimersByTimeAsync(0);
      expect(me.state.points).toBe(18);
      expect(fake.core.app.getCurrentUser().score).toBe(18);
    });

    // A refusal has its own text, ending in a full stop, while the three unreadable answers share
    // the other. The points stay at 5 and no date is stored, so the resident can try again the
    // same day.
    it.each([
      ['a refusal', { resultCode: 2, resultMessage: '今天已经签到过了', resultObject: null }, '签到失败。'],
      ['an unreachable server', { ok: false, kind: 'timeout', error: 'late' }, '签到失败'],
      ['an answer that does not parse', { ok: false, kind: 'parse', error: 'x' }, '签到失败'],
      ['an answer that is no envelope', '<html>', '签到失败'],
    ])('%s toasts %s and remembers nothing', async (_, answer, text) => {
      const { fake, me } = withSign(A, answer);
      me.signIn();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.toasts).toEqual([text]);
      expect(me.state.points).toBe(5);
      expect(fake.local.getItem('signdate')).toBeNull();
    });
  });

  // Two of the three cache entries are counted, because rootUrl is marked as not clearable. The
  // message list lies in the local store, which clearing the cache leaves alone.
  it('clears only the clearable cache entries and toasts the count; an empty cache gives 0', () => {
    const { fake, me } = setup();
    me.clearCache();
    expect(fake.toasts).toEqual(['清理了0条缓存']);
    fake.core.cache.setItem('a', 'x');
    fake.core.cache.setItem('b', 'y');
    fake.core.cache.setItem('rootUrl', 'http://x/', { canclear: false });
    fake.local.setItem('msg.list', '[]');
    me.clearCache();
    expect(fake.toasts.at(-1)).toBe('清理了2条缓存');
    expect(fake.core.cache.getItem('rootUrl')).toBe('http://x/');
    expect(fake.local.getItem('msg.list')).toBe('[]');
    expect(fake.state.waitingOpen).toBe(false);
  });

  // In these rows the switch is on when the browser permits and the choice is not 'no', and the
  // offer is made when the browser would ask and the choice is not 'no'. A stored 'yes' without
  // permission therefore draws the switch off.
  it.each([
    // stored choice, the browser lets the app notify, the browser would ask: switch, offer
    [null, true, false, true, false],
    ['yes', true, false, true, false],
    ['no', true, false, false, false],
    ['yes', false, true, false, true],
    ['no', false, true, false, false],
    ['yes', false, false, false, false],
  ])('choice %s, permitted %s, askable %s: the switch is drawn %s and the offer made %s', (stored, permitted, askable, drawn, offer) => {
    // Builds the fake itself instead of calling setup(), because choice and permission must be in
    // place before createMe() reads them.
    const fake = createFakePlatform();
    if (stored !== null) fake.local.setItem('msg.push.enable', stored);
    fake.setPushPermitted(permitted);
    fake.setPushAskable(askable);
    const me = createMe(fake.screen('me_home', 'me/me_home'));
    expect([me.state.push, me.state.pushOffer]).toEqual([drawn, offer]);
  });

  it('stores every change and tells the push service after storing it; a switch the browser keeps off says so', async () => {
    const fresh = setup();
    const seen: Array<[boolean, string | null]> = [];
    const told = fresh.fake.platform.push.setEnabled;
    // The wrapper notes what is in the store at the moment of the call and then passes the call
    // on, so the test can prove the order of storing and telling.
    fresh.fake.platform.push.setEnabled = (on) => {
      seen.push([on, fresh.fake.local.getItem('msg.push.enable')]);
      return told(on);
    };
    fresh.me.setPush(false);
    expect(fresh.fake.local.getItem('msg.push.enable')).toBe('no');
    expect(fresh.me.state.push).toBe(false);
    fresh.me.setPush(true);
    expect(fresh.fake.local.getItem('msg.push.enable')).toBe('yes');
    // setEnabled answers with a promise; the two awaited turns let its result reach the switch.
    await Promise.resolve();
    await Promise.resolve();
    expect(fresh.me.state.push).toBe(true);
    // the service reads the switch when it subscribes or ends the subscription
    expect(seen).toEqual([
      [false, 'no'],
      [true, 'yes'],
    ]);

    // refused by the browser: the switch goes back off and says why
    fresh.fake.setPushPermitted(false);
    // Switched off first, so that turning it on again is a real change that the browser can
    // refuse.
    fresh.me.setPush(false);
    fresh.me.setPush(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(fresh.me.state.push).toBe(false);
    expect(fresh.fake.toasts.at(-1)).toBe(PUSH_BLOCKED);
  });

  it("redraws the switch and the offer when the browser's permission changes during the run", () => {
    const { fake, me } = setup({ user: A });
    // With no stored choice the switch counts as on while the browser permits, so there is nothing
    // to offer.
    expect([me.state.push, me.state.pushOffer]).toEqual([true, false]);
    // taken back in the browser's settings: notifications will not come
    fake.changePushPermission(false);
    // The browser neither permits nor would ask, so an offer could lead nowhere and none is made.
    expect([me.state.push, me.state.pushOffer]).toEqual([false, false]);
    // reset to ask again: the offer comes back under the switch
    fake.changePushPermission(false, true);
    expect([me.state.push, me.state.pushOffer]).toEqual([false, true]);
    fake.changePushPermission(true);
    expect([me.state.push, me.state.pushOffer]).toEqual([true, false]);
    // the stored choice stays the resident's
    expect(fake.local.getItem('msg.push.enable')).toBeNull();
  });

  it('offers to notify only where the browser would ask; the offer asks from its tap, or goes for good', async () => {
    expect(setup().me.state.pushOffer).toBe(false);

    const offered = setup();
    offered.fake.setPushPermitted(false);
    offered.fake.setPushAskable(true);
    // A second screen on the same fake, because the one from setup() was created before the
    // permissions were changed.
    const me = createMe(offered.fake.screen('me_home', 'me/me_home'));
    expect([me.state.push, me.state.pushOffer]).toEqual([false, true]);
    // allowed: notifications will come, so the switch is on and the offer gone
    offered.fake.setPushPermitted(true);
    offered.fake.setPushAskable(false);
    me.acceptPushOffer();
    await Promise.resolve();
    await Promise.resolve();
    expect([me.state.push, me.state.pushOffer, offered.fake.pushSwitched]).toEqual([true, false, [true]]);

    const declined = setup();
    declined.fake.setPushPermitted(false);
    declined.fake.setPushAskable(true);
    const other = createMe(declined.fake.screen('me_home', 'me/me_home'));
    other.dismissPushOffer();
    expect(other.state.pushOffer).toBe(false);
    // The browser would still ask, yet a newly created screen makes no offer, so the refusal is
    // kept in the store and not in the state of one screen. Declining does not call the push
    // service either.
    expect(createMe(declined.fake.screen('me_home', 'me/me_home')).state.pushOffer).toBe(false);
    expect(declined.fake.pushSwitched).toEqual([]);
  });

  it('opens the entries in the skin and shares the app with the QR-code entry', async () => {
    const { fake, me } = setup({ skin: '_pink', user: A });
    fake.local.setItem('appImg', '../images/logo.png');
    me.openFavorites();
    me.openCancel();
    me.share();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('collectList')).toMatchObject({ page: 'favorite/list_pink', extras: { title: '收藏' }, opts: { waiting: true } });
    expect(fake.windows.get('cancel')!.page).toBe('me/cancel_pink');
    expect(fake.state.sheets.at(-1)!.actions).toEqual(['发送给微信好友', '分享到微信朋友圈', '分享到QQ', '二维码分享']);

    // contentShown() has not been called in this test, so the mall was not preloaded; openMall()
    // has to bring the window up itself, and still run checkNew on it just once.
    me.openMall();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsTo('jifenMall', 'checkNew')).toHaveLength(1);
    expect(fake.windows.get('jifenMall')!.visible).toBe(true);
  });

  describe('update check', () => {
    // Uses the pink skin, which has the update entry on Android. The consent and the answer to its
    // dialog are set before checkUpdate() runs, and the consent counts as given unless a test says
    // otherwise.
    function check(answer: unknown, opts: { os?: string; agreed?: boolean } = {}) {
      const s = setup({ skin: '_pink', os: opts.os });
      s.fake.privacy.agreed = opts.agreed ?? true;
      s.fake.privacy.answer = { code: opts.agreed === false ? 0 : 1 };
      s.fake.routes.set('m/updatesoft/checkversion', () => answer);
      s.me.checkUpdate();
      return s;
    }
    // The iOS version defaults to 1.4.2, the version the app reports as its own. Reading the wrong
    // system's member on Android would therefore find no update and fail the tests that expect
    // one.
    const versions = (android: unknown, ios = '1.4.2') => ({
      Android: { version: android, url: 'http://test.local/attachment/new.apk' },
      iOS: { version: ios, url: 'http://test.local/ext/appstore' },
    });

    // Any version other than 1.4.2 is installed, so 1.4.1 is opened just as 1.5.0 is. This lets
    // the server put an older package back in place.
    it.each([
      ['a newer version', versions('1.5.0'), '1.5.0', 'http://test.local/attachment/new.apk'],
      ['an older version', versions('1.4.1'), '1.4.1', 'http://test.local/attachment/new.apk'],
      ['a version without package address', oddAnswer({ Android: { version: '1.4.3' } }), '1.4.3', ''],
    ])('installs %s: versions are compared for difference', async (_, answer, version, opened) => {
      const { fake } = check(answer);
      await vi.advanceTimersByTimeAsync(0);
      // an answer within the moment never shows the indicator
      expect(fake.waiting).toEqual([]);
      expect(fake.toasts).toEqual([`当前版本:1.4.2,最新版本:${version}`]);
      expect(fake.state.opened).toEqual([opened]);
      expect(fake.state.alerts).toEqual([]);
      expect(fake.state.waitingOpen).toBe(false);
    });

    // In the second row the answer holds a version for iOS alone; the check runs on Android, so
    // that version is ignored and the result is the same as for an equal one.
    it.each([
      ['the same version', versions('1.4.2'), '无新版本可更新！'],
      ['no member for the system', oddAnswer({ iOS: { version: '9' } }), '无新版本可更新！'],
      ['an HTTP failure', { ok: false, kind: 'status', status: 500, error: 'HTTP 500' }, '检测更新失败！'],
    ])('%s alerts %s and installs nothing', async (_, answer, text) => {
      const { fake } = check(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.state.alerts).toEqual([text]);
      expect(fake.state.opened).toEqual([]);
    });

    // The server offers a differing version here, so the empty request list is owed to the refused
    // consent and not to a lack of updates.
    it('asks for consent first and sends nothing when it is refused', async () => {
      const { fake } = check(versions('2.0'), { agreed: false });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.privacy.shown).toBe(1);
      expect(fake.requests).toEqual([]);
      expect(fake.state.waitingOpen).toBe(false);
    });
  });
});
