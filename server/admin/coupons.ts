// Coupon offers as staff keep them (amount, threshold, days of validity,
// general or one technician's, offered in the coupon centre or given by code
// only), and batches of exchange codes: made with a cryptographic random
// source, listed, and exported as a CSV file.
import { randomInt } from 'node:crypto'
import { CODE_BATCH_FIELDS, COUPON_FIELDS, couponErrors, couponTerms } from '../../src/admin/forms/catalogue'
import { checkRecord, type Option } from '../../src/admin/forms/fields'
import type { DB } from '../db'
import { containsSql, likeAnywhere, local, Refusal } from '../kernel'
import { csvFile } from './csv'
import { pageOf, recordRoutes, searchOf, type RecordKind } from './records'
import { FieldRefusal, type StaffRoutes } from './routes'

/** the claim window of a template handed out by code only: it never opens, so the coupon centre never offers it */
export const CLOSED = '2000-01-01 00:00:00'
/** the digits of an exchange code; ten to the twelfth of them, five wrong tries an hour */
const CODE_DIGITS = 12
/**
 * Codes per page, used both as the limit and to work out the offset, so that pages neither overlap
 * nor leave gaps.
 */
export const CODE_PAGE = 50

interface CouponRow {
  id: number
  jishi_id: number | null
  name: string
  money: number
  use_limit_money: number
  valid_days: number
  get_start: string | null
  get_end: string | null
  total: number
  info: string
  sort: number
  status: number
}

/**
 * Cuts a stored stamp down to the minute for the form, so 18:30:59 is shown as 18:30, and turns
 * null into an empty string. The write below puts the seconds back.
 */
const minute = (t: string | null) => (t ? t.slice(0, 16) : '')

export const coupons: RecordKind = {
  path: 'catalogue/coupons',
  kind: 'coupon',
  noun: '优惠券',
  fields: COUPON_FIELDS,
  async list(db, q) {
    const s = searchOf(q)
    // The count and the page share this condition, so the total follows the search. Its two
    // placeholders come before the offset in the page query, and the arguments must keep that
    // order.
    const where = `WHERE CAST(? AS TEXT) = '' OR ${containsSql('c.name')}`
    const total = (await db
      .prepare(`SELECT COUNT(*) FROM coupons c ${where}`)
      .pluck()
      .get(s, likeAnywhere(s))) as number
    const list = await db
      .prepare(
        `SELECT c.*, COALESCE(t.name, '') AS jishi_name, CASE WHEN c.get_start = '${CLOSED}' THEN 1 ELSE 0 END AS by_code,
           (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id) AS claimed,
           (SELECT COUNT(*) FROM coupon_codes k WHERE k.coupon_id = c.id) AS codes
         FROM coupons c LEFT JOIN technicians t ON t.id = c.jishi_id ${where}
         ORDER BY c.id DESC LIMIT 50 OFFSET ?`,
      )
      .all(s, likeAnywhere(s), (pageOf(q) - 1) * 50)
    return { total, list }
  },
  async read(db, id) {
    const c = (await db.prepare('SELECT * FROM coupons WHERE id = ?').get(id)) as CouponRow | undefined
    if (!c) return null
    // The channel has no column of its own: a start equal to CLOSED is what marks a coupon as
    // given by code. Its window is then sent to the form as empty, so staff do not see the marker
    // as a real time.
    const byCode = c.get_start === CLOSED
    return {
      id: c.id,
      name: c.name,
      money: c.money,
      use_limit_money: c.use_limit_money,
      valid_days: c.valid_days,
      jishi_id: c.jishi_id ?? '',
      channel: byCode ? 'code' : 'centre',
      get_start: byCode ? '' : minute(c.get_start),
      get_end: byCode ? '' : minute(c.get_end),
      total: c.total,
      info: c.info,
      sort: c.sort,
      status: c.status,
    }
  },
  // Each technician is shown with the city in brackets, which tells apart people of the same name.
  // The brackets stay empty when there is no city.
  options: async (db) => ({
    jishi_id: (await db
      .prepare(
        `SELECT t.id AS value, t.name || '（' || COALESCE(c.name, '') || '）' AS text
         FROM technicians t LEFT JOIN cities c ON c.id = t.city_id ORDER BY t.city_id, t.id`,
      )
      .all()) as Option[],
  }),
  errors: (_db, v) => couponErrors(v),
  // The reverse of read: the form's channel is folded back into the claim window. Choosing code
  // replaces both ends of the window with CLOSED, whatever times were entered.
  async write(deps, id, v) {
    const { db } = deps
    const byCode = v.channel === 'code'
    const { type_name, use_limit } = couponTerms(v)
    // Thirteen values in the column order of both statements below; the insert adds created_at as
    // a fourteenth. A start of 18:30 is stored as 18:30:00 and an end of 18:30 as 18:30:59, so the
    // last minute counts in full. An end left blank is stored as null.
    const row = [
      v.jishi_id ?? null,
      v.name,
      type_name,
      v.money,
      v.use_limit_money ?? 0,
      use_limit,
      v.info,
      v.valid_days,
      byCode ? CLOSED : v.get_start ? `${v.get_start as string}:00` : null,
      byCode ? CLOSED : v.get_end ? `${v.get_end as string}:59` : null,
      v.total ?? 0,
      v.status,
      v.sort ?? 0,
    ]
    if (id !== null) {
      await db
        .prepare(
          `UPDATE coupons SET jishi_id = ?, name = ?, type_name = ?, money = ?, use_limit_money = ?, use_limit = ?,
           info = ?, valid_days = ?, get_start = ?, get_end = ?, total = ?, status = ?, sort = ? WHERE id = ?`,
        )
        .run(...row, id)
      return id
    }
    return Number(
      await db
        .prepare(
          `INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit, info, valid_days,
             get_start, get_end, total, status, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck()
        .get(...row, local().stamp),
    )
  },
  label: (v) => String(v.name),
}

/** a fresh code: digits from the system's cryptographic random source */
export function newCode(): string {
  // Built as text, one digit from 0 to 9 at a time, so that leading zeros are kept and the code
  // always has its full length.
  let out = ''
  for (let i = 0; i < CODE_DIGITS; i++) out += String(randomInt(10))
  return out
}

/**
 * Gives the coupon's name and also serves as the existence check of the routes below, some of
 * which call it only for its 404 refusal.
 */
async function couponName(db: DB, id: number): Promise<string> {
  const name = (await db.prepare('SELECT name FROM coupons WHERE id = ?').pluck().get(id)) as string | undefined
  if (name === undefined) throw new Refusal('优惠券不存在', 404)
  return name
}

/**
 * The first match wins: a redeemed code stays 已兑换 even if it was voided or has expired since, and
 * a voided one is not shown as expired. The comparison is strict, so a code still counts as valid
 * in the very second it expires. The placeholder takes the current stamp.
 */
const codeState = `CASE WHEN k.used_by IS NOT NULL THEN '已兑换' WHEN k.status = 0 THEN '已作废'
  WHEN k.expire_at IS NOT NULL AND k.expire_at < CAST(? AS TEXT) THEN '已过期' ELSE '未兑换' END`

/**
 * Newest codes first. A null batch switches the batch filter off, which is why batch is bound
 * twice: once for the null test and once for the comparison. The stamp comes first among the
 * arguments because codeState stands in the select list, ahead of the other placeholders.
 */
async function codesOf(db: DB, couponId: number, batch: number | null, limit: number, offset: number) {
  return (await db
    .prepare(
      `SELECT k.id, k.code, k.batch_id, COALESCE(k.expire_at, '') AS expire_at, COALESCE(k.used_at, '') AS used_at,
         COALESCE(u.mobile, '') AS used_mobile, ${codeState} AS state, k.created_at
       FROM coupon_codes k LEFT JOIN users u ON u.id = k.used_by
       WHERE k.coupon_id = ? AND (CAST(? AS BIGINT) IS NULL OR k.batch_id = ?) ORDER BY k.id DESC LIMIT ? OFFSET ?`,
    )
    .all(local().stamp, couponId, batch, batch, limit, offset)) as Array<Record<string, string | number>>
}

/**
 * Reads the optional batch parameter: missing or blank means all batches and gives null, 12 gives
 * the number 12, and 12a is refused. Nine digits at most keep the number within a 32-bit integer.
 */
const batchOf = (v: string | undefined): number | null => {
  const t = (v ?? '').trim()
  if (!t) return null
  if (!/^\d{1,9}$/.test(t)) throw new Refusal('参数有误')
  return Number(t)
}

export const couponRoutes: StaffRoutes = (r) => {
  const { db } = r.deps
  const CATALOGUE = { right: 'catalogue' } as const
  recordRoutes(r, coupons)
  const at = `${coupons.path}/:id`

  // The used figure is counted from the codes on each request, while count is the number asked for
  // when the batch was made.
  r.get(`${at}/batches`, CATALOGUE, async (q) => {
    const id = q.id()
    await couponName(db, id)
    return await db
      .prepare(
        `SELECT b.id, b.count, COALESCE(b.expire_at, '') AS expire_at, b.created_by, b.created_at,
           (SELECT COUNT(*) FROM coupon_codes k WHERE k.batch_id = b.id AND k.used_by IS NOT NULL) AS used
         FROM coupon_code_batches b WHERE b.coupon_id = ? ORDER BY b.id DESC`,
      )
      .all(id)
  })
  r.get(`${at}/codes`, CATALOGUE, async (q) => {
    const id = q.id()
    await couponName(db, id)
    const batch = batchOf(q.query.batch)
    // Uses the same coupon and batch filter as codesOf, so the total fits the list. Page 3 skips
    // the first 100 codes.
    const total = (await db
      .prepare('SELECT COUNT(*) FROM coupon_codes WHERE coupon_id = ? AND (CAST(? AS BIGINT) IS NULL OR batch_id = ?)')
      .pluck()
      .get(id, batch, batch)) as number
    return { total, list: await codesOf(db, id, batch, CODE_PAGE, (q.page() - 1) * CODE_PAGE) }
  })
  // A raw route, since it answers with a file through q.reply and not with a returned value. With
  // batch 7 chosen, the file name ends in -7.csv.
  r.raw(`${at}/codes.csv`, CATALOGUE, async (q) => {
    const id = q.id()
    const name = await couponName(db, id)
    const batch = batchOf(q.query.batch)
    // every code of the coupon (or batch): no bound a database could refuse
    const rows = await codesOf(db, id, batch, Number.MAX_SAFE_INTEGER, 0)
    csvFile(
      q.reply,
      `兑换码-${name}${batch ? `-${batch}` : ''}.csv`,
      ['兑换码', '批次', '状态', '兑换截止', '兑换时间', '兑换手机号', '生成时间'],
      rows.map((k) => [k.code, k.batch_id ?? '', k.state, k.expire_at, k.used_at, k.used_mobile, k.created_at]),
    )
  })
  r.post(`${at}/codes`, CATALOGUE, async (q) => {
    const id = q.id()
    const name = await couponName(db, id)
    const { values, errors } = checkRecord(CODE_BATCH_FIELDS, q.body)
    // The date is compared only when it passed its own field check. Today is accepted, because a
    // code lasts until the end of its expiry day.
    if (!errors.expire_at && values.expire_at && (values.expire_at as string) < local().date)
      errors.expire_at = '兑换截止不能早于今天'
    if (Object.keys(errors).length) throw new FieldRefusal(errors)
    const count = values.count as number
    // A blank date is stored as null, which codeState treats as never expiring.
    const expire = values.expire_at ? `${values.expire_at as string} 23:59:59` : null
    const now = local().stamp
    // The batch row is written before its codes because each code stores the batch id returned
    // here.
    const batch = Number(
      await db
        .prepare(
          'INSERT INTO coupon_code_batches (coupon_id, count, expire_at, created_by, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .pluck()
        .get(id, count, expire, q.staff.label, now),
    )
    // A code that collides with an existing one is skipped without an error and reports 0 changes.
    // The loop adds up the changes and not its turns, so it goes on until exactly count codes have
    // been stored.
    const insert = db.prepare(
      `INSERT INTO coupon_codes (code, coupon_id, status, expire_at, created_at, batch_id)
       VALUES (?, ?, 1, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    // a code already taken (one in a hundred million for a batch of ten thousand) is drawn again
    for (let made = 0; made < count;) made += (await insert.run(newCode(), id, expire, now, batch)).changes
    // The batch id goes back to the caller, which can pass it as the batch parameter of the list
    // and the CSV export.
    return {
      entry: { action: '生成兑换码', kind: 'coupon', id, label: name, detail: `${count}个` },
      msg: `已生成${count}个兑换码`,
      data: { batch },
    }
  })
}
