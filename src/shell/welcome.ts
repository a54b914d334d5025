import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { pageFor, shellPictures, skinOf } from '../core/skins';
import { LOCAL_KEYS, SETTINGS } from '../core/keys';
import type { Cache } from '../core/cache';
import type { HttpRequest } from '../platform/types';

// The launch window: settings, skin, the shell's preload, and the welcome pictures.

export const LAUNCH_WINDOW = 'guide';
export const WELCOME_CACHE_KEY = 'guideBody';
export const WELCOME_CACHE_EXPIRY = 3600000;
export const APP_LOGO = '../images/logo.png';

export type WelcomeMode = 'none' | 'slider' | 'countdown';

export interface WelcomeBody {
  mode: WelcomeMode;
  pictures: string[];
  /** countdown start; null when the server sent no usable number */
  seconds: number | null;
  /** the countdown start as the server sent it, shown when it is no usable number */
  secondsText?: string;
}

const PICTURE_TYPES = new Set(['png', 'jpeg', 'jpg', 'gif', 'webp']);
const BASE64 = /^[A-Za-z0-9+/\s]+=*\s*$/;

/** welcome pictures as data addresses; anything that is not a plain picture is skipped */
export function readWelcomeAnswer(answer: unknown): { pictures: string[]; seconds: number | null; secondsText: string } {
  const list = answer && typeof answer === 'object' ? (answer as { allPic?: unknown }).allPic : undefined;
  const pictures: string[] = [];
  let seconds: number | null = null;
  let secondsText = '';
  if (!Array.isArray(list)) return { pictures, seconds, secondsText };
  for (const pic of list) {
    if (!pic || typeof pic !== 'object') continue;
    const { imgType, welcomeUrl64, seconds: s } = pic as Record<string, unknown>;
    const type = typeof imgType === 'string' ? imgType.trim().toLowerCase() : '';
    if (!PICTURE_TYPES.has(type) || typeof welcomeUrl64 !== 'string' || !BASE64.test(welcomeUrl64)) continue;
    pictures.push(`data:image/${type === 'jpg' ? 'jpeg' : type};base64,${welcomeUrl64.replace(/\s+/g, '')}`);
    if (pictures.length === 1) {
      const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN;
      seconds = Number.isFinite(n) ? Math.floor(n) : null;
      secondsText = typeof s === 'string' || typeof s === 'number' ? String(s) : '';
    }
  }
  return { pictures, seconds, secondsText };
}

const present = (v: string | null): v is string => v !== null && v !== 'null';

/** the welcome screen's two requests, as the entry script sends them ahead and as the screen sends them */
export function welcomeRequests(root: string): { skin: HttpRequest; list: HttpRequest } {
  return {
    skin: { url: root + WELCOME_PATHS.skin, method: 'GET', parseJson: true },
    list: { url: root + WELCOME_PATHS.list, method: 'GET', parseJson: true, timeout: SETTINGS.shortTimeout },
  };
}

export const WELCOME_PATHS = { skin: 'm/welcome/findColorByPropKey', list: 'm/welcome/list' } as const;

/**
 * The pages kept from a start within the hour at this root URL, or null when the server is to be
 * asked; reads only. Throws on a kept record that cannot be read.
 */
export function keptWelcome(cache: Pick<Cache, 'getItem'>, current: string): WelcomeBody | null {
  const cachedRoot = cache.getItem('rootUrl');
  if (present(cachedRoot) && cachedRoot !== current) return null;
  const body = cache.getItem(WELCOME_CACHE_KEY);
  if (!present(body)) return null;
  const parsed = JSON.parse(body) as WelcomeBody;
  if (!Array.isArray(parsed.pictures) || parsed.pictures.length === 0) throw new Error('empty welcome cache');
  return {
    mode: parsed.pictures.length === 1 ? 'countdown' : 'slider',
    pictures: parsed.pictures.filter((p) => typeof p === 'string' && p.startsWith('data:image/')),
    seconds: typeof parsed.seconds === 'number' ? parsed.seconds : null,
    secondsText: typeof parsed.secondsText === 'string' ? parsed.secondsText : '',
  };
}

/** whether this start asks the server for the welcome pictures (no kept pages it may show) */
export function welcomeListNeeded(cache: Pick<Cache, 'getItem'>, current: string): boolean {
  try {
    return keptWelcome(cache, current) === null;
  } catch {
    return true;
  }
}

export function createWelcome(ctx: ScreenContext) {
  const { platform, cache } = ctx;
  const state = reactive({
    mode: 'none' as WelcomeMode,
    pictures: [] as string[],
    /** what the countdown badge reads */
    badge: null as number | null,
    /** what the badge shows when the server's countdown start is no usable number */
    badgeText: '',
    active: 0,
    /**
     * whether the pages' pictures (and the skip pictures on them) are asked for and decoded: at
     * once for pages this start shows, behind the start gate for slider pages from the server,
     * which the splash covers until the shell shows and which are there for the next start
     */
    picturesShown: false,
  });
  const showPictures = () => {
    state.picturesShown = true;
  };
  let shellReady = false;
  // the welcome pictures failed or were none before the skin was known: without this the start
  // would wait for the home content, which never comes while the server is down
  let handOverPending = false;
  let countdown: number | null = null;
  // the home content can be on screen before the welcome answer: its start signal waits for the
  // answer (bounded by the answer's time-out) so that a countdown is not skipped
  let answerPending = false;
  let startAsked = false;
  const isIOS = () => platform.device.os() === 'iOS';

  function showShell() {
    if (!shellReady) return;
    // a second hand-over (skip, then the home content arriving) must not lift the shell over
    // windows the user has opened since
    if (ctx.windows.get('index')?.visible) return;
    platform.device.setFullscreen(false);
    platform.device.setWakeLock(false);
    ctx.windows.show('index');
  }

  function closeWelcome() {
    if (!isIOS()) return;
    const guide = platform.local.getItem(LOCAL_KEYS.guide);
    ctx.windows.close(ctx.id);
    if (guide && guide !== ctx.id) ctx.windows.close(guide);
  }

  function preloadShell(color: unknown) {
    const skin = skinOf(color, ctx.log);
    // asked for now, not once the shell and the home header have been built
    platform.runtime.hintPictures(shellPictures(skin));
    ctx.windows.preload({ id: 'index', page: pageFor('index', skin), top: ctx.statusOffset(), bottom: 0 });
    shellReady = true;
    if (handOverPending) showShell();
  }

  async function requestSkin() {
    const { skin } = welcomeRequests(platform.settings.rootUrl);
    const result = await ctx.request(skin.url, { bare: true });
    const answer = result.kind === 'answer' ? result.answer : null;
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      if (result.kind === 'answer') ctx.log('皮肤应答异常', answer);
      ctx.app.setCurrentSkin({ color: '' });
      preloadShell('');
      return;
    }
    ctx.app.setCurrentSkin(answer as Record<string, unknown>);
    preloadShell((answer as { color?: unknown }).color);
  }

  function put(body: WelcomeBody) {
    state.pictures = body.pictures;
    state.mode = body.mode;
    state.badge = body.mode === 'countdown' ? body.seconds : null;
    state.badgeText = body.mode === 'countdown' ? (body.secondsText ?? '') : '';
    state.active = 0;
  }

  async function loadFromServer() {
    answerPending = true;
    const { list } = welcomeRequests(platform.settings.rootUrl);
    const result = await ctx.request(list.url, { bare: true, timeout: list.timeout });
    answerPending = false;
    handleAnswer(result);
    if (startAsked) onCountDownStart();
  }

  function handleAnswer(result: Awaited<ReturnType<typeof ctx.request>>) {
    if (result.kind === 'failure') {
      ctx.log('服务器访问异常');
      platform.device.closeSplash();
      // no home content is coming either: the other tabs need not wait for it
      ctx.startup.contentShown();
      handOverPending = !shellReady;
      showShell();
      return;
    }
    const { pictures, seconds, secondsText } = readWelcomeAnswer(result.answer);
    if (pictures.length === 0) {
      ctx.log('无欢迎页');
      handOverPending = !shellReady;
      showShell();
      return;
    }
    const body: WelcomeBody = { mode: pictures.length > 1 ? 'slider' : 'countdown', pictures, seconds, secondsText };
    put(body);
    cache.setItem(WELCOME_CACHE_KEY, JSON.stringify(body), { expiry: WELCOME_CACHE_EXPIRY, canclear: true });
    // a countdown's picture is this start's: it shows once the splash has gone. Slider pages from
    // the server are covered by the splash until the shell shows at once over them: their pictures
    // are the next start's, fetched and decoded with what else the first screen does not show
    if (body.mode === 'countdown') showPictures();
    else ctx.startup.later(showPictures);
  }

  function restoreOrLoad() {
    const current = platform.settings.rootUrl;
    try {
      const cachedRoot = cache.getItem('rootUrl');
      if (present(cachedRoot) && cachedRoot !== current) {
        cache.setItem('rootUrl', current, { canclear: false });
        ctx.log('IP已经改变');
        void loadFromServer();
        return;
      }
      if (!present(cachedRoot)) cache.setItem('rootUrl', current, { canclear: false });
      const kept = keptWelcome(cache, current);
      if (kept) {
        put(kept);
        // kept pages are what this start shows as soon as the splash closes
        showPictures();
        return;
      }
    } catch (e) {
      ctx.log('欢迎页缓存不可用', String(e));
    }
    void loadFromServer();
  }

  function stopCountdown() {
    if (countdown !== null) platform.clearInterval(countdown);
    countdown = null;
  }

  function tick() {
    const n = state.badge;
    if (n === 1) {
      showShell();
      stopCountdown();
      closeWelcome();
    } else if (n !== null && n > 0) {
      state.badge = n - 1;
    }
  }

  function onCountDownStart() {
    startAsked = true;
    if (answerPending) return;
    // a badge that can never reach 1 counts as a countdown that has ended
    if (state.mode === 'countdown' && state.badge !== null && state.badge > 0) {
      if (countdown === null) countdown = platform.setInterval(tick, 1000);
      return;
    }
    showShell();
    closeWelcome();
  }

  return {
    state,
    /** before the runtime is ready */
    init() {
      ctx.on('countDownStart', onCountDownStart);
      ctx.onBack(() => undefined);
    },
    start() {
      void requestSkin();
      platform.device.lockOrientation('portrait-primary');
      platform.device.setWakeLock(true);
      if (isIOS()) platform.device.setFullscreen(true);
      platform.local.setItem(LOCAL_KEYS.appImg, APP_LOGO);
      platform.local.setItem(LOCAL_KEYS.guide, ctx.id);
      platform.local.setItem(LOCAL_KEYS.rootUrl, platform.settings.rootUrl);
      platform.local.setItem(LOCAL_KEYS.ajaxTimeOut, SETTINGS.ajaxTimeOut);
      restoreOrLoad();
    },
    skip: showShell,
  };
}
