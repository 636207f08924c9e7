// Demo catalogue: four cities, 46 technicians with portraits, galleries,
// ratings, schedules, bookings and certificates, ten packages, coupons, and the
// home tab's banners, categories and tags. Generated from a fixed seed, so
// every fresh database holds the same technicians; dates (joining, bookings,
// claim windows) are counted from the day the database is seeded.
// Portraits: jishi_1..10 are women, jishi_11..16 men.

import type { DB, SeedContext } from '../index'
import { addDays, local } from '../../kernel'

/**
 * A mulberry32 generator with helpers that share its one state. The same seed gives the same
 * sequence, so values depend on how many draws came before them: adding, dropping or moving a call
 * changes what every later call returns.
 */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The division by 2^32 gives a number from 0 up to but not including 1, which keeps the index
    // computed in pick and some inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(24, 46) scales the draw by 23 and so adds 0 to 22 to 24.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  // Draws up to n different items, in the order drawn, at the cost of one draw per item. It takes
  // them out of a copy, so the caller's list stays whole; when n exceeds the length, the result is
  // the entire list shuffled.
  const some = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list]
    const out: T[] = []
    while (out.length < n && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0])
    return out
  }
  return { next, int, pick, some }
}

/**
 * The region is the start of the card numbers made for the city's technicians, and the place of a
 * person in the list is the index k that seed tests for its special cases.
 */
interface City {
  id: number
  name: string
  pinyin: string
  lat: number
  lng: number
  region: string
  people: Array<[string, '男' | '女']>
}

/**
 * The order of cities and people is part of the data. Seed singles out technicians by city id and
 * index, and draws their fields one after another, so a person inserted here moves those cases and
 * changes everyone after them.
 */
const CITIES: City[] = [
  {
    id: 1,
    name: '宁波市',
    pinyin: 'ningbo',
    lat: 29.8683,
    lng: 121.544,
    region: '3302',
    people: [
      ['李静', '女'],
      ['王芳', '女'],
      ['张婷', '女'],
      ['陈晓雯', '女'],
      ['杨丽', '女'],
      ['赵敏', '女'],
      ['黄佳怡', '女'],
      ['周雪', '女'],
      ['吴倩', '女'],
      ['徐梦瑶', '女'],
      ['孙悦', '女'],
      ['胡晓燕', '女'],
      ['朱琳', '女'],
      ['林诗涵', '女'],
      ['何雨欣', '女'],
      ['郭蕾', '女'],
      ['罗晴', '女'],
      ['梁婉清', '女'],
      ['王磊', '男'],
      ['张伟', '男'],
      ['陈浩', '男'],
      ['杨帆', '男'],
      ['刘强', '男'],
      ['宋佳', '女'],
    ],
  },
  {
    id: 2,
    name: '杭州市',
    pinyin: 'hangzhou',
    lat: 30.2741,
    lng: 120.1551,
    region: '3301',
    people: [
      ['郑欣怡', '女'],
      ['谢雅琪', '女'],
      ['韩冰', '女'],
      ['唐小曼', '女'],
      ['冯思琪', '女'],
      ['董娜', '女'],
      ['程露', '女'],
      ['周凯', '男'],
      ['吴斌', '男'],
      ['曹颖', '女'],
    ],
  },
  {
    id: 3,
    name: '上海市',
    pinyin: 'shanghai',
    lat: 31.2304,
    lng: 121.4737,
    region: '3101',
    people: [
      ['袁媛', '女'],
      ['邓洁', '女'],
      ['许婧', '女'],
      ['傅蓉', '女'],
      ['沈佳琪', '女'],
      ['徐涛', '男'],
      ['孙鹏', '男'],
      ['蒋欣', '女'],
    ],
  },
  {
    id: 4,
    name: '苏州市',
    pinyin: 'suzhou',
    lat: 31.299,
    lng: 120.5853,
    region: '3205',
    people: [
      ['陆雅婷', '女'],
      ['顾晓琳', '女'],
      ['马超', '男'],
      ['叶舒', '女'],
    ],
  },
]

const SKILLS = [
  '肩颈调理',
  '腰背放松',
  '经络疏通',
  '足底反射',
  '精油SPA',
  '艾灸养生',
  '拔罐刮痧',
  '头部舒缓',
  '产后修复',
  '小儿推拿',
  '运动恢复',
]
/**
 * The phrases end without a full stop because seed adds one after the phrase it picks.
 */
const STYLES = [
  '手法细腻，力度可根据客户需求随时调整',
  '服务耐心细致，注重与客户沟通身体感受',
  '擅长针对久坐办公人群的肩颈腰背问题',
  '手法沉稳有力，穴位定位准确',
  '温柔亲和，回头客很多',
]
/**
 * The health certificate is left out here: seed gives it to each technician and then adds one to
 * three of these.
 */
const CERTS: Array<[string, string]> = [
  ['按摩师职业资格证', 'demo/cert_2.png'],
  ['身份认证', 'demo/cert_3.png'],
  ['保健按摩师证书', 'demo/cert_4.png'],
  ['足疗师技能证书', 'demo/cert_5.png'],
  ['无犯罪记录证明', 'demo/cert_6.png'],
]
// weekly hours patterns: [weekdays, start, end]
const SCHEDULES: Array<[number[], string, string]> = [
  [[1, 2, 3, 4, 5, 6, 7], '10:00', '22:00'],
  [[1, 2, 3, 4, 5, 6], '09:00', '21:00'],
  [[1, 2, 3, 5, 6, 7], '13:00', '23:30'],
  [[2, 3, 4, 5, 6, 7], '11:00', '23:00'],
  [[1, 3, 4, 5, 6, 7], '09:30', '20:30'],
]

/**
 * These helpers join fragments of HTML without escaping, so the texts passed to them must be valid
 * HTML already.
 */
const BODY = (...blocks: string[]) => blocks.join('')
const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const UL = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`
/**
 * The path starts with a slash because it stands inside HTML; the picture columns hold the same
 * kind of path without one. The number counts from 1.
 */
const IMG = (n: number) => `<p><img src="/demo/package_${n}.png" alt=""></p>`

/**
 * Builds the booking notes of a package from its duration and its one special remark, which
 * becomes the last item of the list.
 */
const XUZHI = (minutes: number, extra: string) =>
  BODY(
    '<h3>预约须知</h3>',
    UL(
      `服务时长约${minutes}分钟，以技师到达后开始计时`,
      '请至少提前1小时预约，技师将按预约时间上门，实际到达时间可能会有30分钟浮动',
      '技师接单前可免费取消；技师出发后取消将扣除出行费用',
      '服务前请准备好干净的床或沙发，保持室内温度适宜',
      extra,
    ),
    '<h3>温馨提示</h3>',
    P(
      '本服务为保健养生服务，不能替代医疗诊断和治疗。孕期、皮肤破损、严重心脑血管疾病等情况请勿预约。',
      '如有疑问请联系客服：400-826-5577。',
    ),
  )

/**
 * The order counts: the index gives a package its picture number, its sort and its place in
 * packageIds, through which banners, categories and the post-natal exception find it. The minutes
 * named in the steps add up to shichang, as in 25 + 15 + 15 + 5 = 60 for the first, so a change to
 * one needs the other.
 */
const PACKAGES: Array<{
  name: string
  shichang: number
  tag: string
  price: number
  vipprice: number
  nums: number
  tese: string
  intro: string[]
  steps: string[]
  extra: string
}> = [
  {
    name: '全身推拿',
    shichang: 60,
    tag: '疏通经络 缓解疲劳',
    price: 298,
    vipprice: 258,
    nums: 1286,
    tese: '中医经络理论为基础，从头颈到足部全身推拿，疏通经络、放松肌肉，适合长期疲劳、睡眠质量差的人群。',
    intro: [
      '以推、拿、按、揉等传统手法沿全身主要经络进行调理，帮助放松紧绷的肌肉，促进气血运行。',
      '适合工作压力大、长期疲劳、睡眠不佳的人群。',
    ],
    steps: [
      '沟通身体状况，确定力度',
      '背部及腰部推拿（25分钟）',
      '肩颈及头部放松（15分钟）',
      '四肢推拿（15分钟）',
      '整体放松与拉伸（5分钟）',
    ],
    extra: '饭后1小时内不建议进行推拿',
  },
  {
    name: '肩颈舒缓',
    shichang: 45,
    tag: '久坐族必选 放松肩颈',
    price: 198,
    vipprice: 168,
    nums: 2310,
    tese: '针对长时间伏案、低头看手机造成的肩颈僵硬酸痛，重点放松斜方肌、肩胛提肌等部位。',
    intro: ['通过点按风池、肩井等穴位，配合揉捏与拉伸手法，缓解肩颈僵硬和酸痛。', '办公室久坐人群和手机族的首选项目。'],
    steps: ['肩颈状态评估', '颈部穴位点按（10分钟）', '肩部及上背部揉捏（25分钟）', '肩颈拉伸放松（10分钟）'],
    extra: '颈椎有外伤或手术史的客户请提前告知技师',
  },
  {
    name: '足疗养生',
    shichang: 60,
    tag: '足疗放松 促进循环',
    price: 168,
    vipprice: 148,
    nums: 1875,
    tese: '依据足底反射区原理，按摩足部对应的反射区，促进血液循环，缓解腿脚疲劳。',
    intro: [
      '先以温热中药足浴包泡脚，再按摩足底反射区和小腿，帮助缓解一天的疲惫。',
      '适合长时间站立、行走以及手脚冰凉的人群。',
    ],
    steps: ['中药足浴（15分钟）', '足底反射区按摩（30分钟）', '小腿放松（15分钟）'],
    extra: '技师自带一次性足浴袋，请准备一个盆和热水',
  },
  {
    name: '精油SPA',
    shichang: 90,
    tag: '芳香精油 深度放松',
    price: 398,
    vipprice: 348,
    nums: 964,
    tese: '选用天然植物精油，配合轻柔舒缓的SPA手法，让身心在芳香中深度放松。',
    intro: [
      '技师会根据您的身体状态推荐薰衣草、甜橙或檀香等精油，以淋巴引流手法进行全身护理。',
      '适合压力大、情绪紧张、希望好好放松的您。',
    ],
    steps: ['选择精油并沟通需求', '背部精油护理（35分钟）', '四肢淋巴引流（35分钟）', '头部及面部放松（20分钟）'],
    extra: '对精油过敏的客户请提前告知，技师将更换为基础按摩油',
  },
  {
    name: '艾灸调理',
    shichang: 60,
    tag: '温经散寒 调理气血',
    price: 268,
    vipprice: 238,
    nums: 742,
    tese: '选用三年陈艾，温灸关元、足三里等养生要穴，温经散寒，适合体寒怕冷人群。',
    intro: [
      '艾灸是传统的中医外治方法，通过艾火的温热刺激穴位，起到温通经络、调和气血的作用。',
      '技师使用无烟艾灸盒，居家使用更安心。',
    ],
    steps: ['体质沟通', '背部督脉温灸（25分钟）', '腹部及腿部要穴温灸（30分钟）', '灸后放松（5分钟）'],
    extra: '艾灸后4小时内请勿洗澡，注意保暖并多喝温水',
  },
  {
    name: '拔罐刮痧',
    shichang: 45,
    tag: '祛湿排毒 疏松筋骨',
    price: 158,
    vipprice: 138,
    nums: 1103,
    tese: '传统拔罐与刮痧结合，帮助祛除体内湿气，缓解肌肉酸胀。',
    intro: ['先以刮痧板沿背部膀胱经刮拭，再在酸胀部位留罐，帮助放松肌肉、改善湿气重带来的困倦感。'],
    steps: ['背部放松（10分钟）', '背部刮痧（15分钟）', '拔罐留罐（15分钟）', '整理放松（5分钟）'],
    extra: '皮肤有破损、过敏或凝血功能障碍者请勿预约',
  },
  {
    name: '头部放松',
    shichang: 40,
    tag: '缓解头痛 改善睡眠',
    price: 128,
    vipprice: 108,
    nums: 1532,
    tese: '放松头部和面部的紧张肌肉，舒缓神经，适合用脑过度、睡眠不佳的人群。',
    intro: ['以指腹点按百会、太阳、风池等穴位，配合头皮梳理，帮助舒缓紧张情绪，改善睡眠质量。'],
    steps: ['头皮梳理（10分钟）', '头部穴位点按（20分钟）', '面部及耳部放松（10分钟）'],
    extra: '服务结束后建议安静休息片刻',
  },
  {
    name: '小儿推拿',
    shichang: 30,
    tag: '健脾和胃 增强体质',
    price: 138,
    vipprice: 118,
    nums: 451,
    tese: '适合3至12岁儿童，手法轻柔，帮助调理脾胃、改善食欲。',
    intro: [
      '小儿推拿是针对儿童体质特点的中医外治方法，通过推、揉、捏脊等手法帮助孩子健脾和胃。',
      '服务全程需家长陪同。',
    ],
    steps: ['了解孩子身体情况', '手部穴位推拿（10分钟）', '腹部及背部推拿（15分钟）', '捏脊（5分钟）'],
    extra: '孩子发烧、有皮肤感染时请勿预约',
  },
  {
    name: '产后修复',
    shichang: 75,
    tag: '骨盆修复 体态恢复',
    price: 468,
    vipprice: 418,
    nums: 326,
    tese: '由经过专业培训的女技师服务，帮助产后妈妈放松身体、改善体态。',
    intro: [
      '针对产后腰背酸痛、骨盆前倾等问题，以温和手法进行腹部、腰背与骨盆周围的调理。',
      '建议顺产42天后、剖腹产3个月后并经医生同意再预约。',
    ],
    steps: ['身体状况沟通', '腰背放松（25分钟）', '腹部温和调理（25分钟）', '骨盆周围放松（25分钟）'],
    extra: '本项目仅由女技师提供服务',
  },
  {
    name: '经络疏通',
    shichang: 80,
    tag: '腰背酸痛 经络调理',
    price: 288,
    vipprice: 248,
    nums: 868,
    tese: '针对腰肌劳损、背部僵硬，运用深层肌肉松解手法，重点调理腰背部。',
    intro: ['结合推拿与筋膜放松手法，逐层放松腰背部深层肌肉，改善久坐、搬重物带来的腰背不适。'],
    steps: [
      '腰背状态评估',
      '背部浅层放松（20分钟）',
      '腰背经络疏通（35分钟）',
      '臀腿部放松（20分钟）',
      '拉伸整理（5分钟）',
    ],
    extra: '腰椎间盘突出急性期请先就医，不建议预约',
  },
]

/**
 * Takes the index from 0 and shows picture i + 1. The replace changes only the first space, which
 * is enough because a tag is two phrases with one space between them: "疏通经络 缓解疲劳" becomes
 * "疏通经络、缓解疲劳".
 */
function packageContent(i: number, p: (typeof PACKAGES)[number]): string {
  return BODY(
    '<h3>项目介绍</h3>',
    P(...p.intro),
    IMG(i + 1),
    '<h3>服务流程</h3>',
    `<ol>${p.steps.map((s) => `<li>${s}</li>`).join('')}</ol>`,
    '<h3>适用人群</h3>',
    P('<strong>推荐：</strong>' + p.tag.replace(' ', '、') + '需求的人群。'),
  )
}

/**
 * Writes parents before the rows that point at them: cities and packages, then each technician
 * with hours, bookings, certificates and packages, and last the coupons and the home tab. Package
 * and technician ids come back from their inserts and are used from there on, so nothing assumes
 * that they start at 1.
 */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  // One generator serves the entire run. A new random field is best drawn after the existing
  // draws, or the technicians of fresh databases come out different.
  const r = rng(20261223)
  // The clock is read once, so the dates of one run count from the same day even when it passes
  // midnight.
  const now = local()
  const today = now.date

  // Cities bring their own ids because the technicians refer to them and the special cases below
  // test for 1, 2 and 4. On PostgreSQL, migrate moves the identities past such ids once the seeds
  // are in.
  const city = db.prepare('INSERT INTO cities (id, name, pinyin, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [i, c] of CITIES.entries()) {
    await city.run(c.id, c.name, c.pinyin, c.lat, c.lng, i)
  }

  const pkg = db
    .prepare(
      `INSERT INTO packages (name, pic, pics, shichang, tag, nums, price, vipprice, tese, content, xuzhi, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
  // Holds the database id of PACKAGES[i] at index i; the links and the exception further down rely
  // on that match.
  const packageIds: number[] = []
  for (const [i, p] of PACKAGES.entries()) {
    const n = i + 1
    // The package's own picture, then two of the twelve gallery pictures five apart, wrapping
    // round: i = 0 takes 1 and 6, i = 9 takes 10 and 3.
    const gallery = [
      `demo/package_${n}.png`,
      `demo/gallery_${(i % 12) + 1}.png`,
      `demo/gallery_${((i + 5) % 12) + 1}.png`,
    ]
    packageIds.push(
      Number(
        await pkg.get(
          p.name,
          `demo/package_${n}.png`,
          JSON.stringify(gallery),
          p.shichang,
          p.tag,
          p.nums,
          p.price,
          p.vipprice,
          p.tese,
          packageContent(i, p),
          XUZHI(p.shichang, p.extra),
          i,
          `${today} 08:00:00`,
        ),
      ),
    )
  }

  // The twenty values are bound by position, so a column added here needs its value at the same
  // place in the call below.
  const tech = db
    .prepare(
      `INSERT INTO technicians (city_id, name, gender, age, logo, pics, info, card_no, star, fw_num, pl_num, is_fast, is_recommend,
       lat, lng, join_date, status, work_status, sort, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
  const hours = db.prepare(
    'INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)',
  )
  const busy = db.prepare(
    'INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const cert = db.prepare('INSERT INTO certificates (jishi_id, name, pic, sort) VALUES (?, ?, ?, ?)')
  const offers = db.prepare('INSERT INTO technician_packages (jishi_id, package_id) VALUES (?, ?)')
  // A null jishi_id makes a general coupon; otherwise the coupon belongs to that technician.
  const coupon = db.prepare(
    `INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit, info, valid_days, get_start, get_end, total, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // The portrait counters run on across cities, so a picture comes back only after the others of
  // its set have been used.
  let female = 0
  let male = 0
  let ningboMenLeavingOut = 2
  const boundCoupons: Array<[number, string]> = []
  for (const c of CITIES) {
    for (const [k, [name, gender]] of c.people.entries()) {
      // Women cycle through portraits 1 to 10 and men through 11 to 16: the eleventh woman gets 1
      // again, the seventh man 11. The counter moves on even when the portrait is then not used.
      const portrait = gender === '女' ? `demo/jishi_${(female++ % 10) + 1}.png` : `demo/jishi_${(male++ % 6) + 11}.png`
      // the last technician of Suzhou has no portrait yet
      const logo = c.id === 4 && k === c.people.length - 1 ? '' : portrait
      const age = r.int(24, 46)
      // Places the technician in a random direction, 0.6 to 11.6 km from the city's centre. At
      // angle 0, a distance of 5.566 adds 0.05 degrees of latitude and leaves the longitude alone.
      const distance = 0.6 + r.next() * 11
      const angle = r.next() * Math.PI * 2
      const lat = c.lat + (distance * Math.cos(angle)) / 111.32
      // A degree of longitude gets shorter away from the equator, hence the cosine of the
      // latitude, which needs radians. In Ningbo the same 5.566 km due east comes to about 0.058
      // degrees.
      const lng = c.lng + (distance * Math.sin(angle)) / (111.32 * Math.cos((c.lat * Math.PI) / 180))
      const joinedDays = r.int(20, 1600)
      const join = addDays(today, -joinedDays)
      // Services grow with the time since joining, at 0.2 to 1.5 a day and no fewer than 3: 1000
      // days and a draw of 0.5 give 850.
      const fw = Math.max(3, Math.round(joinedDays * (0.2 + r.next() * 1.3)))
      // A quarter to three fifths of the services are rated, so the ratings never outnumber the
      // services.
      const pl = Math.round(fw * (0.25 + r.next() * 0.35))
      // Between 4.5 and 5, rounded to one decimal.
      const star = Math.round((4.5 + r.next() * 0.5) * 10) / 10
      // The first technician of Ningbo gets ten pictures without drawing the number. The condition
      // is thus part of the draw order too, and removing it would change the fields that follow.
      const galleryCount = c.id === 1 && k === 0 ? 10 : r.int(3, 6)
      const gallery = r.some(
        Array.from({ length: 12 }, (_, i) => `demo/gallery_${i + 1}.png`),
        galleryCount,
      )
      const skills = r.some(SKILLS, 3)
      // Experience is the time since joining in rounded years plus 1 to 6 years from before it:
      // 800 days count as 2 and give 3 to 8.
      const years = Math.max(1, Math.round(joinedDays / 365) + r.int(1, 6))
      const info =
        `从事健康理疗行业${years}年，擅长${skills.join('、')}。${r.pick(STYLES)}。` +
        `已通过平台实名认证与健康体检，持证上岗，服务过程规范专业。`
      // Padded to three digits before the final character, so that the card has a fixed length:
      // region 3302, a 5, then 7 and X give 330205********007X, 18 characters with the middle
      // masked.
      const last = String(r.int(0, 999)).padStart(3, '0') + r.pick(['1', '3', '5', '7', 'X', '2', '4'])
      const card = `${c.region}${String(r.int(1, 12)).padStart(2, '0')}********${last}`
      // one technician of Ningbo is off the platform, two are on leave, one in Hangzhou too
      const status = c.id === 1 && k === 23 ? 0 : 1
      // Leave is kept apart from status: these technicians stay on the platform with status 1 and
      // get work_status 0. The indexes count from 0, so 5 is the sixth person in the city.
      const onLeave = (c.id === 1 && (k === 5 || k === 17)) || (c.id === 2 && k === 3)
      // The first eight of Ningbo, the first three of Suzhou and the first five of the other
      // cities are recommended.
      const recommend = k < (c.id === 1 ? 8 : c.id === 4 ? 3 : 5) ? 1 : 0
      // The time of day falls between 09:00 and 18:59 on the day of joining.
      const createTime = `${join} ${String(9 + r.int(0, 9)).padStart(2, '0')}:${String(r.int(0, 59)).padStart(2, '0')}:00`
      // The is_fast value is drawn inside this argument list, after the two draws for the creation
      // time; computing it earlier would swap the draws.
      const id = Number(
        await tech.get(
          c.id,
          name,
          gender,
          age,
          logo,
          JSON.stringify(gallery),
          info,
          card,
          star,
          fw,
          pl,
          r.next() < 0.3 ? 1 : 0,
          recommend,
          Math.round(lat * 1e6) / 1e6,
          Math.round(lng * 1e6) / 1e6,
          join,
          status,
          onLeave ? 0 : 1,
          k,
          createTime,
        ),
      )

      // The third technician of Ningbo gets the pattern with all seven weekdays, without a draw.
      // The case of being on duty but booked out today then holds whatever weekday the database is
      // seeded on.
      const [days, start, end] = c.id === 1 && k === 2 ? SCHEDULES[0] : r.pick(SCHEDULES)
      for (const d of days) await hours.run(id, d, start, end)
      // bookings over the coming week
      const [sh, sm] = start.split(':').map(Number)
      const [eh, em] = end.split(':').map(Number)
      // The length of the working day in half hours: 10:00 to 22:00 gives 24. The patterns have to
      // start and end on a full or half hour, and end later on the same day, for this to be a
      // positive whole number.
      const slots = (eh * 60 + em - sh * 60 - sm) / 30
      for (let day = 0; day < 7; day++) {
        const date = addDays(today, day)
        // No random bookings today for the technician who gets one booking over the entire day
        // below; the others get 0 to 3 a day.
        const count = c.id === 1 && k === 2 && day === 0 ? 0 : r.int(0, 3)
        for (let b = 0; b < count; b++) {
          // Minutes since midnight, on the half-hour grid of the shift. The limit of slots - 2
          // leaves at least an hour before closing: from 10:00 to 22:00 the latest start is 21:00.
          // A draw of 5 gives 600 + 150 = 750, written as 12:30.
          const t = sh * 60 + sm + 30 * r.int(0, slots - 2)
          await busy.run(
            id,
            date,
            `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`,
            r.pick([60, 90, 120]),
            '已被预约',
            now.stamp,
          )
        }
      }
      // Zhang Ting of Ningbo is booked out today: on duty but busy
      if (c.id === 1 && k === 2) await busy.run(id, today, '00:00', 24 * 60, '已约满', now.stamp)

      await cert.run(id, '健康证', 'demo/cert_1.png', 0)
      // The drawn certificates are distinct and sort from 1, behind the health certificate at 0.
      for (const [i, [cn, cp]] of r.some(CERTS, r.int(1, 3)).entries()) {
        await cert.run(id, cn, cp, i + 1)
      }

      // Every technician performs every package: the technician selection of a package lists the city's
      // technicians whatever the package, so each of them has to be bookable for it. Two men of Ningbo
      // leave out the post-natal package (fewer than one in ten of the city's technicians).
      // The draw below is no longer used; it stays so that the generator gives every later field as before.
      r.some(packageIds.slice(0, c.id === 4 ? 7 : 10), r.int(4, 7))
      // A set of its own for each technician, so that the delete below leaves packageIds whole for
      // the next one.
      const mine = new Set(packageIds)
      // Index 8 is the post-natal package. The counter goes down only when the first two
      // conditions hold, so it goes 2, 1, 0 over the men of Ningbo and the first two of them lose
      // the package.
      if (c.id === 1 && gender === '男' && ningboMenLeavingOut-- > 0) mine.delete(packageIds[8])
      for (const p of mine) await offers.run(id, p)

      // Only remembered here, because the general coupons are to be written first. Technicians off
      // the platform get none.
      if (status === 1 && (k % 3 === 0 || k === 1)) boundCoupons.push([id, name])
    }
  }

  // general coupons, then the ones bound to a technician
  const G: Array<[string, string, number, number, string, string, number, string | null, string | null, number]> = [
    ['新人专享券', '无门槛券', 10, 0, '无门槛使用', '新用户专享，全场套餐可用', 15, null, null, 0],
    ['满200减20', '满减券', 20, 200, '满200元可用', '全场套餐通用，不与其他优惠叠加', 30, null, null, 0],
    ['满300减40', '满减券', 40, 300, '满300元可用', '全场套餐通用，不与其他优惠叠加', 30, null, null, 0],
    [
      '年终感恩券',
      '满减券',
      80,
      500,
      '满500元可用',
      '限时领取，领取后30天内有效',
      30,
      `${today} 00:00:00`,
      `${addDays(today, 20)} 23:59:59`,
      200,
    ],
  ]
  // The spread fills the ten columns from name to total, so the order within a row of G has to
  // follow the statement. The sorts run from 0 to 3.
  for (const [i, g] of G.entries()) {
    await coupon.run(null, ...g, i, now.stamp)
  }
  // Sorts start at 10, which places these behind the general coupons as long as G has no more than
  // ten rows.
  for (const [i, [id, name]] of boundCoupons.entries()) {
    await coupon.run(
      id,
      `${name}专享券`,
      '技师专享券',
      15,
      199,
      '满199元可用',
      `仅限预约${name}时使用`,
      30,
      null,
      null,
      0,
      10 + i,
      now.stamp,
    )
    // Every second technician in the list gets another, larger coupon with the same sort. The very
    // first of these has a total of 3, the others 50.
    if (i % 2 === 0)
      await coupon.run(
        id,
        `${name}回馈券`,
        '技师专享券',
        30,
        299,
        '满299元可用',
        `仅限预约${name}时使用，数量有限`,
        20,
        null,
        null,
        i === 0 ? 3 : 50,
        10 + i,
        now.stamp,
      )
  }

  // The banners are written with a null city_id, tied to no single city.
  const banner = db.prepare(
    'INSERT INTO home_banners (city_id, pic, navigate_url, navigate_type, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // the pictures: 肩颈舒缓, 足疗养生, 精油SPA, 会员专享
  const BANNERS: Array<[string, string, number]> = [
    ['demo/banner_1.png', `/pages/service/detail?id=${packageIds[1]}`, 1],
    ['demo/banner_2.png', `/pages/service/detail?id=${packageIds[2]}`, 1],
    ['demo/banner_3.png', `/pages/service/detail?id=${packageIds[3]}`, 1],
    ['demo/banner_4.png', '/pages/user/vip/vip', 1],
  ]
  // Links were built from the ids returned above, so they lead to the right package whatever
  // numbers the database gave out.
  for (const [i, [pic, url, type]] of BANNERS.entries()) {
    await banner.run(null, pic, url, type, i)
  }

  const category = db.prepare(
    'INSERT INTO categories (title, pic, navigate_url, navigate_type, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // the icons: 推拿按摩, 足疗, 精油SPA, 艾灸, 拔罐刮痧, 肩颈理疗, 小儿推拿, 产后修复
  const CATEGORIES: Array<[string, string, number]> = [
    ['推拿按摩', `/pages/service/detail?id=${packageIds[0]}`, 1],
    ['足疗', `/pages/service/detail?id=${packageIds[2]}`, 1],
    ['精油SPA', `/pages/service/detail?id=${packageIds[3]}`, 1],
    ['艾灸', `/pages/service/detail?id=${packageIds[4]}`, 1],
    ['拔罐刮痧', `/pages/service/detail?id=${packageIds[5]}`, 1],
    ['肩颈理疗', `/pages/service/detail?id=${packageIds[1]}`, 1],
    ['小儿推拿', `/pages/service/detail?id=${packageIds[7]}`, 1],
    ['产后修复', '', 1],
  ]
  // The icon goes by position: the first category shows cat_1.png. Moving a category therefore
  // means renumbering its picture.
  for (const [i, [title, url, type]] of CATEGORIES.entries()) {
    await category.run(title, `demo/cat_${i + 1}.png`, url, type, i)
  }

  // Here the icon is a name and not a picture path as in the categories.
  const tag = db.prepare('INSERT INTO tags (icon, name, sort) VALUES (?, ?, ?)')
  const TAGS: Array<[string, string]> = [
    ['certificate', '实名认证'],
    ['clock-o', '准时上门'],
    ['shield-o', '爽约包赔'],
    ['after-sale', '未服务全额退'],
  ]
  for (const [i, [icon, name]] of TAGS.entries()) {
    await tag.run(icon, name, i)
  }
}
