/*
 * Sends reviews and refund requests to a running server and checks both the answers and the rows
 * they leave. Customers and orders are written straight into the database in the state a case
 * needs, so no booking, payment or service has to be played through first. The requests then go
 * over HTTP with the customer's token. The tests share one database and one technician, so they
 * compare with figures read or set just before, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { DEMO_MOBILE } from '../../server/db/seed/100_account'
import { startServer, type TestServer } from '../support/server'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s?.close()
})

/**
 * Numbers the customers, so mobiles and tokens stay unique across the tests of this file.
 */
let users = 0
async function customer(): Promise<{ id: number; token: string }> {
  users++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1370000${String(users).padStart(4, '0')}`),
  )
  return { id, token: await issueToken(s.db, id, `tok-reviews-${users}`) }
}

/**
 * The order by id makes repeated calls return the same technician, so a test's orders and its
 * score checks concern the same row.
 */
const jishiId = async () =>
  (await s.db.prepare('SELECT id FROM technicians WHERE status = 1 ORDER BY id LIMIT 1').pluck().get()) as number

let orders = 0
/**
 * Inserts an order in any status directly, going round booking and its rules. That is why all of
 * them can share one technician, date and time. Flags left out or undefined become 0, and the
 * counter gives each order its own number, such as REV000001.
 */
async function order(
  userId: number,
  status: number,
  extra: { is_comment?: number; is_sub_back?: number; is_del?: number; jishi?: number } = {},
) {
  orders++
  const pkg = (await s.db.prepare('SELECT id FROM packages ORDER BY id LIMIT 1').pluck().get()) as number
  return Number(
    await s.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, real_money, is_comment, is_sub_back, is_del,
           service_date, service_time)
         VALUES (?, ?, ?, ?, ?, 199, ?, ?, ?, '2026-12-01', '10:00') RETURNING id`,
      )
      .pluck()
      .get(
        `REV${String(orders).padStart(6, '0')}`,
        userId,
        extra.jishi ?? (await jishiId()),
        pkg,
        status,
        extra.is_comment ?? 0,
        extra.is_sub_back ?? 0,
        extra.is_del ?? 0,
      ),
  )
}

/**
 * The columns a review or a refund request may touch, read together so that a refusal can be
 * checked with one comparison.
 */
const row = async (id: number) =>
  (await s.db
    .prepare('SELECT order_status, is_comment, is_sub_back, back_reason, back_note FROM orders WHERE id = ?')
    .get(id)) as Record<string, unknown>
const tech = async (id: number) =>
  (await s.db.prepare('SELECT star, pl_num FROM technicians WHERE id = ?').get(id)) as { star: number; pl_num: number }
/**
 * Counts the reviews of all customers, the seeded ones included, so only the difference between
 * two calls means something.
 */
const reviewCount = async () => (await s.db.prepare('SELECT COUNT(*) FROM order_comments').pluck().get()) as number

describe('order review', () => {
  it('a served order is reviewed once: the order is marked, the technician counts it and averages the score', async () => {
    const u = await customer()
    const j = await jishiId()
    // Sets a known start for the average: three reviews at 5 make 15, the new score of 1 makes 16,
    // and 16 over 4 reviews is the star of 4 expected below.
    await s.db.prepare('UPDATE technicians SET star = 5, pl_num = 3 WHERE id = ?').run(j)
    const id = await order(u.id, 4, { jishi: j })

    const before = await s.post('action=user&do=OrderItem', { id, token: u.token })
    expect(before.code).toBe(200)
    expect(before.data.jishi).toMatchObject({ id: j })
    // An order without a review still gets a comment object, with id 0 and empty fields, rather
    // than null.
    expect(before.data.comment).toEqual({ id: 0, total: 0, tags_ary: [], content: '' })

    // The words travel as one string separated by a space and come back as the list tags_ary.
    const r = await s.post('action=user&do=orderComment', {
      total: 1,
      order_id: id,
      tags: '准时上门 手法专业',
      content: '还不错',
      token: u.token,
    })
    expect(r).toMatchObject({ code: 200, msg: '评价成功，感谢您的反馈' })
    expect((await row(id)).is_comment).toBe(1)
    expect(await tech(j)).toEqual({ star: 4, pl_num: 4 })

    const after = await s.post('action=user&do=OrderItem', { id, token: u.token })
    expect(after.data.comment).toMatchObject({ total: 1, tags_ary: ['准时上门', '手法专业'], content: '还不错' })
    expect(after.data.comment.id).toBeGreaterThan(0)

    // A different score is sent the second time: if it were counted, the star and the number of
    // reviews would both move.
    const again = await s.post('action=user&do=orderComment', {
      total: 5,
      order_id: id,
      tags: '',
      content: '',
      token: u.token,
    })
    expect(again).toMatchObject({ code: 400, msg: '该订单已评价，请勿重复提交' })
    expect(await tech(j)).toEqual({ star: 4, pl_num: 4 })
  })

  it('two submits that cross leave one review', async () => {
    const u = await customer()
    const id = await order(u.id, 4)
    const count = await reviewCount()
    // The map starts both requests before either answer is awaited, so they can meet between the
    // check for an earlier review and the write.
    const replies = await Promise.all(
      await Promise.all(
        [5, 4].map(
          async (total) =>
            await s.post('action=user&do=orderComment', { total, order_id: id, tags: '', content: '', token: u.token }),
        ),
      ),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    // One 200 and one 400 could still leave two rows, so the table is counted too.
    expect(await reviewCount()).toBe(count + 1)
  })

  it('takes an empty text and no words', async () => {
    const u = await customer()
    const id = await order(u.id, 4)
    expect(
      (await s.post('action=user&do=orderComment', { total: 3, order_id: id, tags: '', content: '', token: u.token }))
        .code,
    ).toBe(200)
  })

  it.each([
    ['an order of another customer', { owner: 'other' }, '订单不存在'],
    ['a removed order', { is_del: 1 }, '订单不存在'],
    ['an unknown order', { order_id: 999999 }, '订单不存在'],
    ['a paid order not yet served', { status: 2 }, '订单尚未完成服务，暂不能评价'],
    ['a cancelled order', { status: 7 }, '订单尚未完成服务，暂不能评价'],
    ['an order reviewed already', { is_comment: 1 }, '该订单已评价，请勿重复提交'],
    ['no score', { total: '' }, '请选择1到5星的评分'],
    ['a score of 6', { total: 6 }, '请选择1到5星的评分'],
    ['a score of 0', { total: 0 }, '请选择1到5星的评分'],
    ['a word the site does not offer', { tags: '准时上门 乱写' }, '评价标签无效，请重新选择'],
    ['a text of 301 characters', { content: '好'.repeat(301) }, '评价内容不能超过300个字'],
  ])('refuses %s and changes nothing', async (_name, change: Record<string, unknown>, msg) => {
    // Each case spoils one thing in an otherwise valid review. Here owner, status, is_comment and
    // is_del shape the stored order.
    const u = await customer()
    const owner = change.owner === 'other' ? (await customer()).id : u.id
    // Status 4, a served order, is the one that may be reviewed, so it is the default whenever the
    // case is about something else.
    const id = await order(owner, (change.status as number) ?? 4, {
      is_comment: change.is_comment as number,
      is_del: change.is_del as number,
    })
    const j = await jishiId()
    const t = await tech(j)
    const count = await reviewCount()
    // The change is spread last so that it wins over the valid values: order_id 999999, for
    // example, replaces the id of the order just made.
    const fields = { total: 5, order_id: id, tags: '准时上门', content: '好', token: u.token, ...change }
    const r = await s.post('action=user&do=orderComment', fields as Record<string, string | number>)
    expect(r).toMatchObject({ code: 400, msg })
    expect(await reviewCount()).toBe(count)
    expect(await tech(j)).toEqual(t)
    // Left out for the case that stores the order as reviewed from the start, where the mark is 1
    // before the request.
    if (change.is_comment === undefined) expect((await row(id)).is_comment).toBe(0)
  })

  it('a guest is asked to log in, and another customer cannot read the review data', async () => {
    const u = await customer()
    const id = await order(u.id, 4)
    // No token gives 201, the call to log in. A valid token of the wrong customer gives 400 and
    // the same words as an order that does not exist.
    expect((await s.post('action=user&do=OrderItem', { id })).code).toBe(201)
    expect((await s.post('action=user&do=orderComment', { total: 5, order_id: id, tags: '', content: '' })).code).toBe(
      201,
    )
    expect((await s.post('action=user&do=commentLog', {})).code).toBe(201)
    expect(await s.post('action=user&do=OrderItem', { id, token: (await customer()).token })).toMatchObject({
      code: 400,
      msg: '订单不存在',
    })
  })
})

describe('my reviews', () => {
  it('lists only the customer’s own reviews, newest first, with technician, date, score, package and text', async () => {
    const u = await customer()
    const first = await order(u.id, 4)
    const second = await order(u.id, 4)
    await s.post('action=user&do=orderComment', {
      total: 4,
      order_id: first,
      tags: '',
      content: '第一次',
      token: u.token,
    })
    await s.post('action=user&do=orderComment', {
      total: 2,
      order_id: second,
      tags: '沟通耐心',
      content: '第二次',
      token: u.token,
    })
    // Someone else's review is posted last, so a list that failed to filter by customer would show
    // it.
    const other = await customer()
    await s.post('action=user&do=orderComment', {
      total: 5,
      order_id: await order(other.id, 4),
      tags: '',
      content: '别人的',
      token: other.token,
    })

    const r = await s.post('action=user&do=commentLog', { token: u.token })
    expect(r.code).toBe(200)
    // The date shown has no time of day and both reviews are made within moments, so the order
    // must come from something finer than that date.
    expect(r.data.map((e: { content: string }) => e.content)).toEqual(['第二次', '第一次'])
    // The same query the order helper uses to pick the package, so the name belongs to the
    // reviewed order.
    const pkg = await s.db.prepare('SELECT name FROM packages ORDER BY id LIMIT 1').pluck().get()
    const j = (await s.db.prepare('SELECT name, logo FROM technicians WHERE id = ?').get(await jishiId())) as {
      name: string
      logo: string
    }
    expect(r.data[0]).toMatchObject({
      total: 2,
      service_name: pkg,
      jishi: { name: j.name, logo: j.logo },
      tags_ary: ['沟通耐心'],
    })
    expect(r.data[0].riqi).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('a customer without reviews gets an empty list; the demo customer has two earlier ones', async () => {
    expect((await s.post('action=user&do=commentLog', { token: (await customer()).token })).data).toEqual([])
    const demoId = (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)) as number
    const r = await s.post('action=user&do=commentLog', { token: await issueToken(s.db, demoId, 'tok-reviews-demo') })
    // At least two, not exactly two, so more demo reviews would not break this. The next check
    // wants a technician name and a package name on all of them.
    expect(r.data.length).toBeGreaterThanOrEqual(2)
    expect(r.data.every((e: { jishi: { name: string }; service_name: string }) => e.jishi.name && e.service_name)).toBe(
      true,
    )
  })
})

describe('refund request', () => {
  it.each([2, 3])(
    'an order of status %s is asked back once; it stays pending with the reason and the note',
    async (status) => {
      const u = await customer()
      const id = await order(u.id, status)
      const r = await s.post('action=user&do=orderBack', {
        id,
        sub_back_info: '临时有事，无法接受服务',
        content: '改天再约',
        token: u.token,
      })
      expect(r).toMatchObject({ code: 200, msg: '退款申请已提交，请等待审核' })
      // A request does not move the order: the status stays as it was, and is_sub_back with the
      // two texts records that a decision is pending.
      expect(await row(id)).toEqual({
        order_status: status,
        is_comment: 0,
        is_sub_back: 1,
        back_reason: '临时有事，无法接受服务',
        back_note: '改天再约',
      })
      // Another valid reason is sent, so the refusal can only come from the open request, and the
      // first reason must survive it.
      const again = await s.post('action=user&do=orderBack', {
        id,
        sub_back_info: '其他原因',
        content: '',
        token: u.token,
      })
      expect(again).toMatchObject({ code: 400, msg: '该订单已申请退款，请勿重复提交' })
      expect((await row(id)).back_reason).toBe('临时有事，无法接受服务')
    },
  )

  it('takes an empty explanation', async () => {
    const u = await customer()
    const id = await order(u.id, 2)
    expect(
      (await s.post('action=user&do=orderBack', { id, sub_back_info: '其他原因', content: '', token: u.token })).code,
    ).toBe(200)
    // Stored as an empty string, not as null.
    expect((await row(id)).back_note).toBe('')
  })

  it.each([
    ['an order of another customer', { owner: 'other' }, '订单不存在'],
    ['a removed order', { is_del: 1 }, '订单不存在'],
    ['an unpaid order', { status: 1 }, '当前订单状态不能申请退款'],
    ['a served order', { status: 4 }, '当前订单状态不能申请退款'],
    ['a cancelled order', { status: 7 }, '当前订单状态不能申请退款'],
    ['no reason', { sub_back_info: '' }, '请选择退款原因'],
    ['a reason the site does not offer', { sub_back_info: '我就是想退' }, '请选择退款原因'],
    ['an explanation of 301 characters', { content: '退'.repeat(301) }, '退款说明不能超过300个字'],
  ])('refuses %s and changes nothing', async (_name, change: Record<string, unknown>, msg) => {
    // The same pattern as for reviews, but the default is status 2, since a paid order is one that
    // can be asked back.
    const u = await customer()
    const owner = change.owner === 'other' ? (await customer()).id : u.id
    const id = await order(owner, (change.status as number) ?? 2, { is_del: change.is_del as number })
    // The whole row is compared afterwards, so a reason or note written before the refusal would
    // show.
    const before = await row(id)
    const r = await s.post('action=user&do=orderBack', {
      id,
      sub_back_info: '其他原因',
      content: '',
      token: u.token,
      ...change,
    } as Record<string, string | number>)
    expect(r).toMatchObject({ code: 400, msg })
    expect(await row(id)).toEqual(before)
  })

  it('a guest is asked to log in', async () => {
    const id = await order((await customer()).id, 2)
    expect((await s.post('action=user&do=orderBack', { id, sub_back_info: '其他原因', content: '' })).code).toBe(201)
    // The answer alone does not prove that nothing was written, so the mark is read back.
    expect((await row(id)).is_sub_back).toBe(0)
  })
})
