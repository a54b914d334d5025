import type { Db } from '../core/db';
import { dayText, localDate } from '../core/calendar';
import { DEMO_ACCOUNT, type SeedContext, type SeedStep } from '../core/seed-context';

// Steps seed: a dozen circles, fifty users with a year of daily steps ending today, and the demo
// user in the largest circle, so that every ranking, overall and within a circle, has several pages.
// The counts are a function of phone and date alone, so the seed is the same on every run of a day.

export const CIRCLES = [
  '健步走协会',
  '晨跑俱乐部',
  '市第一人民医院',
  '疾病预防控制中心',
  '卫生健康委机关',
  '社区卫生服务中心',
  '市中医院',
  '妇幼保健院',
  '骑行爱好者联盟',
  '太极拳队',
  '广场舞队',
  // a name with quotes must survive the double encoding, the database and the screen as it is
  '夕阳红"健步"队',
];

/** the circle of the demo user, with most members */
export const DEMO_CIRCLE = CIRCLES[0];
export const STEP_USER_COUNT = 50;
/** seeded step users: 13600000001 … 13600000050, all with the demo password */
export const stepUserPhone = (n: number) => `136${String(n).padStart(8, '0')}`;
/** the last few seeded step users belong to no circle */
export const USERS_WITHOUT_CIRCLE = 5;

const DAYS = 366;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '建华', '晓燕', '志强', '海燕', '丽华', '红梅', '国庆'];

/** 32-bit FNV-1a: a stable number from a text */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const unit = (text: string) => hash(text) / 0x1_0000_0000;

/** a day's steps for a walker of the given habit: weekends differ, some days are rest days */
function daySteps(phone: string, base: number, day: Date): number {
  const key = phone + '|' + dayText(day);
  const r = unit(key);
  if (r < 0.04) return Math.round(300 + unit(key + 'r') * 1200);
  const weekend = day.getDay() === 0 || day.getDay() === 6;
  const factor = (weekend ? 1.15 : 1) * (0.6 + unit(key + 'f') * 0.8);
  return Math.round(base * factor);
}

/** circle of step user n (1-based): 23 join the demo's circle, two each the next eleven, the rest none */
export function circleOf(n: number): string {
  if (n > STEP_USER_COUNT - USERS_WITHOUT_CIRCLE) return '';
  if (n <= 23) return DEMO_CIRCLE;
  return CIRCLES[1 + ((n - 24) % (CIRCLES.length - 1))];
}

export function seedSports(db: Db, { now, passwordHash }: SeedContext): void {
  // every step user has the demo password
  const pwHash = passwordHash(DEMO_ACCOUNT.password);
  const circle = db.prepare('INSERT INTO step_circles (name, sort) VALUES (?, ?)');
  CIRCLES.forEach((name, k) => circle.run(name, k));

  const user = db.prepare(
    'INSERT INTO users (phone, nickname, score, department, pw_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const walkers: Array<{ id: number; phone: string; base: number }> = [];
  for (let n = 1; n <= STEP_USER_COUNT; n++) {
    const phone = stepUserPhone(n);
    const nickname = SURNAMES[n % SURNAMES.length] + GIVEN[(n * 7) % GIVEN.length];
    const id = Number(user.run(phone, nickname, (n * 37) % 500, circleOf(n), pwHash, now).lastInsertRowid);
    walkers.push({ id, phone, base: 3500 + Math.round(unit(phone) * 10_000) });
  }
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: number } | undefined;
  if (demo) {
    db.prepare('UPDATE users SET department = ? WHERE id = ?').run(DEMO_CIRCLE, demo.id);
    walkers.push({ id: demo.id, phone: DEMO_ACCOUNT.phone, base: 8500 });
  }

  const step = db.prepare('INSERT INTO step_days (user_id, day, steps) VALUES (?, ?, ?)');
  for (let k = DAYS - 1; k >= 0; k--) {
    const day = localDate(now, -k);
    const text = dayText(day);
    for (const w of walkers) step.run(w.id, text, daySteps(w.phone, w.base, day));
  }
}

/** The step users after the accounts, circles and step days. */
export const SEED: SeedStep = { name: 'sports', after: ['account'], run: seedSports };
