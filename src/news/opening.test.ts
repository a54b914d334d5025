import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fake';
import type { HttpResult } from '../platform/types';
import { WAITING_DELAY_MS } from '../platform/waiting';
import { createDetail } from '../article/detail';
import { createDirectoryList } from './directory';

// A tap on a list row hands the waiting indicator to the detail window, which closes it: these are
// the paths by which it closes, with the real detail screen behind the tap.
vi.mock('../article/article-layout', async (importOriginal) =>
  (await import('../testing/layout')).passThroughLayout(await importOriginal<typeof import('../article/article-layout')>()),
);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ARTICLE = { resultCode: 0, resultMessage: '', resultObject: { id: 17, newsTitle: '标题', hrefUrl: null, newsContent: '<p>正文</p>', displayTime: '', imgUrl: '' } };
const GONE = { resultCode: 1, resultMessage: '不存在', resultObject: null };
const FAILED: HttpResult = { ok: false, kind: 'transport', error: 'reset' };

const LISTS = {
  news: { page: 'news/list_hot', id: 'list_hot', path: 'maintain/mobilecontent/17' },
  district: { page: 'news/listfordistrict', id: 'listfordistrict', path: 'maintain/mobilecontent/districtnews/17' },
} as const;

describe('the waiting indicator of a tap that opens a detail', () => {
  it.each([
    // list, answer, after ms, the opening list closed meanwhile, shown at some point, toast
    ['a news article: closed once its request is out, even for a slow answer', 'news', ARTICLE, 2000, false, false, []],
    ['a district article within the moment: never shown', 'district', ARTICLE, WAITING_DELAY_MS - 50, false, false, []],
    ['a slow district article: shown after the moment, closed by the answer', 'district', ARTICLE, 2000, false, true, []],
    ['a district article gone from the server: closed with the toast', 'district', GONE, 2000, false, true, ['新闻已不存在']],
    ['a district article that cannot be reached: closed without a toast', 'district', FAILED, 2000, false, true, []],
    ['the list closed while its article loads: the answer still closes it', 'district', ARTICLE, 2000, true, true, []],
  ] as const)('%s', async (_name, kind, answer, after, closeList, shownAtSomePoint, toasts) => {
    const fake = createFakePlatform();
    const { page, id, path } = LISTS[kind];
    fake.screens.set('news/detail', (ctx) => void createDetail(ctx));
    fake.screens.set('news/districtnewsdetail', (ctx) => void createDetail(ctx));
    fake.routes.set(path, () => new Promise((answered) => setTimeout(() => answered(answer), after)));
    fake.stub('container');
    const list = createDirectoryList(fake.screen(id, page, { directoryId: 1 }));
    fake.platform.windows.append('container', id);

    list.openItem({ id: '17' });
    // nothing within the tap
    expect(fake.state.waitingOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    if (closeList) fake.platform.windows.close('container');
    let shown = false;
    for (let t = 0; t < after + 100; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      shown ||= fake.state.waitingOpen;
    }
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS * 2);
    expect([shown, fake.state.waitingOpen, fake.toasts]).toEqual([shownAtSomePoint, false, toasts]);
  });
});
