// Reviews of served orders and refund requests of paid ones.
//
// - A customer reviews only their own orders, only once each, and only after
//   the service (order_status 4, is_comment 0). A review carries a score of 1
//   to 5, review words of the site configuration's `pingjia_type` (sent as one
//   text, one space between words) and an optional text of at most 300
//   characters. It marks the order reviewed, counts one more review for the
//   technician and moves the technician's star average.
// - A refund may be asked for an own paid order that the technician has not
//   finished (order_status 2 or 3) and only once (is_sub_back 0). It needs a
//   reason of `refund_type`; the explanation is optional (at most 300
//   characters). The stand-in keeps the request pending: the order carries
//   is_sub_back 1 with the reason and the note, its status and the money stay
//   as they are until the staff approve it (a refund, status 7) or refuse it
//   (server/orders/money.ts).
// - "commentLog" lists the customer's own reviews, newest first.
import type { DB } from '../db'
import { local, int, ok, refuse, text, type UserContext, type ServerModule } from '../kernel'
import { configChoice, configTexts } from './support_shared'
import { markReviewed, requestRefund } from '../orders/money'
import { atomically } from '../orders/state'

/** the longest review text and refund explanation, in characters */
export const MAX_TEXT = 300

export const PAID = 2
export const IN_SERVICE = 3
export const SERVED = 4

interface OrderRow {
  id: number
  user_id: number
  jishi_id: number
  service_id: number
  order_status: number
  is_comment: number
  is_sub_back: number
}

/** an order of this customer, refused as unknown when it is someone else's or removed */
async function ownOrder(db: DB, userId: number, ctx: UserContext, field: string): Promise<OrderRow> {
  const id = int(ctx, field, { default: 0, min: 0, max: 2 ** 31, msg: '订单参数有误' })
  const row = (await db
    .prepare(
      'SELECT id, user_id, jishi_id, service_id, order_status, is_comment, is_sub_back FROM orders WHERE id = ? AND user_id = ? AND is_del = 0',
    )
    .get(id, userId)) as OrderRow | undefined
  if (!row) refuse('订单不存在')
  return row
}

async function jishiOf(db: DB, id: number) {
  const j = (await db.prepare('SELECT id, name, logo FROM technicians WHERE id = ?').get(id)) as
    { id: number; name: string; logo: string } | undefined
  return j ?? { id, name: '', logo: '' }
}

const tagsOf = (tags: string) => tags.split(/\s+/).filter(Boolean)

/** the technician and the existing review of an order; a review of id 0 when there is none */
async function orderItem(ctx: UserContext) {
  const { db } = ctx
  const order = await ownOrder(db, ctx.user.id, ctx, 'id')
  const c = (await db
    .prepare('SELECT id, total, tags, content FROM order_comments WHERE order_id = ?')
    .get(order.id)) as { id: number; total: number; tags: string; content: string } | undefined
  return ok({
    jishi: await jishiOf(db, order.jishi_id),
    comment: c
      ? { id: c.id, total: c.total, tags_ary: tagsOf(c.tags), content: c.content }
      : { id: 0, total: 0, tags_ary: [], content: '' },
  })
}

async function orderComment(ctx: UserContext) {
  const { db } = ctx
  const userId = ctx.user.id
  const order = await ownOrder(db, userId, ctx, 'order_id')
  if (order.is_comment === 1) refuse('该订单已评价，请勿重复提交')
  if (order.order_status !== SERVED) refuse('订单尚未完成服务，暂不能评价')
  const total = int(ctx, 'total', { min: 1, max: 5, msg: '请选择1到5星的评分' })
  const words = tagsOf(text(ctx, 'tags'))
  const offered = await configTexts(db, 'pingjia_type')
  if (words.some((w) => !offered.includes(w))) refuse('评价标签无效，请重新选择')
  const tags = [...new Set(words)].join(' ')
  const content = text(ctx, 'content', { max: MAX_TEXT, label: '评价内容' })

  await atomically(db, async () => {
    // the flag is taken only once, so two submits that cross give one review
    await markReviewed(ctx, order.id, userId)
    await db
      .prepare(
        'INSERT INTO order_comments (order_id, user_id, jishi_id, service_id, total, tags, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(order.id, userId, order.jishi_id, order.service_id, total, tags, content, local().stamp)
    await db
      .prepare('UPDATE technicians SET star = (star * pl_num + ?) / (pl_num + 1), pl_num = pl_num + 1 WHERE id = ?')
      .run(total, order.jishi_id)
  })
  return ok(undefined, '评价成功，感谢您的反馈')
}

async function orderBack(ctx: UserContext) {
  const { db } = ctx
  const order = await ownOrder(db, ctx.user.id, ctx, 'id')
  if (order.is_sub_back === 1) refuse('该订单已申请退款，请勿重复提交')
  if (order.order_status !== PAID && order.order_status !== IN_SERVICE) refuse('当前订单状态不能申请退款')
  const reason = await configChoice(db, 'refund_type', text(ctx, 'sub_back_info'), '请选择退款原因')
  const note = text(ctx, 'content', { max: MAX_TEXT, label: '退款说明' })
  await requestRefund(ctx, order.id, ctx.user.id, reason, note)
  return ok(undefined, '退款申请已提交，请等待审核')
}

async function commentLog(ctx: UserContext) {
  const rows = (await ctx.db
    .prepare(
      `SELECT c.id, c.order_id, c.total, c.tags, c.content, c.create_time,
         t.id AS jishi_id, t.name AS jishi_name, t.logo AS jishi_logo, p.name AS service_name
       FROM order_comments c
       LEFT JOIN technicians t ON t.id = c.jishi_id
       LEFT JOIN packages p ON p.id = c.service_id
       WHERE c.user_id = ? ORDER BY c.id DESC`,
    )
    .all(ctx.user.id)) as Array<{
    id: number
    order_id: number
    total: number
    tags: string
    content: string
    create_time: string
    jishi_id: number | null
    jishi_name: string | null
    jishi_logo: string | null
    service_name: string | null
  }>
  return ok(
    rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      jishi: { id: r.jishi_id ?? 0, name: r.jishi_name ?? '', logo: r.jishi_logo ?? '' },
      riqi: r.create_time.slice(0, 10),
      total: r.total,
      tags_ary: tagsOf(r.tags),
      service_name: r.service_name ?? '',
      content: r.content,
    })),
  )
}

const mod: ServerModule = {
  ops: {
    'user.OrderItem': { auth: 'required', handler: orderItem },
    'user.orderComment': { auth: 'required', handler: orderComment },
    'user.orderBack': { auth: 'required', handler: orderBack },
    'user.commentLog': { auth: 'required', handler: commentLog },
  },
}
export default mod
