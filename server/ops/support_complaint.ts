// Complaints about technicians.
//
// - A customer may report only a technician who served one of their orders
//   (order_status 4); "orderJishi" offers exactly those, most recent first.
// - A complaint needs such a technician and a reason of the site
//   configuration's `complain_type`; its description is optional (at most 300
//   characters). `order_id` 0 names no order; another value must be one of the
//   customer's orders with that technician.
// - The history lists the customer's own complaints, newest first; status 1
//   waiting, 2 being handled, 3 handled (with the operator's result). Its
//   `status_name` follows the reason in the entry's heading, written the way
//   the feedback history writes its own.
// - Staff take a waiting complaint up (2) or close it with a result (3); the
//   customer gets a push message whose tap opens the history. A deleted
//   complaint takes its pictures with it.
import type { DB } from '../db'
import { starValue } from '../catalogue/technicians'
import { int, ok, refuse, text, pushToUser, type Deps, type UserContext, type ServerModule } from '../kernel'
import {
  COMPLAINT_PICS,
  MAX_CONTENT,
  addPics,
  configChoice,
  cutText,
  nowStamp,
  picsByOwner,
  deleteWithPics,
  picsOf,
  shownTime,
  staffAnswer,
  checkDailySubmissions,
} from './support_shared'

/** the order state of a served order */
export const SERVED = 4

export const STATUS_NAME: Record<number, string> = { 1: '（待处理）', 2: '（处理中）', 3: '（已处理）' }
export const COMPLAINT_LOG_URL = '/pages/user/tousu/tousulog'
const WAITING = 1
const HANDLING = 2
const HANDLED = 3

async function servedTechnicians(db: DB, userId: number) {
  return (await db
    .prepare(
      `SELECT t.id, t.name, t.logo, t.star, t.fw_num, t.pl_num,
         (SELECT COUNT(*) FROM favourites fv WHERE fv.jishi_id = t.id) AS sc_num
       FROM technicians t
       JOIN (SELECT jishi_id, MAX(id) AS last FROM orders WHERE user_id = ? AND order_status = ? GROUP BY jishi_id) o
         ON o.jishi_id = t.id
       ORDER BY o.last DESC`,
    )
    .all(userId, SERVED)) as Array<{
    id: number
    name: string
    logo: string
    star: number
    fw_num: number
    pl_num: number
    sc_num: number
  }>
}

async function orderJishi(ctx: UserContext) {
  return ok((await servedTechnicians(ctx.db, ctx.user.id)).map((t) => ({ jishi: { ...t, star: starValue(t.star) } })))
}

async function orderComplain(ctx: UserContext) {
  const { db } = ctx
  const userId = ctx.user.id
  await checkDailySubmissions(db, 'complaints', userId)
  const jishiId = int(ctx, 'jishi_id', { default: 0, min: 0, max: 2 ** 31, msg: '请选择要举报的技师' })
  if (jishiId === 0) refuse('请选择要举报的技师')
  const served = await db
    .prepare('SELECT 1 FROM orders WHERE user_id = ? AND jishi_id = ? AND order_status = ? LIMIT 1')
    .get(userId, jishiId, SERVED)
  if (!served) refuse('只能举报为您服务过的技师')
  const type = await configChoice(db, 'complain_type', text(ctx, 'type'), '请选择举报原因')
  const content = text(ctx, 'content', { max: MAX_CONTENT, label: '举报说明' })
  const orderId = int(ctx, 'order_id', { default: 0, min: 0, max: 2 ** 31, msg: '订单参数有误' })
  if (
    orderId !== 0 &&
    !(await db
      .prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ? AND jishi_id = ?')
      .get(orderId, userId, jishiId))
  ) {
    refuse('订单不存在')
  }
  const pics = await picsOf(db, userId, ctx.fields.pics)
  await db.tx(async () => {
    // counted again with the new one: submissions sent at the same moment, to any instance, meet one limit
    await checkDailySubmissions(db, 'complaints', userId)
    const id = Number(
      await db
        .prepare(
          'INSERT INTO complaints (user_id, jishi_id, order_id, type, content, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        )
        .pluck()
        .get(userId, jishiId, orderId, type, content, nowStamp()),
    )
    await addPics(db, COMPLAINT_PICS, id, pics)
  })
  return ok(undefined, '举报已提交，我们将尽快核实处理')
}

interface ComplaintRow {
  id: number
  type: string
  status: number
  jishi_name: string
  content: string
  remark: string
  update_time: string
  create_time: string
}

async function complainLog(ctx: UserContext) {
  const { db } = ctx
  const rows = (await db
    .prepare(
      `SELECT c.id, c.type, c.status, COALESCE(t.name, '') AS jishi_name, c.content, c.remark, c.update_time, c.create_time
       FROM complaints c LEFT JOIN technicians t ON t.id = c.jishi_id
       WHERE c.user_id = ? ORDER BY c.id DESC`,
    )
    .all(ctx.user.id)) as ComplaintRow[]
  const pics = await picsByOwner(
    db,
    COMPLAINT_PICS,
    rows.map((r) => r.id),
  )
  return ok(
    rows.map((r) => ({
      id: r.id,
      type: r.type,
      status: r.status,
      status_name: STATUS_NAME[r.status] ?? STATUS_NAME[WAITING],
      jishi_name: r.jishi_name,
      content: r.content,
      create_time: shownTime(r.create_time),
      pics: pics.get(r.id) ?? [],
      remark: r.status === 3 ? r.remark : '',
      update_time: r.status === 3 ? shownTime(r.update_time) : '',
    })),
  )
}

/** the complaints of every customer for staff, newest first; `status` null: all */
export async function staffComplaintList(db: DB, f: { status: number | null; page: number; size: number }) {
  const rows = (await db
    .prepare(
      `SELECT c.id, c.user_id, u.mobile AS user_mobile, c.jishi_id, COALESCE(t.name, '') AS jishi_name, c.order_id,
         COALESCE(o.order_num, '') AS order_num, c.type, c.status, c.content, c.remark, c.update_time, c.create_time
       FROM complaints c JOIN users u ON u.id = c.user_id
         LEFT JOIN technicians t ON t.id = c.jishi_id LEFT JOIN orders o ON o.id = c.order_id
       WHERE (CAST(? AS BIGINT) IS NULL OR c.status = ?) ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(f.status, f.status, f.size, (f.page - 1) * f.size)) as Array<
    ComplaintRow & { user_id: number; user_mobile: string; jishi_id: number; order_id: number; order_num: string }
  >
  const pics = await picsByOwner(
    db,
    COMPLAINT_PICS,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    ...r,
    status_name: STATUS_NAME[r.status] ?? STATUS_NAME[WAITING],
    pics: pics.get(r.id) ?? [],
  }))
}

interface ComplaintOwner {
  id: number
  user_id: number
  status: number
}

async function complaintOf(db: DB, id: number): Promise<ComplaintOwner> {
  const row = (await db.prepare('SELECT id, user_id, status FROM complaints WHERE id = ?').get(id)) as
    ComplaintOwner | undefined
  if (!row) refuse('该投诉不存在', 404)
  return row
}

/**
 * Staff move a complaint on: 2 takes a waiting one up, 3 closes a waiting or
 * taken one with its result (`remark`, required). A handled complaint is not
 * changed again; a refusal changes nothing.
 */
export async function handleComplaint(deps: Deps, id: number, status: number, remark: string): Promise<ComplaintOwner> {
  const { db } = deps
  if (status !== HANDLING && status !== HANDLED) refuse('处理状态有误')
  const result = staffAnswer(remark, '处理结果', status === HANDLED ? '请输入处理结果' : null)
  const row = await complaintOf(db, id)
  if (row.status === HANDLED) refuse('该投诉已处理', 409)
  if (status === HANDLING && row.status !== WAITING) refuse('该投诉已在处理中', 409)
  const done = await db
    .prepare('UPDATE complaints SET status = ?, remark = ?, update_time = ? WHERE id = ? AND status = ?')
    .run(status, status === HANDLED ? result : '', nowStamp(), id, row.status)
  if (done.changes !== 1) refuse('该投诉状态已变化，请刷新后重试', 409)
  await pushToUser(deps.db, row.user_id, {
    title: '投诉处理',
    content: status === HANDLED ? cutText('您的举报已处理：' + result, 100) : '您的举报已受理，正在处理中',
    payload: { navigate_url: COMPLAINT_LOG_URL, navigate_type: 1 },
  })
  return row
}

/** removes a complaint with its pictures (those no other record names) */
export async function deleteComplaint(deps: Deps, id: number): Promise<ComplaintOwner> {
  const { db } = deps
  const row = await complaintOf(db, id)
  await deleteWithPics(db, deps.uploadsDir, COMPLAINT_PICS, id)
  return row
}

const complaints: ServerModule = {
  ops: {
    'user.orderJishi': { auth: 'required', handler: orderJishi },
    'user.orderComplain': { auth: 'required', handler: orderComplain },
    'user.complainLog': { auth: 'required', handler: complainLog },
  },
}

export default complaints
