import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../testing/fake';
import { createHomeHeader } from './home-header';

let fake: FakePlatform;

function setup(opts: { skin?: string; os?: string } = {}) {
  fake = createFakePlatform({ os: opts.os });
  if (opts.skin) fake.setSkin(opts.skin);
  fake.routes.set('user/client/', () => ({ resultCode: 0, resultMessage: '注册成功', resultObject: null }));
  return fake;
}

function start(skin = '', painted = true) {
  const ctx = fake.screen('home_body', 'index_home' + skin);
  const header = createHomeHeader(ctx);
  header.init();
  header.start();
  if (painted) paint();
  return header;
}

/** the first screen is painted: what waits for it runs */
function paint() {
  fake.core.startup.contentShown();
  vi.advanceTimersByTime(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  setup();
});
afterEach(() => vi.useRealTimers());

describe('home header start', () => {
  it('creates the home body below the bar; once the first screen is painted, preloads the message list and registers push', async () => {
    fake.local.setItem('msg.push.enable', 'no');
    start('', false);
    const body = fake.windows.get('index_body')!;
    expect(body.opts).toMatchObject({ page: 'index_body', top: 42, bottom: 1 });
    expect(body.parent).toBe('home_body');
    expect([fake.windows.get('messageList'), fake.requestsTo('user/client/')]).toEqual([undefined, []]);
    paint();
    const list = fake.windows.get('messageList')!;
    expect([list.page, list.visible, list.opts.waiting]).toEqual(['message/list', false, true]);
    const [push] = fake.requestsTo('user/client/');
    expect(push.method).toBe('POST');
    expect(push.timeout).toBeUndefined();
    expect(push.data).toEqual({ token: 'tok-1', clientId: 'cid-1', os: 'Android', phoneNum: '', needPush: false });
  });

  it('sends the registration once more when the device token changes during the run, with the values of that moment', () => {
    start();
    expect(fake.requestsTo('user/client/')).toHaveLength(1);
    fake.core.app.setCurrentUser({ phoneNum: '13800000000' });
    fake.pushTokenChange('{"endpoint":"https://fcm.googleapis.com/x"}');
    const sent = fake.requestsTo('user/client/');
    expect(sent).toHaveLength(2);
    expect(sent[1].data).toEqual({
      token: '{"endpoint":"https://fcm.googleapis.com/x"}',
      clientId: 'cid-1',
      os: 'Android',
      phoneNum: '13800000000',
      needPush: true,
    });
  });

  it.each([
    [null, true],
    ['yes', true],
    ['no', false],
  ])('push switch %s sends needPush %s with the user phone', (value, needPush) => {
    if (value !== null) fake.local.setItem('msg.push.enable', value);
    fake.core.app.setCurrentUser({ phoneNum: '13800000000' });
    start();
    expect(fake.requestsTo('user/client/')[0].data).toMatchObject({ phoneNum: '13800000000', needPush });
  });

  it.each([
    ['3', true, '3'],
    ['0', false, '0'],
    [null, false, '0'],
  ])('stored unread count %s: badge visible %s with %s', (stored, visible, text) => {
    if (stored !== null) fake.local.setItem('msg.not.read.num', stored);
    const header = start();
    expect([header.state.badgeVisible, header.state.badge]).toEqual([visible, text]);
  });

  it('skin pictures for the icons', () => {
    expect(start().state.scanIcon).toBe('images/icon2/ma.png');
    setup({ skin: '_red' });
    expect(start('_red').state).toMatchObject({ scanIcon: 'images/icon2/ma_red.png', messageIcon: 'images/icon2/message_red.png' });
  });
});

describe('badge operations', () => {
  it('refreshMsgCount shows a count, 0 or empty clears it, clearMsg hides it', async () => {
    const header = start();
    const run = async (op: string, ...args: unknown[]) => {
      fake.platform.windows.run('home_body', op, ...args);
      await vi.advanceTimersByTimeAsync(0);
      return [header.state.badgeVisible, header.state.badge];
    };
    expect(await run('refreshMsgCount', 5)).toEqual([true, '5']);
    expect(await run('refreshMsgCount', 0)).toEqual([false, '0']);
    expect(await run('refreshMsgCount', 2)).toEqual([true, '2']);
    expect(await run('refreshMsgCount', '')).toEqual([false, '0']);
    await run('refreshMsgCount', 7);
    expect(await run('clearMsg')).toEqual([false, '0']);
  });
});

describe('message icon', () => {
  it('shows the message list, creating it again after it was closed', async () => {
    const header = start();
    header.tapMessages();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.windows.get('messageList')!.visible).toBe(true);
    fake.platform.windows.close('messageList');
    header.tapMessages();
    await vi.advanceTimersByTimeAsync(0);
    const again = fake.windows.get('messageList')!;
    expect([again.page, again.visible]).toEqual(['message/list', true]);
  });
});

describe('scan icon and scanned codes', () => {
  it('opens the scanner at once in the default skin', () => {
    const header = start();
    header.tapScan();
    const scanner = fake.windows.get('barcode_scan')!;
    expect(scanner.opts).toMatchObject({ page: 'barcode_scan', waiting: true, extras: { opener: 'home_body' } });
    expect(fake.privacy.shown).toBe(0);
  });

  it('pink skin on Android without consent: only the dialog, even when the user agrees', async () => {
    setup({ skin: '_pink' });
    const header = start('_pink');
    header.tapScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.privacy.shown).toBe(1);
    expect(fake.windows.has('barcode_scan')).toBe(false);
    // consent was given in the dialog: the next tap opens the scanner
    header.tapScan();
    expect(fake.windows.has('barcode_scan')).toBe(true);
    expect(fake.privacy.shown).toBe(1);
  });

  it('pink skin on iOS passes the gate', () => {
    setup({ skin: '_pink', os: 'iOS' });
    start('_pink').tapScan();
    expect(fake.windows.has('barcode_scan')).toBe(true);
    expect(fake.privacy.shown).toBe(0);
  });

  it.each([
    ['https://example.org/a?b=1', ['https://example.org/a?b=1'], []],
    ['HTTP://test.local/x', ['HTTP://test.local/x'], []],
    ['javascript:alert(1)', [], ['javascript:alert(1)']],
    ['tel:10086', [], ['tel:10086']],
    ['商品编码 6901234567892', [], ['商品编码 6901234567892']],
  ])('scaned %s: only web addresses go to the system', async (text, opened, alerts) => {
    start();
    fake.platform.windows.run('home_body', 'scaned', 'QR_CODE', text, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.state.opened).toEqual(opened);
    expect(fake.state.alerts).toEqual(alerts);
  });
});
