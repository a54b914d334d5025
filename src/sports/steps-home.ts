import { computed, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { isLoggedIn, type UserRecord } from '../core/app';
import { readEnvelope } from '../core/envelope';
import { SETTINGS } from '../core/keys';
import { intOf, isRecord, nonBlank, textOf } from '../../contract/read';
import { reducedMotion } from '../core/motion';
import { openWindow } from '../core/windows';
import { readCircleNames, requestCircleList, setCircle } from './circles';
import { createWaiting } from '../platform/waiting';
import { unreachedBy, type Unreached } from '../core/unreached';

// The sports tab: today's steps on the gauge, the user's ranks and week, the way to the history
// and the rankings, and the circle check that a circle ranking needs.

export const STEPS_PATH = 'm/step/index';
/** the login again that brings the kept user record, circle included, up to date */
const RELOGIN_PATH = 'm/normal/login/user';
/** steps that fill the gauge once */
export const GOAL = 10000;
export const FRAME_MS = 25;
export const FRAME_STEPS = 40;

/** the gauge's count after one frame: 40 more, never past the total */
export const nextShown = (shown: number, total: number) => Math.min(shown + FRAME_STEPS, total);

export interface StepsAnswer {
  /** the circle names, empty when the answer has none */
  circles: string[];
  total: number;
  /** the figures as the server gives them; empty text where it gave nothing readable */
  pos: string;
  posDep: string;
  weekCount: string;
}

/** today's steps; null for an answer that is no record or an envelope that refuses */
export function readStepsAnswer(answer: unknown): StepsAnswer | null {
  if (!isRecord(answer)) return null;
  const env = readEnvelope(answer);
  if (env && env.code !== null && env.code !== 0) return null;
  const today = answer.zqStep;
  return {
    circles: readCircleNames(answer.departments) ?? [],
    // a count below zero would draw nothing anyway
    total: isRecord(today) ? Math.max(0, intOf(today.stepCount, 0)) : 0,
    pos: textOf(answer.pos),
    posDep: textOf(answer.posDep),
    weekCount: textOf(answer.weekCount),
  };
}

export function createStepsHome(ctx: ScreenContext) {
  const { notices } = ctx.platform;
  const toast = (text: string) => notices.toast(text);
  const waiting = createWaiting(notices);
  const state = reactive({
    total: 0,
    shown: 0,
    /** a new value draws a new, empty gauge */
    gauge: 0,
    pos: '0',
    posDep: '0',
    weekCount: '0',
    circles: [] as string[],
    pickerShown: false,
    /** no answer yet and the last request failed: the figures would be no one's */
    unreached: '' as Unreached,
  });
  let answered = false;
  /** the gauge's fill: 1 is the goal */
  const fill = computed(() => state.shown / GOAL);

  let timer: number | null = null;
  function stopGauge() {
    if (timer !== null) ctx.platform.clearTimeout(timer);
    timer = null;
  }
  /** another tab covers this one: nobody sees the gauge count, whose ticks would take turns from that tab's taps */
  let covered = false;
  /** one animation at a time: a new answer takes over from where the gauge stands */
  function animateGauge() {
    stopGauge();
    if (reducedMotion() || covered) {
      state.shown = state.total;
      return;
    }
    const frame = () => {
      state.shown = nextShown(state.shown, state.total);
      timer = state.shown < state.total ? ctx.platform.setTimeout(frame, FRAME_MS) : null;
    };
    timer = ctx.platform.setTimeout(frame, FRAME_MS);
  }

  async function requestSteps(user: UserRecord, withCircles: boolean) {
    const result = await ctx.request(ctx.api(STEPS_PATH), {
      timeout: SETTINGS.shortTimeout,
      // the phone, not the record's id, names the user here
      data: { userId: textOf(user.phoneNum) },
    });
    if (result.kind === 'failure') {
      if (!answered) state.unreached = unreachedBy(result);
      return;
    }
    const read = readStepsAnswer(result.answer);
    if (!read) return;
    answered = true;
    state.unreached = '';
    if (withCircles) state.circles = read.circles;
    state.total = read.total;
    state.weekCount = read.weekCount || state.weekCount;
    state.pos = read.pos || state.pos;
    state.posDep = read.posDep || state.posDep;
    animateGauge();
  }

  function start() {
    void requestCircleList(ctx, (names) => {
      state.circles = names;
    });
    const user = ctx.app.getCurrentUser();
    if (isLoggedIn(user)) void requestSteps(user, true);
  }

  function refreshData() {
    const user = ctx.app.getCurrentUser();
    covered = false;
    stopGauge();
    state.shown = 0;
    state.gauge++;
    if (isLoggedIn(user)) void requestSteps(user, false);
  }

  const openRanking = (issocial: boolean) =>
    openWindow(ctx, 'socialRank', { top: 0, bottom: 0, waiting: true, extras: { issocial } });

  /** a fresh login with the kept credential, which also brings the user's circle up to date */
  async function openCircleRanking() {
    const user = ctx.app.getCurrentUser();
    const result = await ctx.request(ctx.api(RELOGIN_PATH), {
      timeout: SETTINGS.shortTimeout,
      // `password` is the credential from the protected store; the pipeline's log line masks it
      data: { username: textOf(user.phoneNum), password: textOf(user.password) },
    });
    if (result.kind === 'failure') return toast('登录失败:无法连接服务器');
    // the answer's record replaces the kept one, also when the check is refused
    const record = result.kind === 'answer' ? result.object : result.envelope?.object;
    ctx.app.setCurrentUser(isRecord(record) ? record : {});
    if (result.kind === 'refusal') return toast('验证圈子失败,请您先登录。');
    const fresh = ctx.app.getCurrentUser();
    if (nonBlank(fresh.department)) return openRanking(true);
    if (nonBlank(fresh.nickname)) {
      void notices.alert('您还未加入圈子，请选择圈子。').then(() => {
        state.pickerShown = true;
      });
      return;
    }
    toast('请您先登录。');
  }

  function pickCircle(name: string) {
    state.pickerShown = false;
    void setCircle(ctx, waiting, name, { onSet: () => openRanking(true) });
  }

  /** the shell showed another tab over this one: the gauge stands at its total, as it will be when seen again */
  function leave() {
    covered = true;
    if (timer === null) return;
    stopGauge();
    state.shown = state.total;
  }

  function cancelPicker() {
    state.pickerShown = false;
  }

  return {
    state,
    fill,
    start,
    refreshData,
    leave,
    openHistory: () => openWindow(ctx, 'sports', { top: 0, bottom: 0, waiting: true }),
    openOverall: () => openRanking(false),
    openCircleRanking,
    pickCircle,
    cancelPicker,
    init() {
      ctx.expose('sport_home', { refreshData, leave });
    },
  };
}
