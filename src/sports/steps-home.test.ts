/*
 * Drives the step home screen on a fake platform, with the server's answers set per route and
 * timers faked so that the gauge can be stepped frame by frame. `setup` creates and initialises
 * the screen, and a case then starts, refreshes or leaves it and reads `home.state` once the
 * answers have settled. Later groups follow the circle check and the choice of a circle through to
 * the toasts, the user record and the ranking window. Routes can be replaced between two calls,
 * which is how a case makes a later answer differ from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer } from '../testing/fake';
import { createStepsHome, readStepsAnswer } from './steps-home';
import { WAITING_DELAY_MS } from '../platform/waiting';

/** the login record as the server sends it */
const USER = { id: 7, phoneNum: '13800000000', nickname: '演示用户', userName: '演示用户', score: 120, department: '健步走协会', password: 'rt_kept' };
const STEPS = 'm/step/index';
const LIST = 'm/step/dept/list';
const LOGIN = 'm/normal/login/user';
const SET = 'm/step/updatedept';

/** the step index as the server sends it, its figures beside the envelope's code and message */
const answer = (stepCount: unknown, extra: Record<string, unknown> = {}) => ({
  resultCode: 0,
  resultMessage: '成功',
  departments: ['健步走协会', '晨跑俱乐部'],
  zqStep: stepCount === null ? null : { stepCount, recordDay: '2025-06-01' },
  weekCount: 30000,
  pos: 11,
  posDep: 3,
  ...extra,
});

/**
 * Leaving `user` out logs in `USER`, while an explicit null leaves nobody logged in. Skin and user
 * are set before the screen is created, and the skin is also the suffix of its page name.
 */
function setup(opts: { user?: Record<string, unknown> | null; skin?: string } = {}) {
  const fake = createFakePlatform();
  fake.setSkin(opts.skin ?? '');
  if (opts.user !== null) fake.core.app.setCurrentUser(opts.user ?? USER);
  const ctx = fake.screen('sport_home', 'sports/steps_home' + (opts.skin ?? ''));
  const home = createStepsHome(ctx);
  home.init();
  return { fake, home };
}

describe('steps home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // total, frames, what the gauge shows after the first frames
    [0, 1, [0]],
    [40, 1, [40]],
    [8000, 200, [40, 80, 120]],
    [12000, 300, [40, 80, 120]],
  ])('a total of %i fills the gauge in %i frames of 25 ms, 40 steps each', async (total, frames, first) => {
    // At 40 steps a frame, 8000 steps take 200 frames, or five seconds, and 12000 take 300. A
    // total of 0 still takes one frame.
    const { fake, home } = setup();
    fake.routes.set(STEPS, () => answer(total));
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    // The answer is in by now, but no frame has run, so the gauge is still empty.
    expect(home.state.shown).toBe(0);
    const seen: number[] = [];
    // The count is over when no timer is left. The limit of 1000 frames ends the loop if the gauge
    // should never stop.
    while (vi.getTimerCount() > 0 && seen.length < 1000) {
      await vi.advanceTimersByTimeAsync(25);
      seen.push(home.state.shown);
    }
    expect(seen).toHaveLength(frames);
    expect(seen.slice(0, first.length)).toEqual(first);
    expect(seen.at(-1)).toBe(total);
    // The fill is a share of 10000 steps and is not capped: 12000 gives 1.2.
    expect(home.fill.value).toBe(total / 10000);
  });

  // Both failures are of the transport kind. The `offline` flag is what separates 'network' from
  // 'server'.
  it.each([
    ['no network on the device', { ok: false, kind: 'transport', error: 'offline', offline: true }, 'network'],
    ['a server that does not answer', { ok: false, kind: 'transport', error: 'refused' }, 'server'],
  ])('%s before any answer: the screen says why instead of showing zeros; an answer brings the figures', async (_n, failure, why) => {
    const { fake, home } = setup();
    fake.routes.set(STEPS, () => failure);
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.unreached).toBe(why);
    fake.routes.set(STEPS, () => answer(800));
    home.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state).toMatchObject({ unreached: '', pos: '11', weekCount: '30000' });
    // figures once shown stay through a later failure
    fake.routes.set(STEPS, () => failure);
    // This failure comes after a good answer, so `unreached` stays empty and the old figures
    // remain on show.
    home.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state).toMatchObject({ unreached: '', pos: '11' });
  });

  it('fills the figures as the server gives them and asks by phone, not by id', async () => {
    const { fake, home } = setup();
    // Figures come as text or as numbers. The total ends up a number, which the gauge counts with,
    // and the other three end up as text, so '11' and 3 read '11' and '3'.
    fake.routes.set(STEPS, () => oddAnswer(answer('8000', { weekCount: '30920', pos: '11', posDep: 3 })));
    expect(home.state).toMatchObject({ pos: '0', posDep: '0', weekCount: '0' });
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo(STEPS)[0]).toMatchObject({ data: { userId: '13800000000' }, timeout: 10000 });
    expect(home.state).toMatchObject({ total: 8000, pos: '11', posDep: '3', weekCount: '30920' });
  });

  // What cannot be read as a count, and anything below zero, becomes a total of 0, but there is no
  // upper limit. A missing step record does not spoil its neighbours: `pos` is still 11.
  it.each([
    ['zqStep null', answer(null), { total: 0, pos: '11' }],
    ['a negative count', answer(-500), { total: 0 }],
    ['a huge count', answer(1e12), { total: 1e12 }],
    ['a count that is no number', oddAnswer(answer('viele')), { total: 0 }],
    ['figures that are null or records', oddAnswer(answer(10, { pos: null, posDep: { x: 1 }, weekCount: undefined })), { pos: '0', posDep: '0', weekCount: '0' }],
  ])('an answer with %s throws nothing and shows what it can', async (_name, body, expected) => {
    const { fake, home } = setup();
    fake.routes.set(STEPS, () => body);
    home.start();
    // 100 ms are just four frames, so these rows look at the total, which is set as soon as the
    // answer is read. Waiting for the gauge to reach 1e12 would never end.
    await vi.advanceTimersByTimeAsync(100);
    expect(home.state).toMatchObject(expected);
  });

  it.each([
    ['an error envelope', { resultCode: 1, resultMessage: '用户不存在', resultObject: null }],
    ['an answer that is no record', 'oops'],
    ['an unreachable server', { ok: false, kind: 'timeout', error: 'late' }],
  ])('%s changes nothing', async (_name, body) => {
    const { fake, home } = setup();
    fake.routes.set(LIST, () => ({ resultCode: 0, resultMessage: '成功', departments: ['甲圈'] }));
    fake.routes.set(STEPS, () => answer(800, { weekCount: 5 }));
    home.start();
    // 800 steps need 20 frames, or 500 ms, so the first count is well over before the bad answer
    // is asked for.
    await vi.advanceTimersByTimeAsync(2000);
    fake.routes.set(STEPS, () => body);
    home.refreshData();
    await vi.advanceTimersByTimeAsync(2000);
    // The refresh put the gauge back to 0 and no usable answer came to start it again, so `shown`
    // is 0 while `total` and the other figures keep their last values.
    expect(home.state).toMatchObject({ total: 800, shown: 0, weekCount: '5' });
    expect(fake.toasts).toEqual([]);
  });

  it('takes the circle names of whichever of the two answers comes later; a refresh keeps them', async () => {
    const { fake, home } = setup();
    let releaseList = () => {};
    // The list's answer is held back until `releaseList` is called, which fixes the order: the
    // step answer first, the list second.
    fake.routes.set(LIST, () => new Promise((r) => (releaseList = () => r({ resultCode: 0, resultMessage: '成功', departments: ['列表圈'] }))));
    fake.routes.set(STEPS, () => answer(0, { departments: ['步数圈'] }));
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.circles).toEqual(['步数圈']);
    releaseList();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.circles).toEqual(['列表圈']);

    // The refresh brings other names in its step answer, but those from the list stay.
    fake.routes.set(STEPS, () => answer(0, { departments: ['别的圈'] }));
    home.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.circles).toEqual(['列表圈']);

    // A second, separate screen on which neither answer has a usable list. The names are then an
    // empty array and not null.
    const later = setup();
    later.fake.routes.set(LIST, () => oddAnswer({ resultCode: 0, resultMessage: '成功', departments: null }));
    later.fake.routes.set(STEPS, () => oddAnswer(answer(0, { departments: undefined })));
    later.home.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.home.state.circles).toEqual([]);
  });

  it('a logged-out user gets the circle list only', async () => {
    const { fake, home } = setup({ user: null });
    fake.routes.set(LIST, () => ({ resultCode: 0, resultMessage: '成功', departments: ['甲圈'] }));
    home.start();
    // Without a user neither the start nor the refresh asks for steps, while the circle list needs
    // no login.
    home.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo(STEPS)).toEqual([]);
    expect(home.state.circles).toEqual(['甲圈']);
  });

  it('shows the total at once, without frames, for a reader who asked for less motion', async () => {
    const asked: string[] = [];
    // The stub matches just the reduced-motion query and records what was asked, so the case also
    // proves that the query was made.
    vi.stubGlobal('matchMedia', (query: string) => {
      asked.push(query);
      return { matches: query === '(prefers-reduced-motion: reduce)' };
    });
    try {
      const { fake, home } = setup();
      fake.routes.set(STEPS, () => answer(8000));
      home.start();
      await vi.advanceTimersByTimeAsync(0);
      // The total stands there as soon as the answer is in, with no timer pending, where 8000
      // would otherwise take 200 frames.
      expect([home.state.shown, vi.getTimerCount()]).toEqual([8000, 0]);
      expect(asked).toContain('(prefers-reduced-motion: reduce)');
    } finally {
      // Undone in `finally`, since a stub left behind by a failed expectation would stop the gauge
      // from animating in the cases after this one.
      vi.unstubAllGlobals();
    }
  });

  it('every showing starts the gauge again from 0, and two quick showings run one animation', async () => {
    const { fake, home } = setup();
    fake.routes.set(STEPS, () => answer(4000));
    home.start();
    // Fifty frames of 40 steps bring the gauge to 2000, halfway to 4000, so the refreshes below
    // interrupt a running count.
    await vi.advanceTimersByTimeAsync(25 * 50);
    expect(home.state.shown).toBe(2000);

    fake.routes.set(STEPS, () => answer(400));
    const gauge = home.state.gauge;
    home.refreshData();
    home.refreshData();
    // Read before any answer can settle: the gauge is cleared by the call itself, and `gauge` goes
    // up by one for each refresh.
    expect(home.state).toMatchObject({ shown: 0, gauge: gauge + 2 });
    await vi.advanceTimersByTimeAsync(0);
    // both answers are in: one timer, 40 steps a frame
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(25);
    // A second animation left running would have brought the gauge to 80 in this frame.
    expect(home.state.shown).toBe(40);
    // Nine more frames after the first complete the ten that 400 steps need, and the timer is gone
    // with the last.
    await vi.advanceTimersByTimeAsync(25 * 9);
    expect(home.state.shown).toBe(400);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('left mid-count, the gauge stands at its total at once; answers while covered do not count; shown again, it counts from 0', async () => {
    const { fake, home } = setup();
    fake.routes.set(STEPS, () => answer(4000));
    home.start();
    await vi.advanceTimersByTimeAsync(25 * 10);
    expect(home.state.shown).toBe(400);
    home.leave();
    // Leaving ends the count: the gauge jumps from 400 to the full 4000 and its timer is cleared.
    expect([home.state.shown, vi.getTimerCount()]).toEqual([4000, 0]);

    // an answer asked for before the tab was left comes in while it is covered
    let release = () => {};
    fake.routes.set(STEPS, () => new Promise((r) => (release = () => r(answer(6000)))));
    // The order matters here: the refresh sends the request, the screen is left while it is
    // pending, and then the answer is let through. Its total is shown straight away and no timer
    // starts on the covered screen.
    home.refreshData();
    home.leave();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect([home.state.shown, vi.getTimerCount()]).toEqual([6000, 0]);

    fake.routes.set(STEPS, () => answer(400));
    // A refresh ends the covered state, so one frame later the gauge is at 40 and counting again.
    home.refreshData();
    await vi.advanceTimersByTimeAsync(25);
    expect(home.state.shown).toBe(40);
  });

  it('is what the shell runs on every showing', async () => {
    const { fake, home } = setup();
    fake.routes.set(STEPS, () => answer(120));
    // Goes through the window's registered operations, without `start`, to show that `refreshData`
    // alone loads and animates. 120 steps take three frames, which fit in the 200 ms.
    fake.windows.get('sport_home')!.ops.refreshData();
    await vi.advanceTimersByTimeAsync(200);
    expect(home.state.shown).toBe(120);
  });

  it('opens the history and the overall ranking full screen with the waiting indicator', () => {
    const { fake, home } = setup({ skin: '_red' });
    home.openHistory();
    home.openOverall();
    // The skin's suffix is carried over to the pages opened from here. `issocial: false` asks for
    // everyone's ranking, where the circle check below passes true.
    expect(fake.windows.get('sports')).toMatchObject({ page: 'sports/myStatics_red', opts: { top: 0, bottom: 0, waiting: true } });
    expect(fake.windows.get('socialRank')).toMatchObject({ page: 'sports/socialRank_red', extras: { issocial: false } });
  });

  describe('the circle check', () => {
    it('logs in afresh with the kept credential and opens the circle ranking of a user with a circle', async () => {
      const { fake, home } = setup({ skin: '_pink' });
      const fresh = { ...USER, nickname: '新昵称', password: 'rt_new' };
      fake.routes.set(LOGIN, () => ({ resultCode: 0, resultMessage: '登录成功', resultObject: fresh }));
      home.openCircleRanking();
      await vi.advanceTimersByTimeAsync(0);
      // The login is made with the phone number and the credential of the current record. The
      // answer then replaces that record, including the credential.
      expect(fake.requestsTo(LOGIN)[0]).toMatchObject({ data: { username: '13800000000', password: 'rt_kept' }, timeout: 10000 });
      expect(fake.log.join('\n')).not.toContain('rt_kept');
      expect(fake.core.app.getCurrentUser()).toEqual(fresh);
      // The record in memory holds the new credential, but the copy in local storage must not
      // contain it, nor may the log contain the old one.
      expect(fake.local.getItem('$currentuser')).not.toContain('rt_new');
      expect(fake.windows.get('socialRank')).toMatchObject({ page: 'sports/socialRank_pink', extras: { issocial: true } });
    });

    // The last column says what becomes of the user record: 'fresh' is replaced by the answer,
    // 'empty' is cleared together with the stored secrets, and 'kept' is untouched. A refusal
    // clears it, but a server that cannot be reached does not, so a lost connection logs nobody
    // out.
    it.each([
      ['no circle but a nickname: the alert, then the picker', { resultCode: 0, resultMessage: '登录成功', resultObject: { ...USER, department: '' } }, [], ['您还未加入圈子，请选择圈子。'], true, 'fresh'],
      ['no circle and no nickname', { resultCode: 0, resultMessage: '登录成功', resultObject: { ...USER, department: '', nickname: '', userName: '' } }, ['请您先登录。'], [], false, 'fresh'],
      ['a refused check', { resultCode: 1, resultMessage: '账号或密码错误', resultObject: null }, ['验证圈子失败,请您先登录。'], [], false, 'empty'],
      ['a success without a record', oddAnswer({ resultCode: 0 }), ['请您先登录。'], [], false, 'empty'],
      ['an unreachable server', { ok: false, kind: 'transport', error: 'down' }, ['登录失败:无法连接服务器'], [], false, 'kept'],
    ])('%s', async (_name, body, toasts, alerts, picker, record) => {
      const { fake, home } = setup();
      fake.routes.set(LOGIN, () => body);
      home.openCircleRanking();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.toasts).toEqual(toasts);
      expect(fake.state.alerts).toEqual(alerts);
      expect(home.state.pickerShown).toBe(picker);
      // Whatever the reason, a check that finds no circle must not open the ranking.
      expect(fake.windows.has('socialRank')).toBe(false);
      const user = fake.core.app.getCurrentUser();
      if (record === 'empty') {
        expect(user).toEqual({});
        expect(fake.secrets.size).toBe(0);
      }
      if (record === 'kept') expect(user).toEqual(USER);
      if (record === 'fresh') expect(user.department).toBe('');
    });
  });

  describe('choosing a circle', () => {
    it('sends the name encoded for the server to decode twice, stores it and opens its ranking', async () => {
      const { fake, home } = setup({ user: { ...USER, department: '' } });
      fake.routes.set(SET, () => ({ resultCode: 0, resultMessage: '圈子设置成功', resultObject: null }));
      // This user has no circle yet, so the department and the ranking window seen below can come
      // only from this choice.
      home.pickCircle('晨跑俱乐部');
      // the answer is still on its way once the indicator's delay is over
      vi.advanceTimersByTime(WAITING_DELAY_MS);
      expect(fake.state.waitingOpen).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      // The name is already percent-encoded inside the data: five characters of three UTF-8 bytes
      // make fifteen escapes. The user record checked below gets the plain name.
      expect(fake.requestsTo(SET)[0]).toMatchObject({
        data: { phonenum: '13800000000', dept: '%E6%99%A8%E8%B7%91%E4%BF%B1%E4%B9%90%E9%83%A8' },
        timeout: 10000,
      });
      expect(fake.toasts).toEqual(['圈子设置成功']);
      expect(fake.core.app.getCurrentUser()).toEqual({ ...USER, department: '晨跑俱乐部' });
      expect(fake.windows.get('socialRank')!.extras).toEqual({ issocial: true });
      expect(fake.state.waitingOpen).toBe(false);
    });

    // The two failures differ in the toast alone: a refusal shows nothing, not even the server's
    // message, and an unreachable server shows 更新失败. In both the record keeps its empty circle and
    // the indicator closes.
    it.each([
      ['a refusal says nothing', { resultCode: 2, resultMessage: '该圈子不存在', resultObject: null }, []],
      ['an unreachable server', { ok: false, kind: 'timeout', error: 'late' }, ['更新失败']],
    ])('%s and keeps the record', async (_name, body, toasts) => {
      const { fake, home } = setup({ user: { ...USER, department: '' } });
      fake.routes.set(SET, () => body);
      home.pickCircle('晨跑俱乐部');
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.toasts).toEqual(toasts);
      expect(fake.core.app.getCurrentUser().department).toBe('');
      expect(fake.windows.has('socialRank')).toBe(false);
      expect(fake.state.waitingOpen).toBe(false);
    });

    it('cancelling the picker sends nothing', () => {
      const { fake, home } = setup();
      // Set directly, so the case needs no login check to bring the picker up.
      home.state.pickerShown = true;
      home.cancelPicker();
      expect(home.state.pickerShown).toBe(false);
      expect(fake.requestsTo(SET)).toEqual([]);
    });
  });

  // Names are turned into text, so the number 2 becomes '2', while null and empty entries are
  // dropped. Something other than a list gives no names and does not throw.
  it.each([
    [{ departments: ['甲', 2, null, ''] }, ['甲', '2']],
    [{ departments: 'no list' }, []],
  ])('reads the circle names of %j as %j', (body, names) => {
    expect(readStepsAnswer(body)?.circles).toEqual(names);
  });
});
