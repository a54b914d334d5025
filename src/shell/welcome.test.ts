import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer, type FakePlatform } from '../testing/fake';
import { createWelcome, readWelcomeAnswer, WELCOME_CACHE_KEY, welcomeListNeeded } from './welcome';

const PNG = 'iVBORw0KGgo=';
const pic = (extra: Record<string, unknown> = {}) => ({ imgType: 'png', welcomeUrl64: PNG, seconds: 3, ...extra });

function start(fake: FakePlatform, opts: { skin?: unknown; pics?: unknown; os?: string } = {}) {
  fake.routes.set('m/welcome/findColorByPropKey', () => ('skin' in opts ? opts.skin : { color: '', publicUrl: '' }));
  fake.routes.set('m/welcome/list', () => ({ allPic: opts.pics ?? [pic(), pic()] }));
  const ctx = fake.screen('guide', 'guide');
  const welcome = createWelcome(ctx);
  welcome.init();
  welcome.start();
  return { welcome, ctx, window: fake.windows.get('guide')! };
}

describe('welcome screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the settings and preloads the shell in the skin the server names', async () => {
    const fake = createFakePlatform();
    // a field the contract does not name is kept with the record all the same
    start(fake, { skin: oddAnswer({ color: '_pink', extra: 1 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(['appImg', 'guide', 'rootUrl', 'ajaxTimeOut'].map((k) => fake.local.getItem(k))).toEqual([
      '../images/logo.png',
      'guide',
      'http://test.local/',
      '5000',
    ]);
    expect(fake.core.app.getCurrentSkin()).toEqual({ color: '_pink', extra: 1 });
    expect(fake.windows.get('index')).toMatchObject({ page: 'index_pink', visible: false });
  });

  it.each([
    ['a failed request', { ok: false, kind: 'transport', error: 'x' }, 'index'],
    ['an odd colour', { color: '_blue', publicUrl: '' }, 'index'],
    ['the red skin', { color: '_red', publicUrl: '' }, 'index_red'],
  ])('skin from %s', async (_name, answer, page) => {
    const fake = createFakePlatform();
    start(fake, { skin: answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('index')?.page).toBe(page);
  });

  it("asks for the shell's first pictures in the skin's own icons as soon as the skin is known", async () => {
    const fake = createFakePlatform();
    start(fake, { skin: { color: '_red', publicUrl: '' } });
    expect(fake.state.hinted).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.state.hinted).toEqual(
      expect.arrayContaining(['images/icon2/home_red.png', 'images/icon2/hot_default.png', 'images/icon2/ma_red.png', 'images/icon2/message_red.png']),
    );
    expect(fake.state.hinted).not.toContain('images/icon2/hot_red.png');
  });

  it('slider mode: skip shows the shell but neither stops nor closes; countDownStart shows it at once', async () => {
    const fake = createFakePlatform();
    const { welcome, window } = start(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(welcome.state.mode).toBe('slider');
    expect(welcome.state.pictures).toHaveLength(2);
    welcome.skip();
    expect(fake.windows.get('index')?.visible).toBe(true);
    expect(fake.windows.has('guide')).toBe(true);
    window.events.get('countDownStart')![0]({});
    expect(fake.windows.has('guide')).toBe(true); // Android keeps the welcome window
  });

  it.each([
    ['slider pages from the server keep their pictures for the start gate', [pic(), pic()], false],
    ["a countdown's picture is this start's and shows at once", [pic({ seconds: 3 })], true],
  ])('%s', async (_name, pics, shownAtOnce) => {
    const fake = createFakePlatform();
    const { welcome, window } = start(fake, { pics });
    await vi.advanceTimersByTimeAsync(0);
    expect(welcome.state.pictures).toHaveLength(pics.length);
    expect(welcome.state.picturesShown).toBe(shownAtOnce);
    // kept for the next start at once, as the answer came
    expect(JSON.parse(fake.core.cache.getItem('guideBody')!).pictures).toHaveLength(pics.length);
    window.events.get('countDownStart')![0]({});
    expect(welcome.state.picturesShown).toBe(shownAtOnce);
    fake.core.startup.picturePainted();
    await vi.advanceTimersByTimeAsync(10);
    expect(welcome.state.picturesShown).toBe(true);
  });

  it('pages kept from the last start show their pictures at once', async () => {
    const fake = createFakePlatform();
    start(fake);
    await vi.advanceTimersByTimeAsync(0);
    fake.core.startup.picturePainted();
    await vi.advanceTimersByTimeAsync(10);
    const again = start(fake);
    expect(again.welcome.state.picturesShown).toBe(true);
  });

  it('countdown reads seconds, one less each second, and shows the shell at the tick after 1; iOS closes itself', async () => {
    const fake = createFakePlatform({ os: 'iOS' });
    const { welcome, window } = start(fake, { pics: [pic({ seconds: 3 })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(welcome.state).toMatchObject({ mode: 'countdown', badge: 3 });
    window.events.get('countDownStart')![0]({});
    const seen: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(welcome.state.badge);
    }
    expect(seen).toEqual([2, 1, 1]);
    expect(fake.windows.get('index')?.visible).toBe(true);
    expect(fake.windows.has('guide')).toBe(false);
    expect(fake.state.fullscreen).toEqual([true, false]);
  });

  it('home content shown before the welcome answer still gets its countdown', async () => {
    const fake = createFakePlatform();
    let answer!: (v: unknown) => void;
    fake.routes.set('m/welcome/findColorByPropKey', () => ({ color: '', publicUrl: '' }));
    fake.routes.set('m/welcome/list', () => new Promise((r) => (answer = r)));
    const welcome = createWelcome(fake.screen('guide', 'guide'));
    welcome.init();
    welcome.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.windows.get('guide')!.events.get('countDownStart')![0]({});
    expect(fake.windows.get('index')?.visible).toBe(false);
    answer({ allPic: [pic({ seconds: 2 })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(welcome.state).toMatchObject({ mode: 'countdown', badge: 2 });
    expect(fake.windows.get('index')?.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.windows.get('index')?.visible).toBe(true);
  });

  it('a countdown start sent as numeric text counts down like a number', async () => {
    const fake = createFakePlatform();
    const { welcome } = start(fake, { pics: [pic({ seconds: '3' })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(welcome.state).toMatchObject({ mode: 'countdown', badge: 3 });
  });

  it.each([[0], [-2], ['soon']])('a countdown of %s shows the shell at countDownStart instead of sticking', async (seconds) => {
    const fake = createFakePlatform();
    const { window } = start(fake, { pics: [pic({ seconds })] });
    await vi.advanceTimersByTimeAsync(0);
    window.events.get('countDownStart')![0]({});
    expect(fake.windows.get('index')?.visible).toBe(true);
  });

  it('skips pictures that are not plain pictures and never turns server text into markup', () => {
    const { pictures } = readWelcomeAnswer({
      allPic: [
        pic({ imgType: 'svg+xml' }),
        pic({ welcomeUrl64: '"><script>alert(1)</script>' }),
        pic({ welcomeUrl64: undefined }),
        pic({ imgType: 'JPEG' }),
        null,
      ],
    });
    expect(pictures).toEqual([`data:image/jpeg;base64,${PNG}`]);
    expect(readWelcomeAnswer({ allPic: 'x' }).pictures).toEqual([]);
  });

  it('an empty list shows the shell at once and caches nothing', async () => {
    const fake = createFakePlatform();
    start(fake, { pics: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toContain('无欢迎页');
    expect(fake.core.cache.getItem('guideBody')).toBeNull();
  });

  it('within the hour the cached pages show without a request; a changed root URL ignores them', async () => {
    const fake = createFakePlatform();
    start(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('m/welcome/list')).toHaveLength(1);

    const again = start(fake, { pics: [pic()] });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('m/welcome/list')).toHaveLength(1);
    expect(again.welcome.state.mode).toBe('slider');

    fake.platform.settings.rootUrl = 'http://other.local/';
    const moved = start(fake, { pics: [pic()] });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toContain('IP已经改变');
    expect(fake.requestsTo('m/welcome/list')).toHaveLength(2);
    expect(moved.welcome.state.mode).toBe('countdown');
    expect(fake.core.cache.getItem('rootUrl')).toBe('http://other.local/');
  });

  it('a failed welcome request closes the splash and shows the shell once it exists', async () => {
    const fake = createFakePlatform();
    fake.routes.set('m/welcome/findColorByPropKey', () => ({ color: '', publicUrl: '' }));
    fake.routes.set('m/welcome/list', () => ({ ok: false, kind: 'timeout', error: 't' }));
    const welcome = createWelcome(fake.screen('guide', 'guide'));
    welcome.init();
    welcome.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toContain('服务器访问异常');
    expect(fake.state.splashClosed).toBe(1);
    expect(fake.requestsTo('m/welcome/list')[0].timeout).toBe(10000);
  });

  it('with the server down, the shell shows once the failed skin request has created it', async () => {
    const fake = createFakePlatform();
    let failSkin = () => undefined as void;
    fake.routes.set(
      'm/welcome/findColorByPropKey',
      () => new Promise((resolve) => (failSkin = () => resolve({ ok: false, kind: 'timeout', error: 't' }))),
    );
    fake.routes.set('m/welcome/list', () => ({ ok: false, kind: 'transport', error: 'down' }));
    const welcome = createWelcome(fake.screen('guide', 'guide'));
    welcome.init();
    welcome.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('index')).toBeUndefined();
    failSkin();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('index')).toMatchObject({ page: 'index', visible: true });
  });

  it('a skip before the skin answer does nothing', () => {
    const fake = createFakePlatform();
    const { welcome } = start(fake);
    welcome.skip();
    expect(fake.windows.get('index')).toBeUndefined();
  });
});

describe('the welcome request sent ahead by the entry script', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // the entry script sends it exactly when the screen will ask: otherwise one start sends a
  // request nobody reads, or the screen's own goes out a second time
  it.each([
    { name: 'a first start', prepare: () => undefined, asks: true },
    { name: 'pages kept within the hour', prepare: (f: FakePlatform) => void start(f), asks: false },
    {
      name: 'kept pages of another root URL',
      prepare: (f: FakePlatform) => {
        start(f);
        f.platform.settings.rootUrl = 'http://other.local/';
      },
      asks: true,
    },
    {
      name: 'kept pages past their hour',
      prepare: async (f: FakePlatform) => {
        start(f);
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(3600001);
      },
      asks: true,
    },
    { name: 'an unreadable kept record', prepare: (f: FakePlatform) => f.core.cache.setItem(WELCOME_CACHE_KEY, '{', { expiry: 3600000 }), asks: true },
    { name: 'a kept record without pages', prepare: (f: FakePlatform) => f.core.cache.setItem(WELCOME_CACHE_KEY, '{"pictures":[]}', { expiry: 3600000 }), asks: true },
  ])('$name', async ({ prepare, asks }) => {
    const fake = createFakePlatform();
    await prepare(fake);
    await vi.advanceTimersByTimeAsync(0);
    const before = fake.requestsTo('m/welcome/list').length;
    const needed = welcomeListNeeded(fake.core.cache, fake.platform.settings.rootUrl);
    start(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect([needed, fake.requestsTo('m/welcome/list').length - before]).toEqual([asks, asks ? 1 : 0]);
  });
});
