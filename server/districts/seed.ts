/*
 * Fills the districts table and writes three articles for each district from fixed title
 * templates. An article's id and age follow from its district's number and the template's
 * position.
 */
import { articleBody } from '../core/content';
import type { Db } from '../core/db';
import { DAY, type SeedContext, type SeedStep } from '../core/seed-context';
import { DISTRICTS } from '../../contract/areas';
import { insertArticles, type SeedArticle } from '../news/seed';
import { insertDistrict } from './repo';

// Districts seed: the districts, and three articles of each, which go into news's articles.

function districtNews(now: number): SeedArticle[] {
  const forms = [
    (d: string) => `${d}开展家庭医生签约服务进社区`,
    (d: string) => `${d}启动65岁以上老年人免费体检`,
    (d: string) => `${d}卫生健康局发布居家用药安全提示`,
  ];
  const list: SeedArticle[] = [];
  DISTRICTS.forEach(({ id: district, name }) => {
    const d = district - 1;
    forms.forEach((form, k) => {
      // Each district takes three consecutive ids: district 2 (d = 1) gets 3004 to 3006. The
      // factor 3 must equal the number of templates; a fourth would give district 1 the id 3004 as
      // well.
      const id = 3001 + d * 3 + k;
      const title = form(name);
      // The first template gives the newest article: those of district 3 (d = 2) are 0.2, 2.2 and
      // 4.2 days old.
      list.push({
        id,
        kind: 'district',
        title,
        content: articleBody({
          title,
          lead: `近日，${title}，受到辖区居民好评。`,
          paragraphs: [`${name}各社区卫生服务中心将持续做好基本公共卫生服务，居民可就近咨询。`],
          images: [`/body/${id}-1.png`],
          phone: `${name}卫生健康局咨询电话：0571-8${String(6000000 + d * 1000 + k).slice(0, 7)}。`,
        }),
        img: `/news/${id}.png`,
        at: now - (k * 2 + d * 0.1) * DAY,
        district,
      });
    });
  });
  return list;
}

export function seedDistricts(db: Db, { now }: SeedContext): void {
  // The districts go in first, so the articles name districts that already exist.
  DISTRICTS.forEach((d) => insertDistrict(db, d.id, d.name));
  insertArticles(db, districtNews(now));
}

/** The districts and their articles, which share the articles' table and id space with news. */
export const SEED: SeedStep = { name: 'districts', after: ['news'], run: seedDistricts };
