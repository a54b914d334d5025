/*
 * Fills the questions table with fixed sample entries. Three lists are joined into one, and an
 * entry's position k in it decides its id, times, asker, pictures and phone line. Nothing is
 * random, so the same clock value and the same first user give the same rows. The step runs after
 * the account step because it reads that user from the database.
 */
import type { Db } from '../core/db';
import type { SeedContext, SeedStep } from '../core/seed-context';
import { articleBody, displayTime } from '../core/content';
import { QUESTION_ID_BASE } from './repo';

// Seeded questions and answers: most answered, with landline numbers and pictures in the replies,
// a few still awaiting a reply and one withdrawn.

const HOUR = 3_600_000;

/**
 * In a reply the first string becomes the lead of the article and the rest its paragraphs, so an
 * answered entry needs at least one string.
 */
type Entry = [title: string, description: string, reply: string[]];

/**
 * The order matters: putting an entry in the middle shifts k for those after it, and with it their
 * ids, times, askers and pictures.
 */
const ANSWERED: Entry[] = [
  ['孩子发烧38.5℃需要马上吃退烧药吗？', '孩子三岁，昨晚开始发烧，精神还可以，需要马上吃退烧药吗？', ['一般体温超过38.5℃、或孩子明显不适时可按说明书服用对乙酰氨基酚或布洛芬，两次用药间隔不少于4至6小时。', '若高热持续超过三天、精神萎靡、抽搐或呼吸急促，请立即到儿科就诊。']],
  ['血压140/90算高血压吗？', '单位体检量出来140/90，平时没有不舒服，这算高血压吗？', ['非同日三次测量收缩压≥140或舒张压≥90即可诊断为高血压，一次测量偏高建议在家规范测量一周再判断。', '建议减少食盐摄入，每天不超过5克，并到社区卫生服务中心建立健康档案。']],
  ['流感疫苗每年都要打吗？', '去年打过流感疫苗，今年还需要再打吗？', ['需要。流感病毒每年变异，疫苗成分也会调整，且保护效果一般维持6至12个月，建议每年接种。', '60岁以上老人、慢性病患者和儿童是重点接种人群。']],
  ['空腹血糖6.5要紧吗？', '体检空腹血糖6.5mmol/L，医生说偏高，我该怎么办？', ['空腹血糖6.1至7.0之间属于空腹血糖受损，是糖尿病前期，需要做口服葡萄糖耐量试验进一步明确。', '控制体重、规律运动、减少精制米面可以明显降低发展为糖尿病的风险。']],
  ['孩子近视了还能恢复吗？', '孩子八岁，查出近视150度，还能恢复吗？', ['真性近视无法逆转，但可以通过科学干预延缓加深，如每天户外活动2小时、控制近距离用眼时间。', '请到正规医院眼科散瞳验光，排除假性近视后再配镜。']],
  ['老人跌倒后应该怎么扶？', '家里老人在小区跌倒了，应该马上扶起来吗？', ['不要急于扶起。先判断意识和呼吸，询问有无剧烈疼痛、肢体能否活动，怀疑骨折时不要搬动。', '情况不明时请拨打急救电话，等待专业人员处理。']],
  ['总是失眠怎么办？', '最近两个月经常凌晨才睡着，第二天没精神，怎么办？', ['建议固定作息时间，睡前一小时不看手机，避免下午饮用咖啡和浓茶。', '失眠持续超过三个月或伴有情绪低落，请到心理科或睡眠门诊就诊。']],
  ['隔夜菜还能吃吗？', '家里经常剩菜，放冰箱第二天再吃可以吗？', ['剩菜应尽快冷藏，食用前彻底加热。绿叶蔬菜不建议隔夜，凉拌菜和海鲜尽量当餐吃完。', '冷藏时间一般不超过24小时。']],
  ['怎么戒烟最有效？', '抽烟二十年了，自己戒了几次都没成功，有什么办法？', ['戒烟门诊可以提供专业评估和药物辅助，成功率比单靠意志力高得多。', '戒烟初期可能出现烦躁、失眠，通常两到四周后明显缓解。']],
  ['手足口病会反复得吗？', '孩子去年得过手足口病，今年还会再得吗？', ['会。引起手足口病的肠道病毒有多种，感染一种后对其他型别没有免疫力。', '勤洗手、玩具定期消毒，托幼机构出现病例时做好晨检。']],
  ['被狗抓伤没出血要打疫苗吗？', '被邻居家的狗抓了一下，有红印但没出血，要打狂犬疫苗吗？', ['皮肤无破损的触碰属于一级暴露，无需处置；有划痕但无出血属于二级暴露，应立即冲洗伤口并接种疫苗。', '请用肥皂水和流动清水交替冲洗伤口15分钟，尽快到狂犬病暴露处置门诊。']],
  ['中暑了怎么急救？', '夏天户外干活容易头晕恶心，是不是中暑了？', ['立即转移到阴凉通风处，解开衣扣，用湿毛巾擦身降温，清醒者可少量多次饮用淡盐水。', '出现高热、意识不清时请立即拨打急救电话。']],
  ['骨质疏松要补钙吗？', '母亲六十五岁，查出骨质疏松，光补钙够吗？', ['补钙需要同时补充维生素D，并在医生指导下使用抗骨质疏松药物。', '适当晒太阳、负重运动和防跌倒同样重要。']],
  ['牙龈出血是怎么回事？', '刷牙时经常牙龈出血，需要看医生吗？', ['多数是牙龈炎引起，与牙结石和刷牙方式有关，建议每年洁牙一次并使用巴氏刷牙法。', '如伴有皮肤瘀斑或出血不止，请及时就诊排查血液系统疾病。']],
  ['每天走一万步有必要吗？', '看朋友圈大家都在走一万步，对身体真的好吗？', ['成年人每周150分钟中等强度运动即可获得健康益处，步数不必强求一万。', '膝关节不好的人群可选择游泳、骑车等运动。']],
  ['孩子几点睡觉合适？', '孩子上小学二年级，经常十点以后才睡，会影响发育吗？', ['小学生每天需要10小时左右睡眠，建议晚上九点前入睡。', '睡眠不足会影响注意力和生长发育，睡前避免剧烈活动和电子屏幕。']],
  ['HPV疫苗多大年龄可以打？', '我三十岁了，还能打HPV疫苗吗？', ['不同价型疫苗的适用年龄不同，九价疫苗适用于9至45岁女性，三十岁仍可接种。', '接种前无需筛查，但接种后仍需定期进行宫颈癌筛查。']],
  ['慢阻肺患者冬天要注意什么？', '父亲有慢阻肺，一到冬天就咳喘加重，平时该注意什么？', ['坚持规范吸入药物，不可自行停药；接种流感疫苗和肺炎球菌疫苗可减少急性加重。', '注意保暖，避免到人群密集场所，可在医生指导下进行呼吸康复训练。']],
  ['脑卒中有哪些早期信号？', '听说中风要抢时间，怎么早点发现？', ['记住“中风120”：一看脸是否不对称，二查两只手臂能否平举，零听说话是否含糊。', '出现任何一项请立即拨打急救电话，不要等待症状自行缓解。']],
  ['咳嗽两周了要查结核吗？', '咳嗽已经两周多，有时下午发热，要不要查结核？', ['咳嗽咳痰两周以上或痰中带血，是肺结核的可疑症状，建议到结核病定点医院检查。', '肺结核可防可治，规范治疗大多数可以治愈。']],
  ['孕期可以吃感冒药吗？', '怀孕四个月感冒了，能吃感冒药吗？', ['孕期用药须在医生指导下进行，不要自行服用复方感冒药。', '多休息、多饮水，发热超过38.5℃或症状加重请及时到产科就诊。']],
  ['体检报告上的结节要紧吗？', '体检查出甲状腺结节，会不会是癌？', ['绝大多数甲状腺结节是良性的，医生会根据超声分级决定随访或进一步穿刺检查。', '请携带报告到内分泌科或甲乳外科门诊咨询。']],
  ['家庭医生签约有什么好处？', '社区通知可以签约家庭医生，签了有什么用？', ['签约后可获得健康评估、慢病随访、用药指导和优先转诊等服务。', '签约免费，可携带身份证到户籍或居住地的社区卫生服务中心办理。']],
  ['带状疱疹疫苗需要打吗？', '五十多岁了，听说带状疱疹很疼，需要打疫苗吗？', ['50岁以上人群是带状疱疹的高发人群，接种疫苗可以显著降低发病风险和后遗神经痛。', '可到社区卫生服务中心预防接种门诊预约。']],
  ['宝宝湿疹怎么护理？', '宝宝五个月，脸上反复起湿疹，怎么护理？', ['保湿是基础，每天多次涂抹无香料的婴儿保湿霜，洗澡水温不宜过高。', '湿疹面积大或有渗出、感染时，请到皮肤科就诊，在医生指导下用药。']],
  ['心慌胸闷需要做什么检查？', '最近偶尔心慌胸闷，几分钟就好了，需要检查吗？', ['建议到心内科就诊，做心电图、动态心电图和心脏彩超等检查。', '如胸痛持续超过15分钟或伴大汗、呼吸困难，请立即拨打急救电话。']],
];

/**
 * These replies stay empty and are not read, since an unanswered row stores null as its reply.
 */
const AWAITING: Entry[] = [
  ['春季过敏性鼻炎怎么预防？', '每年春天都打喷嚏流鼻涕，有什么预防办法？', []],
  ['献血对身体有影响吗？', '想去献血，但家里人担心对身体不好。', []],
  ['儿童口腔窝沟封闭有必要做吗？', '学校通知可以免费做窝沟封闭，有必要做吗？', []],
];

/**
 * It carries a full reply and counts as answered, so only the withdrawn flag sets its row apart
 * from the answered ones.
 */
const WITHDRAWN: Entry = ['网上说的排毒疗法靠谱吗？', '朋友推荐一种排毒疗法，说能治百病。', ['没有科学依据的“排毒疗法”不可信，请到正规医疗机构就诊。']];

const PHONES = [
  '咨询电话：021-63456789（工作日 8:30-17:00）。',
  '如需进一步咨询，可拨打健康热线 010-65432109。',
  '预约电话：05718765432，也可通过医院官网预约。',
  '市疾控中心咨询电话：021-64001234。',
];

const ASKERS = ['市民张女士', '王先生', '李阿姨', '刘女士', '市民陈先生', '赵先生'];

export function seedQuestions(db: Db, { now }: SeedContext): void {
  // the demo account, the one seeded user, asks a few of them
  const demo = db.prepare('SELECT id, phone, nickname FROM users ORDER BY id LIMIT 1').get() as
    | { id: number; phone: string; nickname: string }
    | undefined;
  const insert = db.prepare(
    `INSERT INTO questions (id, user_id, user_name, mobile, title, description, img_url, created_at, reply, answered_at, display_time, withdrawn)
     VALUES (@id, @userId, @userName, @mobile, @title, @description, @img, @created, @reply, @answered, @display, @withdrawn)`,
  );
  // Entries run from oldest to newest. With 26 answered, the withdrawn one gets k = 26 and the
  // awaiting ones 27 to 29, which makes the unanswered questions the most recent.
  const all: Array<{ entry: Entry; answered: boolean; withdrawn: boolean }> = [
    ...ANSWERED.map((entry) => ({ entry, answered: true, withdrawn: false })),
    { entry: WITHDRAWN, answered: true, withdrawn: true },
    ...AWAITING.map((entry) => ({ entry, answered: false, withdrawn: false })),
  ];
  all.forEach(({ entry: [title, description, reply], answered, withdrawn }, k) => {
    // Ids run without gaps from QUESTION_ID_BASE + 1, the 30 entries ending at QUESTION_ID_BASE +
    // 30.
    const id = QUESTION_ID_BASE + 1 + k;
    // With 30 entries this picks k = 4, 13 and 22, all of them answered. If the users table is
    // empty, demo is undefined and each row gets a name from ASKERS, a null user id and an empty
    // phone.
    const byDemo = demo && k % 9 === 4;
    // Questions lie 20 hours apart and end before now: k = 0 is asked 30 * 20 = 600 hours ago, k =
    // 29 is asked 20 hours ago.
    const asked = now - (all.length - k) * 20 * HOUR;
    // Replies come 3 to 7 hours after the question. As even the newest question is 20 hours old,
    // no answer time can fall in the future. For k = 26 the question is 80 hours old and the reply
    // 76.
    const answeredAt = answered ? asked + (3 + (k % 5)) * HOUR : null;
    // The remainder of k by 3 gives one picture, two or none: k = 0 has one, k = 1 two, k = 2
    // none. The paths contain the question id, so they change when the id does.
    const images = k % 3 === 0 ? [`/body/q${id}-1.png`] : k % 3 === 1 ? [`/body/q${id}-1.png`, `/body/q${id}-2.png`] : [];
    // Reply, answer time and display time go together: an unanswered row gets null, null and an
    // empty string. The cover picture is left out on a cycle of four, against three for the reply
    // pictures, so the seeded rows show covers with and without pictures in the reply. SQLite has
    // no boolean type, hence 1 or 0 for withdrawn.
    insert.run({
      id,
      userId: byDemo ? demo.id : null,
      userName: byDemo ? demo.nickname : ASKERS[k % ASKERS.length],
      mobile: byDemo ? demo.phone : '',
      title,
      description,
      img: k % 4 === 3 ? '' : `/news/q${id}.png`,
      created: asked,
      reply: answered
        ? articleBody({ title, lead: reply[0], paragraphs: reply.slice(1), images, phone: PHONES[k % PHONES.length] })
        : null,
      answered: answeredAt,
      display: answeredAt === null ? '' : displayTime(answeredAt),
      withdrawn: withdrawn ? 1 : 0,
    });
  });
}

/** Questions asked by seeded users. */
export const SEED: SeedStep = { name: 'questions', after: ['account'], run: seedQuestions };
