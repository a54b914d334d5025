/*
 * Builds the seeded rows in memory from fixed lists and writes them through prepared statements,
 * with articles dated back from the `now` of the seed context. seedNews writes the directories,
 * then the articles with their directory links, then the carousels and buttons, which point at
 * articles and directories by number. Generated article ids come from list positions, so
 * reordering a list changes what those numbers reach.
 */
import { articleBody, displayTime } from '../core/content';
import type { Db } from '../core/db';
import { DAY, type SeedContext, type SeedStep } from '../core/seed-context';
import { VIDEO_CLIPS, videoMarkup } from './videos';

// News seed: the directories, articles, activities, carousels and home buttons. The districts' seed
// adds the district articles to the same table through insertArticles.

/** Directory ids the client knows by number, with their sub-directories. */
const DIRECTORIES: Array<{ id: number; name: string; subs: Array<[number, string]> }> = [
  { id: 62, name: '热点专题', subs: [[301, '疾病防控'], [302, '卫生政策'], [303, '健康科普']] },
  { id: 56, name: '新闻综述', subs: [[311, '本市要闻'], [312, '行业动态']] },
  { id: 254, name: 'Orvane视频', subs: [] },
  { id: 255, name: 'Orvane报', subs: [[321, '本期头版'], [322, '往期回顾']] },
  { id: 148, name: '官方微博', subs: [] },
  { id: 19, name: '医学之窗', subs: [[331, '名医访谈']] },
  { id: 3, name: '健康知识', subs: [[341, '营养膳食'], [342, '运动健身'], [343, '慢病管理']] },
  { id: 294, name: '中医养生堂', subs: [[351, '四季养生'], [352, '中药常识']] },
  { id: 167, name: '单位信息', subs: [[361, '市级医院'], [362, '区县医院'], [363, '社区卫生服务中心']] },
];

/**
 * The questions-and-answers articles: where the home's "健康问答" button leads in the skins without
 * the questions screen.
 */
const QA_DIRECTORY = { id: 256, name: '健康问答' };

/** the videos directory: each of its articles shows a clip under its lead */
const VIDEO_DIRECTORY = 254;

/**
 * Keyed by directory id, with article ids as values. An article need not be linked to the
 * directory that shows it: 1002 belongs to 56 and appears here under 19.
 */
const DIRECTORY_CAROUSELS: Record<number, number[]> = {
  62: [1001, 1004, 1007],
  19: [1002],
  3: [1005, 1008],
  294: [1006, 1009],
};

/**
 * Position decides the id: 疫苗接种 is seventeenth, so its first article is 1017, and 心理健康, the sixth,
 * gets 1006, the ids the buttons of those names open. A topic added at the end leaves the first
 * form's ids, 1001 to 1022, as they are; one added earlier moves them.
 */
const TOPICS = [
  '流行性感冒', '高血压', '糖尿病', '儿童近视', '老年人跌倒', '心理健康', '食品安全', '控烟', '手足口病', '狂犬病',
  '过敏性鼻炎', '骨质疏松', '口腔健康', '合理膳食', '科学运动', '睡眠健康', '疫苗接种', '慢阻肺', '脑卒中', '结核病',
  '艾滋病防治', '母婴保健',
];
/**
 * The first form must stay first, since the ids fixed elsewhere in this file all fall in its run.
 * The second form is compared by identity in newsArticles to pick the questions-and-answers
 * articles.
 */
const TITLE_FORMS = [
  (t: string) => `专家解读：${t}的科学防治`,
  (t: string) => `${t}知识问答，这些误区要避开`,
  (t: string) => `我市开展${t}主题宣传活动`,
];
const PHONE_LINES = [
  '咨询电话：021-63456789（工作日 8:30-17:00）。',
  '如有疑问，可拨打 0571-87654321 或 87654321 咨询。',
  '健康热线：05718765432，移动电话 13912345678。',
  '预约电话：010-65432109，也可拨打 0755-8765432 转人工服务。',
];

/**
 * Still inserted with its content and directory links; only its `gone` column differs.
 */
export const GONE_ARTICLE_ID = 1003;
export const EXTERNAL_ARTICLE_ID = 1010;

/**
 * `at` is in epoch milliseconds. When `href` is set, `content` is not stored. A missing `href` or
 * `district` is stored as null, and a missing `home` or `gone` as 0.
 */
export interface SeedArticle {
  id: number;
  kind: 'news' | 'activity' | 'district';
  title: string;
  content: string;
  img: string;
  at: number;
  href?: string;
  district?: number;
  home?: boolean;
  gone?: boolean;
  dirs?: number[];
}

/**
 * Crosses 3 forms with 22 topics into 66 articles, 1001 to 1066, spaced 18 hours apart, so the
 * last is dated 48.75 days before `now`. The two fixed pages added after the loop are older than
 * all of them.
 */
function newsArticles(now: number): SeedArticle[] {
  const list: SeedArticle[] = [];
  const dirIds = DIRECTORIES.map((d) => d.id);
  let i = 0;
  for (const form of TITLE_FORMS) {
    for (const topic of TOPICS) {
      const id = 1001 + i;
      const title = form(topic);
      const dir = dirIds[i % dirIds.length];
      const subs = DIRECTORIES.find((d) => d.id === dir)!.subs;
      const dirs = [dir];
      // The second test keeps 62 from being listed twice when it is already the main directory.
      if (i % 3 === 0 && dir !== 62) dirs.push(62);
      // Only even `i` gets here, so `i % 2` would pick the first of two sub-directories every
      // time; halving first reaches both. For i = 6 the main directory is 3, 62 is added, and 3 %
      // 3 = 0 picks 341, giving [3, 62, 341].
      if (subs.length > 0 && i % 2 === 0) dirs.push(subs[(i >> 1) % subs.length][0]);
      if (form === TITLE_FORMS[1]) dirs.push(QA_DIRECTORY.id);
      // One to three pictures, never none, so `images[0]` below can serve as a clip's poster.
      const images = Array.from({ length: 1 + (i % 3) }, (_, k) => `/body/${id}-${k + 1}.png`);
      const body = articleBody({
        title,
        lead: `${title}。市卫生健康委员会提醒广大市民，关注${topic}相关健康知识，做好个人和家庭防护。`,
        paragraphs: [
          `近期，${topic}相关问题受到市民广泛关注。专家指出，早预防、早发现、早治疗是关键，日常生活中应保持健康的生活方式。`,
          `各级医疗卫生机构已做好相关准备，市民如有不适，请及时到正规医疗机构就诊，切勿自行用药。`,
          `社区卫生服务中心将持续开展健康宣教和义诊活动，欢迎市民积极参与。`,
        ],
        images,
        phone: PHONE_LINES[i % PHONE_LINES.length],
        attachment: i % 7 === 1 ? { file: 'health-guide-2025.pdf', label: '《家庭健康手册（2025版）》' } : undefined,
      });
      // Article 1003 (i = 2) gets clip 1 % 2 = 1, and 1021 (i = 20) gets clip 10 % 2 = 0. The
      // replace below uses a string pattern, so it touches only the first newline and the clip
      // goes in once.
      const clip = dir === VIDEO_DIRECTORY ? VIDEO_CLIPS[(i >> 1) % VIDEO_CLIPS.length] : undefined;
      // the clip right under the lead, its first picture as the frame shown before it plays
      const content = clip ? body.replace('\n', `\n${videoMarkup(clip, images[0], title)}\n`) : body;
      list.push({
        id,
        kind: 'news',
        title,
        content,
        img: `/news/${id}.png`,
        at: now - i * DAY * 0.75,
        home: true,
        dirs,
        gone: id === GONE_ARTICLE_ID,
        href: id === EXTERNAL_ARTICLE_ID ? 'ext/campaign' : undefined,
      });
      i++;
    }
  }
  list.push({
    id: 5378,
    kind: 'news',
    title: '咨询挂号服务指南',
    content: articleBody({
      title: '咨询挂号服务指南',
      lead: '全市二级以上公立医院已全面开通预约挂号服务，市民可通过电话、网站和医院窗口预约。',
      paragraphs: [
        '预约时段：每日 7:00 至 22:00 可预约未来 7 天的号源。就诊当日请携带有效证件，提前 30 分钟到院取号。',
        '爽约三次及以上者，将暂停预约资格 90 天，请合理安排就诊时间。',
      ],
      images: ['/body/5378-1.png', '/body/5378-2.png'],
      phone: '统一预约电话：021-96196196；各医院挂号咨询可拨打 0571-87654321。',
      attachment: { file: 'hospital-list.pdf', label: '《全市预约挂号医院名录》' },
    }),
    img: '/news/5378.png',
    at: now - 90 * DAY,
    dirs: [167],
  });
  // Has no `dirs`, so no directory lists it; the 官方微信 button opens it by its id.
  list.push({
    id: 1964,
    kind: 'news',
    title: '关注Orvane官方微信',
    content: articleBody({
      title: '关注Orvane官方微信',
      lead: '打开微信，搜索公众号“Orvane健康”，即可关注我们，第一时间获取权威健康资讯。',
      paragraphs: ['公众号提供健康科普、预约挂号、疫苗接种查询等服务。'],
      images: ['/body/1964-1.png'],
    }),
    img: '/news/1964.png',
    at: now - 120 * DAY,
  });
  return list;
}

/** "6月15日": the day that many days after the seeding day, in the city's time as the dates show */
const dayText = (now: number, days: number) => {
  // Number drops the leading zeros: twelve days after 15 July 2026, "2026-07-27" becomes 7月27日.
  // This needs displayTime to return a bare date, as a time after the day would give NaN.
  const [, month, day] = displayTime(now + days * DAY).split('-').map(Number);
  return `${month}月${day}日`;
};

// the activities lie a few days to weeks after the first start, whatever its season
function activities(now: number): SeedArticle[] {
  const items: Array<[string, string]> = [
    ['全民健步走活动报名', `${dayText(now, 12)}上午9:00，滨江公园北门集合，全程约5公里。`],
    ['社区义诊进百家', `${dayText(now, 17)}至${dayText(now, 19)}，各社区卫生服务中心提供免费血压、血糖测量。`],
    ['健康讲座：科学减重', `${dayText(now, 22)}下午2:30，市图书馆报告厅，营养科专家主讲。`],
    ['无偿献血志愿者招募', '长期招募，每周六在市中心血站开展志愿服务培训。'],
    ['亲子急救技能培训', `${dayText(now, 32)}上午，市红十字会培训中心，名额有限。`],
    ['居民健康素养问卷调查', '填写问卷即可参与健康礼品抽奖。'],
  ];
  // Each activity is dated a day before the one above it, which widens the gap to the days it
  // names: the fifth names `now` + 32 and is dated `now` - 4, so 36 days lie between. The test
  // allows 60.
  return items.map(([title, when], k) => {
    // The `href` check below relies on the questionnaire being sixth, hence 2006.
    const id = 2001 + k;
    return {
      id,
      kind: 'activity' as const,
      title,
      content: articleBody({
        title,
        lead: `${title}现已开始，欢迎广大市民踊跃参加。`,
        paragraphs: [`活动安排：${when}`, '报名方式：点击页面下方“我要参加”填写信息即可，活动当天请携带身份证件。'],
        images: [`/body/${id}-1.png`],
        phone: '活动咨询：021-64001234。',
      }),
      img: `/news/${id}.png`,
      at: now - k * DAY,
      href: id === 2006 ? 'ext/survey' : undefined,
    };
  });
}

/**
 * Each entry sets exactly one of `newsId`, `href` and `parent`. Its position gives the id, the
 * picture name and the sort, so an entry inserted in the middle renumbers those after it.
 */
const BUTTONS: Array<{ name: string; newsId?: number; href?: string; parent?: number; type?: string }> = [
  { name: '新闻综述', parent: 56 },
  { name: 'Orvane视频', parent: 254 },
  { name: 'Orvane报', parent: 255 },
  { name: '官方微信', newsId: 1964 },
  { name: '官方微博', parent: 148 },
  { name: 'Orvane官网', href: 'ext/site' },
  { name: '医学之窗', parent: 19 },
  { name: '咨询挂号', parent: 10010 },
  // the questions screen in the pink skin, its answered questions' articles in the others
  { name: '健康问答', type: 'B', parent: QA_DIRECTORY.id },
  { name: '健康知识', parent: 3 },
  { name: '中医养生堂', parent: 294 },
  { name: '单位信息', parent: 167 },
  { name: '热点专题', parent: 62 },
  { name: '疫苗接种', newsId: 1017 },
  { name: '控烟行动', href: 'ext/campaign' },
  { name: '健康调查', href: 'ext/survey' },
  { name: '心理健康', newsId: 1006 },
];

/** Seeded articles with their directories: the news seed's, and the districts' seed's district articles. */
export function insertArticles(db: Db, articles: readonly SeedArticle[]): void {
  const insertArticle = db.prepare(
    `INSERT INTO articles (id, kind, title, content, img_url, display_time, published_at, href_url, district_id, on_home, gone)
     VALUES (@id, @kind, @title, @content, @img, @display, @at, @href, @district, @home, @gone)`,
  );
  // OR IGNORE skips a link that would break a uniqueness constraint instead of throwing.
  const linkDir = db.prepare('INSERT OR IGNORE INTO article_directories (article_id, directory_id) VALUES (?, ?)');
  for (const a of articles) {
    insertArticle.run({
      id: a.id,
      kind: a.kind,
      title: a.title,
      content: a.href ? '' : a.content,
      img: a.img,
      display: displayTime(a.at),
      at: Math.round(a.at),
      href: a.href ?? null,
      district: a.district ?? null,
      home: a.home ? 1 : 0,
      gone: a.gone ? 1 : 0,
    });
    for (const dir of a.dirs ?? []) linkDir.run(a.id, dir);
  }
}

export function seedNews(db: Db, { now }: SeedContext): void {
  const insertDir = db.prepare('INSERT INTO directories (id, name, parent_id, image_url, sort) VALUES (?, ?, ?, ?, ?)');
  const insertDirCarousel = db.prepare(
    'INSERT INTO directory_carousels (directory_id, news_id, image_url, sort) VALUES (?, ?, ?, ?)',
  );
  const insertCarousel = db.prepare('INSERT INTO carousels (kind, news_id, image_url, sort) VALUES (?, ?, ?, ?)');
  const insertButton = db.prepare(
    'INSERT INTO buttons (id, name, img_url, news_id, href_url, parent_id, item_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  DIRECTORIES.forEach((d, k) => {
    // `sort` counts from 0 among the top directories and again from 0 within each parent.
    insertDir.run(d.id, d.name, null, `/dir/${d.id}.png`, k);
    d.subs.forEach(([id, name], j) => insertDir.run(id, name, d.id, `/dir/${id}.png`, j));
  });
  insertDir.run(QA_DIRECTORY.id, QA_DIRECTORY.name, null, `/dir/${QA_DIRECTORY.id}.png`, DIRECTORIES.length);

  insertArticles(db, [...newsArticles(now), ...activities(now)]);

  // Object keys are strings at run time, so the directory id is turned back into a number before
  // it is bound.
  for (const [dir, ids] of Object.entries(DIRECTORY_CAROUSELS)) {
    ids.forEach((id, k) => insertDirCarousel.run(Number(dir), id, `/carousel/d${dir}-${k + 1}.png`, k));
  }
  // Leaves out 1003, which is marked gone. Picture names count from 1 while `sort` counts from 0.
  [1001, 1002, 1004, EXTERNAL_ARTICLE_ID].forEach((id, k) => insertCarousel.run('news', id, `/carousel/top-${k + 1}.png`, k));
  [2001, 2002, 2003, 2004].forEach((id, k) => insertCarousel.run('activity', id, `/activity/a-${k + 1}.png`, k));

  BUTTONS.forEach((b, k) => {
    const id = k + 1;
    insertButton.run(id, b.name, `/button/${id}.png`, b.newsId ?? null, b.href ?? null, b.parent ?? null, b.type ?? 'A', k);
  });
}

/** Articles, directories, buttons and carousels. */
export const SEED: SeedStep = { name: 'news', after: [], run: seedNews };
