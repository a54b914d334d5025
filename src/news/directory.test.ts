/*
 * Checks the directory containers and the lists they hold, on a fake platform with a fake clock. A
 * container creates its list window and passes the directory on; the list then requests its pages
 * and, except for a district, the directory itself, whose answer supplies the container's title,
 * the carousel and the sub-directories. Routes are filled before the list starts, and settle lets
 * requests and window loads finish before the checks. The later groups cover the windows a tap
 * opens and the refresh that only the hot-topics list offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, oddAnswer, type FakePlatform } from '../testing/fake';
import { createDirectoryContainer, createDirectoryList } from './directory';
import { WAITING_DELAY_MS } from '../platform/waiting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Moves the fake clock by 10 ms and runs the promise steps due on the way; without it the checks
 * would run before any answer was handled.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

/**
 * Builds a successful page answer. Odd ids get a picture path and even ones an empty img_url, so
 * page([1, 2]) covers both cases. Whatever is in extra is spread last and so replaces the
 * defaults, as { number: 1 } does for a second page.
 */
const page = (ids: number[], extra: Record<string, unknown> = {}) => ({
  resultCode: 0,
  resultMessage: '成功',
  resultObject: {
    content: ids.map((id) => ({ id, news_title: 'n' + id, img_url: id % 2 ? '/p/' + id + '.jpg' : '', display_time: '2024-01-01' })),
    number: 0,
    totalPages: 3,
    totalElements: 30,
    size: 10,
    ...extra,
  },
});
const ids = (list: ReturnType<typeof createDirectoryList>) => list.paging.items.map((i) => i.id);

describe('containers', () => {
  // Each row gives the container's page and extras, then the expected list id, list page,
  // directory, title and back button. The district row names its directory districtid and shows
  // the back button without asking for it, while the list still receives directoryId.
  it.each([
    ['news/list_home', { directoryId: 62 }, 'list_hot', 'news/list_hot', 62, '', false],
    ['news/list_home_news', { directoryId: 56, showBack: true }, 'list_news', 'news/list_news', 56, '', true],
    ['news/list_home_district', { districtid: 3, title: '东城区' }, 'listfordistrict', 'news/listfordistrict', 3, '东城区', true],
  ])('%s creates its list 42 px down with the directory', async (base, extras, listId, listPage, dirId, title, back) => {
    const fake = createFakePlatform();
    // The skin's suffix has to end up on the list's page as well: news/list_home_red creates
    // news/list_hot_red.
    fake.setSkin('_red');
    const c = createDirectoryContainer(fake.screen('dirlistX', base + '_red', extras));
    c.start();
    await settle();
    const list = fake.windows.get(listId)!;
    expect(list.opts).toMatchObject({ page: listPage + '_red', top: 42, extras: { directoryId: dirId } });
    expect([list.parent, list.visible]).toEqual(['dirlistX', true]);
    expect([c.state.title, c.state.showBack]).toEqual([title, back]);
  });

  it('a second sub-directory container gets a list of its own; setTitle replaces the title', async () => {
    const fake = createFakePlatform();
    createDirectoryContainer(fake.screen('dirlist', 'news/list_home', { directoryId: 62 })).start();
    const sub = createDirectoryContainer(fake.screen('dirlist2', 'news/list_home', { directoryId: 148, showBack: true }));
    sub.start();
    await settle();
    // The first container already owns the window list_hot. Reusing that id would make both
    // containers share one list, so the second gets a new id and keeps list_hot only as its role.
    expect(sub.state.listId).not.toBe('list_hot');
    expect(fake.windows.get(sub.state.listId)!.role).toBe('list_hot');
    expect(fake.windows.get(sub.state.listId)!.opts.extras).toEqual({ directoryId: 148 });
    // The first list must stay with its own container after the second one is created.
    expect(fake.windows.get('list_hot')!.parent).toBe('dirlist');
    fake.platform.windows.run('dirlist2', 'setTitle', '儿童保健');
    await settle();
    expect(sub.state.title).toBe('儿童保健');
  });
});

/**
 * Prepares a list inside a stubbed container. fakeOpts runs before the screen and the list are
 * created, so a skin or a stored stamp is already in place for them.
 */
function listSetup(pageName: string, id: string, extras: Record<string, unknown>, fakeOpts?: (f: FakePlatform) => void) {
  const fake = createFakePlatform();
  fakeOpts?.(fake);
  fake.stub('container');
  const ctx = fake.screen(id, pageName, extras);
  // Makes the stub the list's parent, which is where the list's setTitle call is then looked for.
  fake.platform.windows.append('container', id);
  return { fake, list: createDirectoryList(ctx) };
}

describe('directory lists', () => {
  // The last column tells whether the directory itself is requested too; the district list asks
  // only for its pages. The directory paths end in a slash and the district path does not.
  it.each([
    ['news/list_hot', 'list_hot', 62, 'maintain/mobilecontent/directory/62/', true],
    ['news/list_news', 'list_news', 56, 'maintain/mobilecontent/directory/56/', true],
    ['news/listfordistrict', 'listfordistrict', 7, 'maintain/mobilecontent/district/7', false],
  ])('%s asks for its pages and, with a directory, for the directory', async (pageName, id, dir, path, withDirectory) => {
    const { fake, list } = listSetup(pageName, id, { directoryId: dir });
    fake.routes.set(path, () => page([1, 2]));
    list.start();
    await settle();
    expect(fake.requestsTo(path)[0]).toMatchObject({ method: 'GET', timeout: 100000, data: { type: 1, pageIndex: 0 } });
    expect(fake.requestsTo(`maintain/mobilecontent/directory/${dir}/main`)).toHaveLength(withDirectory ? 1 : 0);
    expect(ids(list)).toEqual([1, 2]);
  });

  // Zero counts as no directory, both as a number and as text. Neither the start nor a pull-up may
  // send a request for it.
  it.each([[undefined], [0], ['0'], ['']])('a directoryId of %j sends nothing', async (dir) => {
    const { fake, list } = listSetup('news/list_news', 'list_news', { directoryId: dir });
    list.start();
    list.pullUp();
    await settle();
    expect(fake.requests).toEqual([]);
  });

  // every list merges like the home list: no duplicates, a pull-down puts all new items on top
  it.each(['news/list_hot', 'news/list_news', 'news/listfordistrict'])('%s merges without duplicates', async (pageName) => {
    const path = pageName.endsWith('district') ? 'maintain/mobilecontent/district/5' : 'maintain/mobilecontent/directory/5/';
    const { fake, list } = listSetup(pageName, 'L', { directoryId: 5 });
    // The pages overlap on purpose. The start gives 3, 4; the pull-up brings 4, 5 and adds only 5;
    // the pull-down brings 1, 2, 3 and puts only 1 and 2 on top, which makes 1 to 5.
    const answers = [page([3, 4]), page([4, 5], { number: 1 }), page([1, 2, 3])];
    fake.routes.set(path, () => answers.shift());
    list.start();
    await settle();
    list.pullUp();
    await settle();
    list.pullDown();
    await settle();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    // A pull-up asks by page index, a pull-down by the id of the item then on top, here 3.
    expect(fake.requestsTo(path).map((r) => r.data)).toEqual([
      { type: 1, pageIndex: 0 },
      { type: 3, pageIndex: 1 },
      { type: 2, lastId: 3 },
    ]);
    // the pull-down's answer leaves paging where it was
    expect(list.paging.pageCounter).toBe(2);
  });

  it('the directory answer titles the container and shows carousel and sub-directories', async () => {
    const { fake, list } = listSetup('news/list_news', 'list_news', { directoryId: 56 });
    // a sub-directory without an id is a peer's odd value
    fake.routes.set('maintain/mobilecontent/directory/56/main', () => oddAnswer({
      resultCode: 0,
      resultMessage: '成功',
      resultObject: {
        id: 56,
        directoryName: '健康科普',
        subDirectorys: [{ id: 148, directoryName: '儿童保健', imageUrl: '/d/148.png' }, { directoryName: '无编号' }],
        carousel: [{ newsId: 1964, carouselUrl: '/c/1.jpg' }],
      },
    }));
    list.start();
    await settle();
    expect(fake.callsTo('container', 'setTitle').map((c) => c.args)).toEqual([['健康科普']]);
    // A relative picture path comes out as a full address under the platform's image root.
    expect(list.state.carousel).toEqual([{ newsId: 1964, src: 'http://test.local/image/c/1.jpg' }]);
    // The entry without an id is left out, as a tap on it could open no directory. The other
    // starts with the placeholder picture and carries the real address beside it.
    expect(list.state.subDirectories).toEqual([
      { id: 148, name: '儿童保健', picture: { src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/d/148.png' } },
    ]);
  });

  // Covers a well-formed answer that reports failure and one that is not an object at all. Both
  // leave the title unset and the header lists empty rather than throwing.
  it.each([['a failure code', () => ({ resultCode: 1, resultMessage: '栏目不存在', resultObject: null })], ['a bare answer', () => 'oops']])('%s leaves the header empty', async (_n, answer) => {
    const { fake, list } = listSetup('news/list_hot', 'list_hot', { directoryId: 62 });
    fake.routes.set('maintain/mobilecontent/directory/62/main', answer);
    list.start();
    await settle();
    expect(fake.callsTo('container', 'setTitle')).toEqual([]);
    expect([list.state.carousel, list.state.subDirectories]).toEqual([[], []]);
  });

  it('items without img_url keep the placeholder; the list shows from the first item on', async () => {
    const { fake, list } = listSetup('news/list_hot', 'list_hot', { directoryId: 62 });
    // The empty first page keeps the list hidden; the pull-down's two items make it appear.
    const answers = [page([]), page([1, 2])];
    fake.routes.set('maintain/mobilecontent/directory/62/', () => answers.shift());
    list.start();
    await settle();
    expect(list.state.listShown).toBe(false);
    list.pullDown();
    await settle();
    expect(list.state.listShown).toBe(true);
    // Item 1 has a picture path and gets a remote-src; item 2 has none and keeps the placeholder
    // alone.
    expect(list.rows.value.map((r) => r.picture)).toEqual([
      { src: 'images/icon2/default.png', 'remote-src': 'http://test.local/image/p/1.jpg' },
      { src: 'images/icon2/default.png' },
    ]);
    list.removeLi(1);
    // An id that is not in the list is ignored: item 2 stays and the list remains shown.
    list.removeLi(99);
    expect([ids(list), list.state.listShown]).toEqual([[2], true]);
  });
});

describe('opening', () => {
  it.each([
    ['news/list_hot', 'list_hot', 'newsDetail', 'news/detail'],
    ['news/listfordistrict', 'listfordistrict', 'districtnewsdetail', 'news/districtnewsdetail'],
  ])('%s opens items in %s with its own id', async (pageName, id, detailId, detailPage) => {
    const { fake, list } = listSetup(pageName, id, { directoryId: 1 });
    list.openItem({ id: '17' });
    await settle();
    expect(fake.windows.get(detailId)!.opts).toMatchObject({ page: detailPage, bottom: 0 });
    // The tapped id is the text '17' but reaches the detail window as the number 17, followed by
    // the id of the list it came from.
    expect(fake.callsTo(detailId, 'showDetail').map((c) => c.args)).toEqual([[17, id]]);
    // the tap asks for the indicator: the stand-in detail never closes it, so it shows after the moment
    await vi.advanceTimersByTimeAsync(WAITING_DELAY_MS);
    expect(fake.state.waitingOpen).toBe(true);
  });

  it('a carousel tap opens the article without the waiting indicator', async () => {
    const { fake, list } = listSetup('news/list_news', 'list_news', { directoryId: 1 });
    fake.stub('newsDetail');
    list.openCarousel({ newsId: 1964, src: '' });
    await settle();
    expect(fake.state.waitingOpen).toBe(false);
    // A carousel entry passes its newsId, 1964, in the same form as a list item: the article's id,
    // then the list's window id.
    expect(fake.callsTo('newsDetail', 'showDetail').map((c) => c.args)).toEqual([[1964, 'list_news']]);
  });

  it('every sub-directory tap opens a new dirlist2 window, also from inside one', async () => {
    const { fake, list } = listSetup('news/list_news', 'list_news', { directoryId: 56 }, (f) => f.setSkin('_pink'));
    list.openSubDirectory({ id: 148, name: 'a', picture: { src: '' } });
    // a quick second tap while the first window still loads opens nothing
    list.openSubDirectory({ id: 148, name: 'a', picture: { src: '' } });
    // Lets the first window finish loading; until then a further tap is dropped, as the one just
    // above was.
    await settle();
    list.openSubDirectory({ id: 149, name: 'b', picture: { src: '' } });
    await settle();
    const opened = [...fake.windows.values()].filter((w) => w.page === 'news/list_home_pink');
    // The dropped tap leaves no trace: directory 148 has one window. The next tap does not reuse
    // dirlist2 but gets dirlist2-2, so both levels stay open.
    expect(opened.map((w) => [w.id, w.extras, w.opts.waiting, w.visible])).toEqual([
      ['dirlist2', { showBack: true, directoryId: 148 }, true, true],
      ['dirlist2-2', { showBack: true, directoryId: 149 }, true, true],
    ]);
  });
});

describe('refreshNewsList of the hot-topics list', () => {
  // The stamp is stored before the list is created; leaving it out means no earlier visit is
  // known. The index window is stubbed so that its getMsgList calls can be counted.
  function hot(stamp?: string) {
    const s = listSetup('news/list_hot', 'list_hot', { directoryId: 62 }, (f) => {
      if (stamp !== undefined) f.local.setItem('list.hot.lastVisit', stamp);
    });
    s.fake.routes.set('maintain/mobilecontent/directory/62/', () => page([9]));
    s.fake.stub('index');
    return s;
  }
  // Type 2 marks a pull-down, so the requests of a first load or a pull-up are not counted.
  const pullDowns = (fake: FakePlatform) => fake.requestsTo('maintain/mobilecontent/directory/62/').filter((r) => r.data?.type === 2).length;

  it('refreshes once within 3 s, asks index for messages and writes the stamp', async () => {
    vi.setSystemTime(100000);
    // The stored visit is 10000 ms old at time 100000, past the 3 s limit, so the first call
    // refreshes. The second comes at the same moment and is held back.
    const { fake, list } = hot(JSON.stringify({ time: 90000 }));
    list.refreshNewsList();
    list.refreshNewsList();
    await settle();
    expect(pullDowns(fake)).toBe(1);
    // The true is fromRefreshList by position: it tells the poll that a list is already
    // refreshing, so the poll does not refresh the lists in turn.
    expect(fake.callsTo('index', 'getMsgList').map((c) => c.args)).toEqual([[true]]);
    expect(JSON.parse(fake.local.getItem('list.hot.lastVisit')!).time).toBeGreaterThanOrEqual(100000);
  });

  it('a refresh from a message always runs and does not ask index', async () => {
    const { fake, list } = hot();
    list.refreshNewsList(true);
    list.refreshNewsList(true);
    list.refreshNewsList();
    await settle();
    // Both message refreshes run although no time passes between them; the plain call right after
    // them adds neither a request nor a question to index.
    expect(pullDowns(fake)).toBe(2);
    expect(fake.callsTo('index')).toEqual([]);
  });

  it('only the hot-topics list offers it', () => {
    const news = listSetup('news/list_news', 'list_news', { directoryId: 1 });
    const hotList = hot();
    // A window's ops are what others can call on it by name, so a plain news list must not offer
    // refreshNewsList.
    expect(Object.keys(news.fake.windows.get('list_news')!.ops)).toEqual(['removeLi']);
    expect(Object.keys(hotList.fake.windows.get('list_hot')!.ops).sort()).toEqual(['refreshNewsList', 'removeLi']);
  });
});
