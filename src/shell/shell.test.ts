import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import { GATE_FALLBACK_MS } from '../core/later';
import { createShell, tabBottom } from './shell';

function startShell(fake = createFakePlatform(), skin = '') {
  fake.setSkin(skin);
  fake.local.setItem('msg.last.time', '1000');
  fake.routes.set('m/pushmsg/list', () => ({ lastTime: 2000, data: [] }));
  const shell = createShell(fake.screen('index', 'index' + skin));
  shell.init();
  shell.start();
  return { fake, shell, win: fake.windows.get('index')! };
}

describe('shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['iOS', 'iPhone10,3', 80],
    ['iOS', 'iPhone X', 80],
    ['iOS', 'iPhone9,1', 50],
    ['Android', 'iPhone10,3', 50],
  ])('tab windows end %s/%s: %i px above the bottom', (os, model, px) => {
    expect(tabBottom(os, model)).toBe(px);
  });

  const tabIds = (fake: ReturnType<typeof createFakePlatform>) => fake.windows.get('index')!.children;

  it('creates the home tab at once and the other four, in order, only once the start-up content is on screen', async () => {
    const { fake } = startShell(undefined, '_pink');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tabIds(fake)).toEqual(['home_body']);
    fake.core.startup.contentShown();
    await vi.advanceTimersByTimeAsync(0);
    const tabs = fake.windows.get('index')!.children.map((id) => [id, fake.windows.get(id)!.page, fake.windows.get(id)!.visible]);
    expect(tabs).toEqual([
      ['home_body', 'index_home_pink', true],
      ['dirlist', 'news/list_home_pink', false],
      ['area_map', 'map/area_map_pink', false],
      ['me_home', 'me/me_home_pink', false],
      ['sport_home', 'sports/steps_home_pink', false],
    ]);
    expect(fake.windows.get('dirlist')!.extras).toEqual({ directoryId: 62 });
  });

  it('polls for messages and fetches the icons the bar does not show only once the first screen is painted, the message list by then in place', async () => {
    const { fake, shell } = startShell();
    // the home header's deferred preload, asked for after the shell's start
    const header = fake.screen('home_body', 'index_home');
    fake.core.startup.later(() => header.windows.create({ id: 'messageList', page: 'message/list', top: 0, bottom: 0 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect([fake.requestsTo('m/pushmsg/list'), shell.state.bothIcons]).toEqual([[], false]);
    fake.core.startup.contentShown();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.requestsTo('m/pushmsg/list').map((r) => r.data)).toEqual([{ lastTime: '1000' }]);
    expect(shell.state.bothIcons).toBe(true);
  });

  it('creates the other tabs anyway when the start-up content never comes', async () => {
    const { fake } = startShell();
    await vi.advanceTimersByTimeAsync(GATE_FALLBACK_MS - 1);
    expect(tabIds(fake)).toEqual(['home_body']);
    await vi.advanceTimersByTimeAsync(10);
    expect(tabIds(fake)).toEqual(['home_body', 'dirlist', 'area_map', 'me_home', 'sport_home']);
  });

  it('a tab tapped before the idle start-up got to it is created and shown at once, and only once', async () => {
    const { fake, shell } = startShell();
    shell.tap('area');
    expect(fake.windows.get('area_map')).toMatchObject({ page: 'map/area_map' });
    fake.core.startup.contentShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(tabIds(fake)).toEqual(['home_body', 'area_map', 'dirlist', 'me_home', 'sport_home']);
    expect(fake.windows.get('area_map')).toMatchObject({ visible: true, lastAnimation: 'slide-in-right' });
  });

  it('sports while logged out toasts, opens one login window and keeps the active tab', async () => {
    const { fake, shell } = startShell();
    shell.tap('hot');
    shell.tap('sport');
    shell.tap('sport');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['请先登录！', '请先登录！']);
    expect(fake.windows.get('login')).toMatchObject({ page: 'login', visible: true });
    expect(shell.state.active).toBe('hot');
    expect(fake.callsTo('sport_home')).toEqual([]);
  });

  it.each([
    ['home', 'index_body.refreshNewsList'],
    ['hot', 'list_hot.refreshNewsList'],
    ['sport', 'sport_home.refreshData'],
  ] as const)('a tap on %s shows the tab in the frame it asks for and refreshes it only after that frame', async (tab, call) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    try {
      const { fake, shell } = startShell();
      fake.core.app.setCurrentUser({ phoneNum: '1' });
      await vi.advanceTimersByTimeAsync(4000);
      fake.calls.length = 0;
      shell.tap(tab);
      await vi.advanceTimersByTimeAsync(0);
      const calls = () => fake.calls.map((c) => `${c.id}.${c.operation}`);
      const window = ({ home: 'home_body', hot: 'dirlist', sport: 'sport_home' } as const)[tab];
      expect([shell.state.active, fake.windows.get(window)?.visible, calls()]).toEqual([tab, true, []]);
      frames.splice(0).forEach((fn) => fn());
      await vi.advanceTimersByTimeAsync(0);
      expect(calls()).toContain(call);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['sport', 'home', true],
    ['sport', 'me', true],
    ['sport', 'sport', false],
    ['hot', 'home', false],
  ] as const)('from %s to %s, the sports tab is told it was left: %s', async (from, to, told) => {
    const { fake, shell } = startShell();
    fake.core.app.setCurrentUser({ phoneNum: '1' });
    await vi.advanceTimersByTimeAsync(4000);
    shell.tap(from);
    await vi.advanceTimersByTimeAsync(100);
    fake.calls.length = 0;
    shell.tap(to);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.calls.some((c) => c.id === 'sport_home' && c.operation === 'leave')).toBe(told);
  });

  it('tab taps show their window and refresh the lists', async () => {
    const { fake, shell } = startShell();
    fake.core.app.setCurrentUser({ phoneNum: '1' });
    shell.tap('hot');
    shell.tap('home');
    shell.tap('sport');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.map((c) => `${c.id}.${c.operation}`)).toEqual(
      expect.arrayContaining(['list_hot.refreshNewsList', 'index_body.refreshNewsList', 'sport_home.refreshData']),
    );
    expect(fake.windows.get('sport_home')).toMatchObject({ lastAnimation: 'slide-in-right' });
    expect(shell.state.active).toBe('sport');
  });

  it('two back presses within a second quit; further apart they only toast', async () => {
    const { fake, win } = startShell();
    win.back!();
    await vi.advanceTimersByTimeAsync(1001);
    win.back!();
    expect(fake.state.quit).toBe(0);
    expect(fake.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    await vi.advanceTimersByTimeAsync(900);
    win.back!();
    expect(fake.state.quit).toBe(1);
  });
});
