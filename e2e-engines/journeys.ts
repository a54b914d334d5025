/*
 * Holds the journeys as data: an entry pairs server settings with a run function that drives a Tab
 * and checks the page through the polling helpers of see.ts. Those checks resolve only once the
 * page agrees, so the awaited order of the steps is also their synchronisation. Each run begins
 * with `start`, and the ones that need a resident go on through `logIn`. Window identifiers passed
 * to `win` scope the selectors, because several windows can be in the document at once.
 */
import { dbOf } from '../server/app';
import { DEMO_ACCOUNT } from '../server/core/seed-context';
import type { Settings } from '../server/core/settings';
import { recordSteps } from '../server/sports/repo';
import { AREAS, PICTURE } from '../contract/areas';
import { summaryOf, type StatPeriod } from '../src/sports/statics';
import type { StartedServer } from '../e2e/server';
import type { Tab } from './browsers';
import { attr, gone, see, seeAll, shown, textsOf, until, win } from './see';

// The smoke set run in the other engines: the paths every resident takes, each on a fresh server
// and asserted by what is on the screen.

export interface Journey {
  name: string;
  settings: Partial<Settings>;
  /**
   * Resolves when all the checks have held; the first one to run out of time rejects and ends the
   * journey there.
   */
  run(tab: Tab, server: StartedServer): Promise<void>;
}

/**
 * Compared word for word only where the driver can switch the network off; with a stopped server
 * the journey checks just that a notice is shown.
 */
const KEPT_NOTICE = '当前网络不可用，显示的是已保存的内容';
const OFFLINE_ACTION = '当前网络不可用，请稍后再试';
/**
 * Has to be the title of the first home item as well as of article 1001: the offline journey opens
 * whichever id comes first and expects this text.
 */
const FIRST_ARTICLE = '专家解读：流行性感冒的科学防治';
/** where the map's picture starts below the top of its page, in picture pixels (map-zoom.ts) */
const PICTURE_TOP = 350;

/**
 * Needs no wait of its own, since `click` polls until the tab is uncovered and has stopped moving.
 */
const tab = (t: Tab, name: string) => t.click(win('index', `[data-tab="${name}"]`));

/** the app with its start-up over: the shell on screen and the splash gone */
async function start(t: Tab, url: string) {
  await t.goto(url);
  await shown(t, win('index'), 30_000);
  // Comes after the shell check because `gone` also holds when nothing matches, so alone it would
  // pass on a page still empty.
  await gone(t, '#splash');
}

/** the demo resident logged in from the Me tab */
async function logIn(t: Tab) {
  await tab(t, 'me');
  await t.click(win('me_home', '[data-action="login"]'));
  await shown(t, win('login'));
  await t.type(win('login', 'input[name="phone"]'), DEMO_ACCOUNT.phone);
  await t.type(win('login', 'input[name="password"]'), DEMO_ACCOUNT.password);
  await t.click(win('login', '[data-action="login"]'));
  // A login window that stays open fails here, before the nickname is looked for.
  await gone(t, win('login'));
  await see(t, win('me_home', '[data-nickname]'), DEMO_ACCOUNT.nickname);
}

/** the service worker installed and in charge of the next start */
function workerActive(t: Tab) {
  // A missing registration, or one whose worker is still installing, reads as 'none', and
  // 'activating' is not enough either, so polling goes on until the state is exactly 'activated'.
  return until(
    'an activated service worker',
    () => t.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? 'none')),
    (state) => state === 'activated',
    30_000,
  );
}

/** the server's answer to a path, asked from the page with the resident's session (steps are theirs alone) */
const asked = (t: Tab, path: string) => t.evaluate((p: string) => fetch(p).then((r) => r.json() as Promise<unknown>), path);

/**
 * Reads the ids once, in document order and without waiting, so a caller that needs a filled list
 * must first wait for the news to show.
 */
const homeIds = (t: Tab) =>
  t.evaluate(() => Array.from(document.querySelectorAll('[data-window="index_body"] .news-item')).map((el) => el.getAttribute('data-id')));

export const JOURNEYS: Journey[] = [
  {
    name: 'start-up: the welcome gives way to the shell with its five tabs and the home news',
    settings: {},
    async run(t, { url }) {
      await start(t, url);
      await attr(t, win('index'), 'data-page', 'index');
      await seeAll(t, win('index', '.tab-label'), ['首页', '热点解读', '区县', '运动', '我的']);
      // The whole list is compared, so a second active tab would fail this too.
      await seeAll(t, win('index', '.tab-active .tab-label'), ['首页']);
      await see(t, win('index', '.title-bar .title-text'), 'Orvane');
      await see(t, win('index_body', '.news-item .news-title'), FIRST_ARTICLE);
      // `attr` does not ask that the element be shown, which is what lets it check a meta tag.
      await attr(t, 'meta[name="theme-color"]', 'content', '#55adc9');
    },
  },
  {
    name: 'an article from the hot topics, and back',
    settings: { welcome: 'none' },
    async run(t, { url }) {
      await start(t, url);
      await tab(t, 'hot');
      await see(t, win('dirlist', '.dir-title'), '热点专题');
      await t.click(win('list_hot', '.news-item[data-id="1001"]'));
      const detail = win('newsDetail');
      await shown(t, detail);
      await attr(t, detail, 'data-page', 'news/detail');
      await see(t, win('newsDetail', '.detail-title'), FIRST_ARTICLE);
      await seeAll(t, win('newsDetail', '.article-tel'), ['021-63456789']);
      await t.click(win('newsDetail', '.title-back'));
      // The visibility test does not notice one window lying over another, so the list's title
      // could match while the article still covers it; waiting for the article to go is what
      // proves the way back.
      await gone(t, detail);
      await see(t, win('dirlist', '.dir-title'), '热点专题');
    },
  },
  {
    name: 'login, then the daily sign-in once a day',
    settings: { welcome: 'none' },
    async run(t, { url }) {
      await start(t, url);
      await logIn(t);
      const points = win('me_home', '[data-points]');
      await see(t, points, String(DEMO_ACCOUNT.score));
      await t.click(win('me_home', '[data-action="sign"]'));
      await see(t, '.van-toast', '每日签到成功,积分增加10分。');
      await see(t, points, String(DEMO_ACCOUNT.score + 10));
      // The first toast has to leave so that the next one read belongs to the second press.
      await gone(t, '.van-toast');
      await t.click(win('me_home', '[data-action="sign"]'));
      await see(t, '.van-toast', '今天已经签到。');
      // The total is the same as before the second press, so this check means something only after
      // the toast has shown that the press was answered.
      await see(t, points, String(DEMO_ACCOUNT.score + 10));
    },
  },
  {
    name: "the steps tab's gauge and figures, then the step chart by week and month",
    settings: { welcome: 'none' },
    async run(t, { url, app }) {
      // Written straight to the database before the page opens, so the gauge can show 1200 from
      // its first load.
      recordSteps(dbOf(app), { phone: DEMO_ACCOUNT.phone, steps: 1200 });
      await start(t, url);
      await logIn(t);
      await tab(t, 'sport');
      await see(t, win('sport_home', '.title-text'), '健康运动');
      await attr(t, win('sport_home', '.steps-gauge'), 'data-shown', '1200');
      // Asked only after the login, as the request relies on the page's session. The figures lie
      // beside the envelope's code and message, not inside a resultObject.
      const figures = (await asked(t, `m/step/index?userId=${DEMO_ACCOUNT.phone}`)) as Record<string, number>;
      for (const key of ['pos', 'posDep', 'weekCount']) await see(t, win('sport_home', `[data-figure="${key}"]`), String(figures[key]));

      await t.click(win('sport_home', '[data-action="history"]'));
      await see(t, win('sports', '.title-text'), '运动历史');
      // Fetches the records for the period itself and holds the chart against them: first the
      // period drawn, then the number of records, then the summary. Records of 1200 and 800 steps
      // give a total of 2000, and an empty list gives 0.
      const expectPeriod = async (period: StatPeriod) => {
        const answer = (await asked(t, `m/step/my/${DEMO_ACCOUNT.phone}/${period}/${Date.now()}`)) as { data: { stepCount: number }[] };
        await attr(t, win('sports', '.statics-chart'), 'data-drawn', period);
        await attr(t, win('sports', '.statics-chart'), 'data-records', String(answer.data.length));
        const total = answer.data.reduce((a, r) => a + r.stepCount, 0);
        await seeAll(t, win('sports', '[data-summary]'), summaryOf({ period, categories: [], values: [], total }));
      };
      await expectPeriod('week');
      await t.click(win('sports', '[role="tab"]'), '月');
      await expectPeriod('month');
      await t.click(win('sports', '.title-back'));
      await gone(t, win('sports'));
      await see(t, win('sport_home', '.title-text'), '健康运动');
    },
  },
  {
    name: "the district map: a tap on a district opens its news, back returns to the map",
    settings: { welcome: 'none' },
    async run(t, { url }) {
      await start(t, url);
      await tab(t, 'area');
      await see(t, win('area_map', '.title-bar'), '区县');
      // the tab slides in, and the map library places the picture a task after it starts: tap once
      // the whole city is drawn at the smallest zoom (0.3, or less where the city would not fit),
      // and has stopped moving
      const map = win('metroareas');
      // The reading that passes is kept, because the tap below is computed from the picture's
      // position in it.
      const rest = await until(
        'the map at rest at its smallest zoom',
        () =>
          t.evaluate(
            async (sel: string, top: number, picture: { width: number; height: number }) => {
              const page = document.querySelector(sel);
              const canvas = document.querySelector(sel + ' .map-canvas');
              const drawing = document.querySelector(sel + ' .district-map');
              // Until all three elements exist the reading is null, which the condition turns
              // down, so polling continues.
              if (!page || !canvas || !drawing) return null;
              const before = drawing.getBoundingClientRect();
              for (let frame = 0; frame < 2; frame++) await new Promise((r) => requestAnimationFrame(r));
              const box = page.getBoundingClientRect();
              const r = drawing.getBoundingClientRect();
              // The tightest of three limits wins. A picture 1500 wide in a page 412 wide gives
              // 0.274666…, rounded to 0.274667 if the height allows that much; the rounding
              // matters because `data-zoom` is compared with it exactly.
              const fit = Math.round(Math.min(0.3, box.width / picture.width, box.height / (top + picture.height)) * 1e6) / 1e6;
              // `zoom` is what the page states and `drawn` the horizontal scale really in effect;
              // both must agree with `fit`, so a zoom announced but not yet applied does not pass.
              return {
                fit,
                zoom: Number(canvas.getAttribute('data-zoom')),
                drawn: new DOMMatrix(getComputedStyle(canvas).transform).a,
                still: before.x === r.x && before.y === r.y && before.width === r.width,
                inside: r.left >= box.left && r.right <= box.right,
                picture: { x: r.x, y: r.y, width: r.width, height: r.height },
              };
            },
            map,
            PICTURE_TOP,
            PICTURE,
          ),
        (seen) => !!seen && seen.still && seen.inside && seen.zoom === seen.fit && Math.abs(seen.drawn - seen.fit) < 1e-5,
      );
      const [x, y] = AREAS.find((a) => a.districtId === 1)!.label;
      const { picture } = rest!;
      // Scales the label's point from picture pixels to the screen: a label at x 500 in a picture
      // 1000 wide, drawn 300 wide from x 50, is tapped at 50 + 500 × 300 / 1000 = 200.
      await t.tap(picture.x + (x * picture.width) / PICTURE.width, picture.y + (y * picture.height) / PICTURE.height);
      await see(t, win('dirlist4', '.dir-title'), '东城区');
      // the seeded district news carry the district's name
      await until('the district\'s news', () => textsOf(t, win('listfordistrict', '.news-item')), (items) => items.length > 0 && items[0].includes('东城区'));
      await t.click(win('dirlist4', '.title-back'));
      await gone(t, win('dirlist4'));
      await shown(t, map);
    },
  },
  {
    name: 'the questions and answers in the pink skin, and one question with its reply',
    settings: { skin: '_pink', welcome: 'none' },
    async run(t, { url }) {
      await start(t, url);
      await attr(t, win('index'), 'data-page', 'index_pink');
      await attr(t, 'meta[name="theme-color"]', 'content', '#FD73A7');
      await t.click(win('index_body', '.main-button'), '健康问答');
      await attr(t, win('question_parent'), 'data-page', 'news/question_parent_pink');
      await see(t, win('question_parent', '.title-text'), '你问我答');
      // A selector, not an element, so it is looked up afresh at each use and still works after
      // the return from the detail.
      const first = win('list_questions', '.news-item:first-child');
      await see(t, `${first} .news-title`, '心慌胸闷需要做什么检查？');
      await see(t, `${first} .question-status`, '已回复');
      await t.click(first);
      const detail = win('questionDetail');
      await attr(t, detail, 'data-page', 'news/question_pink');
      await see(t, `${detail} .detail-title`, '心慌胸闷需要做什么检查？');
      await see(t, `${detail} .question-text`, '问题：最近偶尔心慌胸闷，几分钟就好了，需要检查吗？');
      await see(t, `${detail} .question-reply .question-label`, '回复：');
      await t.click(`${detail} .title-back`);
      await gone(t, detail);
      await see(t, `${first} .news-title`, '心慌胸闷需要做什么检查？');
    },
  },
  {
    name: 'the offline reload: the home and the article read before come from what was kept',
    settings: {},
    async run(t, server) {
      await start(t, server.url);
      // The worker must be in charge before the network goes, or the reload would have nothing to
      // answer it.
      await workerActive(t);
      // Without this wait `homeIds` could return an empty list, leaving no first article to open.
      await shown(t, win('index_body', '.news-item'));
      const ids = await homeIds(t);
      // Opening the article while online is what makes it one that was read before.
      await t.click(win('index_body', `.news-item[data-id="${ids[0]}"]`));
      await see(t, win('newsDetail', '.detail-title'), FIRST_ARTICLE);
      await t.click(win('newsDetail', '.title-back'));
      await gone(t, win('newsDetail'));

      // where the driver cannot take the network away, the server goes instead
      if (t.setOffline) await t.setOffline(true);
      else await server.stop();
      await t.reload();
      await shown(t, win('index'), 30_000);
      // Compares the ids as JSON, so a changed order fails as well as a missing item.
      await until('the same home news', () => homeIds(t), (now) => JSON.stringify(now) === JSON.stringify(ids));
      await see(t, win('index_body', '.news-item .news-title'), FIRST_ARTICLE);
      if (t.setOffline) await see(t, '.kept-notice', KEPT_NOTICE);
      else await shown(t, '.kept-notice-text');

      await t.click(win('index_body', `.news-item[data-id="${ids[0]}"]`));
      await see(t, win('newsDetail', '.detail-title'), FIRST_ARTICLE);
      await t.click(win('newsDetail', '.title-back'));
      await gone(t, win('newsDetail'));

      // Limited to drivers with a network switch, since a server stopped above is not started
      // again in this journey.
      if (t.setOffline) {
        // one never read says that it needs the network; back online it opens, and the notice goes
        const unread = win('index_body', `.news-item[data-id="${ids[1]}"]`);
        // Taken from the list now, to be compared with the article's heading once it opens;
        // `ids[1]` has not been opened until here.
        const [title] = await textsOf(t, `${unread} .news-title`);
        await t.click(unread);
        await see(t, '.van-toast', OFFLINE_ACTION);
        await gone(t, win('newsDetail'));
        // (Firefox fires no "online" event in a page loaded while the network was emulated away,
        // so the network's return is met through the next request's answer, not the event)
        await t.setOffline(false);
        await t.click(unread);
        await see(t, win('newsDetail', '.detail-title'), title);
        await gone(t, '.kept-notice-text');
      }
    },
  },
];
