// The catalogue: home tab data, the technician list and its service days,
// technician detail and qualifications, favourites, coupon claims, package
// detail and the city lookup.
//
// How this back end decides what the screens leave open:
// - City: the common field `city_id`; empty (the very first start) or 0 means
//   Ningbo (1). A city we do not serve is refused with "该城市暂未开通服务".
// - Home packages: a city offers the packages that at least one of its listed
//   technicians performs. Featured technicians: those marked is_recommend, at most 10.
// - The technician list: see server/catalogue/technicians.ts (filters, sorts,
//   distance, pages of 20) and server/catalogue/schedule.ts (`zuizao`,
//   `is_work`, the service status). The search text travels as the optional
//   field `searchKey` (part of the name), for other callers; the list screens do not send it.
// - Service days: today and the six days after it; a day's times are the
//   half-hour starts between the earliest start and the latest end of the
//   city's working technicians that weekday, today's from one hour ahead on.
//   A day without any time left is not listed.
// - Technician detail coupons: the offers bound to that technician (general
//   coupons are in the coupon centre), claimed ones included with `is_get` 1.
// - Distances: kilometres with two decimals as text, "" without a position.
// - Amounts: texts in yuan without trailing zeros ("298", "19.9").
// - `is_vip`: the customer holds a membership today (an endless one included).
// - The qualification screen gets the identity card number masked only; the
//   full number is never stored in the catalogue nor sent.
// - Malformed fields are refused with a message (code 400), unknown or
//   withdrawn technicians, packages and coupons likewise.

import type { DB } from '../db'
import { derived } from '../db/cache'
import { isMember } from '../orders/membership'
import {
  addDays,
  daysBetween,
  isDate,
  local,
  parseClock,
  clockText,
  weekdayOf,
  int,
  ok,
  okJson,
  refuse,
  text,
  type LocalTime,
  type OpContext,
  type ServerModule,
} from '../kernel'
import { cityOf } from '../catalogue/cities'
import { couponOffers, claimCoupon } from '../catalogue/coupons'
import { money, picList, sinceText } from '../catalogue/format'
import { distanceKm, kmText, positionOf } from '../catalogue/geo'
import {
  availabilityOf,
  dayLabel,
  firstBookableToday,
  HORIZON_DAYS,
  SLOT_MINUTES,
  workState,
} from '../catalogue/schedule'
import { listTechnicians, starValue, type ListFilter, type OrderBy } from '../catalogue/technicians'

const ORDERS: readonly OrderBy[] = ['create_time', 'juli', 'pl_num', 'fw_num', 'sc_num']

function idOf(ctx: OpContext, name: string): number {
  return int(ctx, name, { min: 1, max: 2 ** 31, msg: `参数${name}有误` })
}

/** the customer's position, or null when none was sent */

interface PackageRow {
  id: number
  name: string
  pic: string
  pics: string
  shichang: number
  tag: string
  nums: number
  price: number
  vipprice: number
  tese: string
  content: string
  xuzhi: string
}

/** a package as the lists show it */
function packageRecord(p: PackageRow) {
  return {
    id: p.id,
    pic: p.pic,
    name: p.name,
    shichang: p.shichang,
    tag: p.tag,
    nums: p.nums,
    price: money(p.price),
    vipprice: money(p.vipprice),
  }
}

async function listFilter(ctx: OpContext): Promise<ListFilter> {
  const cityId = await cityOf(ctx)

  const serviceDate = text(ctx, 'service_date')
  if (serviceDate && !isDate(serviceDate)) refuse('服务日期有误')
  const timeText = text(ctx, 'service_time')
  let serviceTime: number | null = null
  if (timeText) {
    if (!serviceDate) refuse('请先选择服务日期')
    serviceTime = parseClock(timeText)
    if (serviceTime === null) refuse('服务时段有误')
  }

  const position = positionOf(ctx)
  const juliText = text(ctx, 'juli')
  let juli = 0
  if (juliText) {
    juli = Number(juliText)
    if (!/^\d+(\.\d+)?$/.test(juliText) || juli > 1000) refuse('距离参数有误')
  }

  const statusText = text(ctx, 'status')
  if (!['', '0', '1', '2'].includes(statusText)) refuse('服务状态参数有误')
  const status = Number(statusText || 0) as 0 | 1 | 2

  const sex = text(ctx, 'sex')
  if (sex !== '' && sex !== '男' && sex !== '女') refuse('性别参数有误')

  let minAge: number | null = null
  let maxAge: number | null = null
  const band = text(ctx, 'age')
  if (band) {
    const top = int(ctx, 'age', { min: 18, max: 100, msg: '年龄参数有误' })
    minAge = top - 9
    maxAge = top
  }
  const ageMsg = '请输入正确的年龄'
  const minText = text(ctx, 'minage')
  const maxText = text(ctx, 'maxage')
  const typedMin = minText ? int(ctx, 'minage', { min: 0, max: 150, msg: ageMsg }) : null
  const typedMax = maxText ? int(ctx, 'maxage', { min: 0, max: 150, msg: ageMsg }) : null
  if (typedMin !== null && typedMax !== null && typedMin > typedMax) refuse('最小年龄不能大于最大年龄')
  if (typedMin !== null) minAge = Math.max(minAge ?? 0, typedMin)
  if (typedMax !== null) maxAge = Math.min(maxAge ?? 150, typedMax)

  const orderby = (text(ctx, 'orderby') || 'create_time') as OrderBy
  if (!ORDERS.includes(orderby)) refuse('排序方式有误')
  const sort = text(ctx, 'sort') || 'desc'
  if (sort !== 'asc' && sort !== 'desc') refuse('排序方式有误')

  const page = int(ctx, 'page', { default: 1, min: 1, max: 100000, msg: '页码有误' })
  const keyword = text(ctx, 'searchKey', { max: 20, label: '搜索内容' })

  return { cityId, serviceDate, serviceTime, juli, position, status, sex, minAge, maxAge, orderby, sort, page, keyword }
}

/** the service days of a city: today and the following days, with their half-hour starts */
async function serviceDays(db: DB, cityId: number, now: LocalTime) {
  const span = db.prepare(
    `SELECT MIN(s.start_time) AS start_time, MAX(s.end_time) AS end_time
     FROM technician_schedule s JOIN technicians t ON t.id = s.jishi_id
     WHERE t.city_id = ? AND t.status = 1 AND s.weekday = ?
       AND (t.work_status = 1 OR (t.leave_until <> '' AND t.leave_until < ?))`,
  )
  const out: Array<{ day: string; day_str: string; times: string[] }> = []
  for (let i = 0; i < HORIZON_DAYS; i++) {
    const day = addDays(now.date, i)
    const row = (await span.get(cityId, weekdayOf(day), day)) as { start_time: string | null; end_time: string | null }
    if (!row.start_time || !row.end_time) continue
    const start = parseClock(row.start_time) ?? 0
    const end = parseClock(row.end_time) ?? 0
    const from = i === 0 ? firstBookableToday(now) : 0
    const times: string[] = []
    for (let t = start; t < end; t += SLOT_MINUTES) if (t >= from) times.push(clockText(t))
    if (times.length) out.push({ day, day_str: dayLabel(day, now.date), times })
  }
  return out
}

async function technicianRow(db: DB, id: number) {
  const t = (await db.prepare('SELECT * FROM technicians WHERE id = ? AND status = 1').get(id)) as
    | {
        id: number
        name: string
        logo: string
        gender: string
        age: number
        pics: string
        info: string
        card_no: string
        star: number
        fw_num: number
        pl_num: number
        is_fast: number
        lat: number
        lng: number
        join_date: string
        city_id: number
      }
    | undefined
  if (!t) refuse('技师不存在或已下线')
  return t
}

/** the home tab of a city: derived from the data alone, kept until the next write */
async function homeOf(db: DB, cityId: number) {
  return await derived(db, `home:${cityId}`, async () => {
    const banner = await db
      .prepare(
        `SELECT id, pic, navigate_url, navigate_type FROM home_banners
         WHERE enabled = 1 AND (city_id IS NULL OR city_id = ?) ORDER BY sort, id`,
      )
      .all(cityId)
    const fenlei = await db
      .prepare('SELECT id, title, pic, navigate_url, navigate_type FROM categories WHERE enabled = 1 ORDER BY sort, id')
      .all()
    const jishi = (
      (await db
        .prepare(
          `SELECT id, logo, name, fw_num, star FROM technicians
           WHERE city_id = ? AND status = 1 AND is_recommend = 1 ORDER BY sort, fw_num DESC, id LIMIT 10`,
        )
        .all(cityId)) as Array<{ id: number; logo: string; name: string; fw_num: number; star: number }>
    ).map((t) => ({ ...t, star: starValue(t.star) }))
    const taocan = (
      (await db
        .prepare(
          `SELECT p.* FROM packages p WHERE p.status = 1 AND EXISTS (
             SELECT 1 FROM technician_packages tp JOIN technicians t ON t.id = tp.jishi_id
             WHERE tp.package_id = p.id AND t.city_id = ? AND t.status = 1)
           ORDER BY p.sort, p.id`,
        )
        .all(cityId)) as PackageRow[]
    ).map(packageRecord)
    const tags = await db.prepare('SELECT id, icon, name FROM tags WHERE enabled = 1 ORDER BY sort, id').all()
    return { banner, fenlei, jishi, taocan, tags }
  })
}

const catalogue: ServerModule = {
  ops: {
    'user.indexInfo': {
      auth: 'optional',
      async handler(ctx) {
        const cityId = await cityOf(ctx)
        return await derived(ctx.db, `home-reply:${cityId}`, async () => okJson(await homeOf(ctx.db, cityId)))
      },
    },

    'user.getServicetime': {
      async handler(ctx) {
        return ok(await serviceDays(ctx.db, await cityOf(ctx), local()))
      },
    },

    'user.jishiList': {
      auth: 'optional',
      async handler(ctx) {
        const now = local()
        const f = await listFilter(ctx)
        // the same question at the same minute of the same data has the same answer
        return await derived(ctx.db, `list-reply:${now.date}:${now.minutes}:${JSON.stringify(f)}`, async () =>
          okJson(await listTechnicians(ctx.db, f, now)),
        )
      },
    },

    'user.jishiDetail': {
      auth: 'optional',
      async handler(ctx) {
        const { db, user } = ctx
        const id = idOf(ctx, 'id')
        const position = positionOf(ctx)
        const now = local()
        const t = await technicianRow(db, id)
        const userId = user?.id ?? 0
        const sc_num = (await db
          .prepare('SELECT COUNT(*) FROM favourites WHERE jishi_id = ?')
          .pluck()
          .get(id)) as number
        const is_favour = userId
          ? (await db
              .prepare('SELECT COUNT(*) FROM favourites WHERE jishi_id = ? AND user_id = ?')
              .pluck()
              .get(id, userId)) === 1
            ? 1
            : 0
          : 0
        const av = await availabilityOf(db, id, now)
        const state = av ? workState(av, now) : { is_work: 0, zuizao: '休息中' }
        const taocan = (
          (await db
            .prepare(
              `SELECT p.* FROM packages p JOIN technician_packages tp ON tp.package_id = p.id
               WHERE tp.jishi_id = ? AND p.status = 1 ORDER BY p.sort, p.id`,
            )
            .all(id)) as PackageRow[]
        ).map(packageRecord)
        return ok({
          jishi: {
            id: t.id,
            name: t.name,
            logo: t.logo,
            sex: t.gender,
            age: t.age,
            is_fast: t.is_fast,
            shichang: sinceText(daysBetween(t.join_date, now.date)),
            star: starValue(t.star),
            fw_num: t.fw_num,
            pl_num: t.pl_num,
            sc_num,
            juli: position ? kmText(distanceKm(position, t)) : '',
            is_favour,
            is_work: state.is_work,
            zuizao: state.zuizao,
            info: t.info,
          },
          coupon: await couponOffers(db, userId, id, now.stamp),
          pics: picList(t.pics),
          taocan,
        })
      },
    },

    'user.favourOpt': {
      auth: 'required',
      async handler(ctx) {
        const { db } = ctx
        const userId = ctx.user.id
        const jishiId = idOf(ctx, 'jishi_id')
        return await db.tx(async () => {
          const removed = (
            await db.prepare('DELETE FROM favourites WHERE user_id = ? AND jishi_id = ?').run(userId, jishiId)
          ).changes
          if (removed) return ok({ is_favour: 0 }, '已取消收藏')
          await technicianRow(db, jishiId)
          await db
            .prepare('INSERT INTO favourites (user_id, jishi_id, created_at) VALUES (?, ?, ?)')
            .run(userId, jishiId, local().stamp)
          return ok({ is_favour: 1 }, '收藏成功')
        })
      },
    },

    'user.couponGet': {
      auth: 'required',
      async handler(ctx) {
        const got = await claimCoupon(ctx.db, ctx.user.id, idOf(ctx, 'id'))
        return ok(got, '领取成功')
      },
    },

    'user.jishiInfo': {
      async handler(ctx) {
        const t = await technicianRow(ctx.db, idOf(ctx, 'id'))
        const pics = await ctx.db
          .prepare('SELECT pic, name FROM certificates WHERE jishi_id = ? ORDER BY sort, id')
          .all(t.id)
        return ok({ jishi: { id: t.id, name: t.name, card_no: t.card_no }, pics })
      },
    },

    'user.serviceDetail': {
      auth: 'optional',
      async handler(ctx) {
        const id = idOf(ctx, 'id')
        const p = (await ctx.db.prepare('SELECT * FROM packages WHERE id = ? AND status = 1').get(id)) as
          PackageRow | undefined
        if (!p) refuse('套餐不存在或已下架')
        return ok({
          is_vip: isMember(ctx.user) ? 1 : 0,
          banner: picList(p.pics),
          product: {
            id: p.id,
            name: p.name,
            pic: p.pic,
            price: money(p.price),
            vipprice: money(p.vipprice),
            sheng: money(Math.max(0, p.price - p.vipprice)),
            shichang: p.shichang,
            tag: p.tag,
            nums: p.nums,
            tese: p.tese,
            content: p.content,
            xuzhi: p.xuzhi,
          },
        })
      },
    },

    'appNew.getCity': {
      async handler(ctx) {
        const name = text(ctx, 'name', { required: '请选择城市', max: 20, label: '城市名' })
        const short = name.replace(/市$/, '')
        const id = (await ctx.db
          .prepare('SELECT id FROM cities WHERE enabled = 1 AND (name = ? OR name = ?) ORDER BY id LIMIT 1')
          .pluck()
          .get(name, short + '市')) as number | undefined
        if (id === undefined) refuse('该城市暂未开通服务')
        return ok(id)
      },
    },
  },
}

export default catalogue
