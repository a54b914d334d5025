import type { SeedStep } from '../core/seed-context';
import type { Db } from '../core/db';

// The gifts of a fresh database: three pages of ten, one title over two lines, one gift without a picture.

interface SeedGift {
  title: string;
  score: number;
  description: string;
  picture?: false;
}

export const GIFTS: SeedGift[] = [
  { title: '不锈钢保温杯', score: 80, description: '容量500毫升，长效保温12小时。\n颜色随机发放。' },
  { title: '医用口罩（50只）', score: 40, description: '一次性医用外科口罩，独立包装。\n\t适用人群：成人' },
  { title: '计数跳绳', score: 60, description: '电子计数，绳长可调。' },
  { title: '便携计步器', score: 70, description: '大屏显示，精准计步，\n附赠挂绳。' },
  { title: '《健康食谱》图书', score: 90, description: '四季家常健康菜谱，图文并茂。' },
  { title: '记忆棉颈枕', score: 120, description: '缓解颈部疲劳，适合办公与旅行。' },
  { title: '加厚瑜伽垫', score: 150, description: '厚度10毫米，防滑耐磨。\n尺寸：183×61厘米。' },
  { title: '家庭急救包', score: 200, description: '含创可贴、纱布、绷带、体温计等常用急救用品。' },
  { title: '护眼台灯', score: 300, description: '无频闪，三档色温可调。' },
  { title: '电子体温计', score: 100, description: '软头设计，约30秒出结果，\n带记忆功能。' },
  { title: '家用药箱\n（双层大容量）', score: 180, description: '双层分格收纳，手提设计，\n药品分类一目了然。' },
  { title: '智能体脂秤', score: 450, description: '支持体重、体脂率等多项数据测量。' },
  { title: '运动手环', score: 520, description: '计步、心率、睡眠监测，续航14天。' },
  { title: '电子血压计', score: 600, description: '上臂式全自动测量，语音播报。' },
  { title: '指夹式血氧仪', score: 380, description: '血氧饱和度与脉率同时显示。' },
  { title: '艾草足浴包（30包）', score: 110, description: '天然艾草配方，温经散寒。\n每次一包，热水冲泡。' },
  { title: '中药养生茶礼盒', score: 160, description: '菊花、枸杞、决明子三种搭配，\n共24小袋。' },
  { title: '颈椎按摩仪', score: 480, description: '低频脉冲按摩，三档力度。' },
  { title: '手动牙刷套装', score: 50, description: '软毛护龈，一套四支。' },
  { title: '防蓝光眼镜', score: 240, description: '过滤有害蓝光，轻盈镜框。' },
  { title: '健身弹力带', score: 75, description: '三种阻力，居家训练好帮手。' },
  { title: '空气净化器滤芯', score: 350, description: '高效过滤PM2.5，适配主流机型。' },
  { title: '健康体检优惠券', score: 800, description: '合作体检中心基础套餐抵用券，\n有效期一年。', picture: false },
  { title: '折叠式买菜车', score: 260, description: '铝合金车架，轻便可折叠。' },
  { title: '定制帆布袋', score: 30, description: '环保帆布材质，印有健康标语。' },
];

export function seedMall(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO gifts (id, title, score, thumbnail_url, img_url, description, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  GIFTS.forEach((g, k) => {
    const id = k + 1;
    const pictured = g.picture !== false;
    // the list shows the highest sort first, so the first gift here is the first one listed
    insert.run(id, g.title, g.score, pictured ? `/giftthumb/${id}.png` : null, pictured ? `/gift/${id}.png` : null, g.description, GIFTS.length - k);
  });
}

/** The gifts. */
export const SEED: SeedStep = { name: 'mall', after: [], run: seedMall };
