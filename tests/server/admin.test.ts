/*
 * Exercises the staff side of the server: sign-in and its pause, feedback, complaints, orders,
 * refunds, wallet credit and the staff log. A change is sent by a staff client and then followed
 * to where it must show, in the customer's own requests, the push messages, the database and the
 * admin_log table. Refused requests are checked the other way round, by comparing the state before
 * and after. One server and one signed-in client serve nearly all tests, while tests that sign in
 * or out use a client of their own. The tests on the pause start a second server so that their
 * lock cannot reach the rest.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { cookieHeader } from '../../server/admin/session'
import { DEMO_MOBILE } from '../../server/db/seed/100_account'
import { startServer, type TestServer } from '../support/server'
import { staffClient, staffFixtures, type StaffClient, type StaffFixtures } from '../support/staff'

let s: TestServer
let staff: StaffClient

/**
 * The types are taken from the fixtures type by key, so they follow any change of the helpers. The
 * values are assigned only in the setup, because the helpers need a running server.
 */
let customer: StaffFixtures['customer']
let paidOrder: StaffFixtures['paidOrder']
let orderRow: StaffFixtures['orderRow']

beforeAll(async () => {
  s = await startServer()
  staff = staffClient(s)
  // Signing in is checked here, so a broken sign-in stops the setup with a clear failure instead
  // of turning up as 401 in the tests that follow.
  expect((await staff.login()).status).toBe(200)
  ;({ customer, paidOrder, orderRow } = staffFixtures(s))
})
afterAll(async () => {
  // If the server failed to start, s is still undefined; the optional call keeps the cleanup from
  // adding a second error to the first.
  await s?.close()
})

/**
 * A table name cannot be bound as a parameter, so it is written into the statement. Callers pass
 * only fixed names from this file.
 */
const count = async (table: string) => (await s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number
/**
 * Returns the entry with the highest id, so call it right after the action under test, before
 * anything else is logged.
 */
const lastLog = async () => (await s.db.prepare('SELECT * FROM admin_log ORDER BY id DESC LIMIT 1').get()) as any

/**
 * A picture exists in two places, as a file in the data directory and as a row in site_pics that
 * ties its path to a customer. Both are made here, and the returned relative path is what the
 * record helpers below attach. The content is a single character, as only the presence of the file
 * matters.
 */
async function picture(name: string, userId: number): Promise<string> {
  const path = `uploads/${name}.png`
  writeFileSync(join(s.dataDir, path), 'x')
  await s.db.prepare('INSERT INTO site_pics (user_id, path) VALUES (?, ?)').run(userId, path)
  return path
}

/**
 * Inserts the record directly, so no request, log entry or message precedes the test. The row is
 * left unanswered: is_reply stays at its default of 0. Pictures keep their position in the array
 * as sort, starting at 0.
 */
async function feedbackOf(userId: number, pics: string[] = []): Promise<number> {
  const id = Number(
    await s.db
      .prepare(
        "INSERT INTO feedback (user_id, type, mobile, content) VALUES (?, '功能建议', '13700000000', '希望多些技师') RETURNING id",
      )
      .pluck()
      .get(userId),
  )
  for (const [i, p] of pics.entries()) {
    await s.db.prepare('INSERT INTO feedback_pics (feedback_id, pic, sort) VALUES (?, ?, ?)').run(id, p, i)
  }
  return id
}

/**
 * The status is a parameter so that a test can start from any stage: 1 is new, 2 is being handled
 * and 3 is handled. The complaint is tied to the technician with the lowest id, so at least one
 * must be seeded.
 */
async function complaintOf(userId: number, status = 1, pics: string[] = []): Promise<number> {
  const jishi = await s.db.prepare('SELECT id FROM technicians ORDER BY id LIMIT 1').pluck().get()
  const id = Number(
    await s.db
      .prepare(
        "INSERT INTO complaints (user_id, jishi_id, type, content, status) VALUES (?, ?, '服务不专业', '时间不足', ?) RETURNING id",
      )
      .pluck()
      .get(userId, jishi, status),
  )
  for (const [i, p] of pics.entries()) {
    await s.db.prepare('INSERT INTO complaint_pics (complaint_id, pic, sort) VALUES (?, ?, ?)').run(id, p, i)
  }
  return id
}

describe('staff sign-in and sessions', () => {
  it('refuses a wrong key and sets a strict, http-only session cookie for the right one', async () => {
    // A separate client keeps its own cookie, so the shared signed-in session is untouched by the
    // refusals here.
    const c = staffClient(s)
    expect(await c.login('not-the-key')).toEqual({ status: 401, body: { code: 401, msg: '密钥错误' } })
    expect(c.cookie).toBe('')
    expect((await c.get('orders')).status).toBe(401)
    expect((await c.login()).body).toMatchObject({ code: 200 })
    expect(c.setCookie).toMatch(/^tvmo_staff=[\w-]{40,};/)
    // 43200 seconds is 12 × 3600, the same twelve hours after which the session row expires on the
    // server.
    for (const attr of ['HttpOnly', 'SameSite=Strict', 'Path=/admin', 'Max-Age=43200'])
      expect(c.setCookie).toContain(attr)
    // The test server is reached over plain http, where the attribute would keep a browser from
    // using the cookie.
    expect(c.setCookie).not.toContain('Secure')
    expect((await c.get('orders')).status).toBe(200)
    // the server keeps a digest of the session, never the value itself
    const value = c.cookie.split('=')[1]
    expect(await s.db.prepare('SELECT COUNT(*) FROM admin_sessions WHERE id_hash = ?').pluck().get(value)).toBe(0)
  })

  it.each([
    ['http', false],
    ['https', true],
  ])('marks the cookie Secure only on %s', (protocol, secure) => {
    // The function is called directly with an object that has only a protocol, so the https case
    // needs no server with a certificate.
    const header = cookieHeader({ protocol } as FastifyRequest, 'v', 60)
    expect(header.includes('; Secure')).toBe(secure)
  })

  it('ends a session at sign-out and after twelve hours', async () => {
    const c = staffClient(s)
    await c.login()
    // The cookie is kept before signing out and put back afterwards. This shows that the session
    // itself has ended on the server, and not just that the browser was told to drop the cookie
    // with Max-Age=0.
    const cookie = c.cookie
    expect((await c.post('logout')).status).toBe(200)
    expect(c.setCookie).toContain('Max-Age=0')
    c.cookie = cookie
    expect((await c.get('orders')).body).toEqual({ code: 401, msg: '请先登录' })

    const d = staffClient(s)
    await d.login()
    // The client signed in a moment ago, so the newest row belongs to it.
    const row = (await s.db.prepare('SELECT * FROM admin_sessions ORDER BY created_at DESC LIMIT 1').get()) as any
    // The times are in milliseconds, so twelve hours is 43,200,000.
    expect(row.expires_at - row.created_at).toBe(12 * 3600_000)
    // Moving the end one millisecond into the past stands for the twelve hours passing.
    await s.db.prepare('UPDATE admin_sessions SET expires_at = ? WHERE id_hash = ?').run(Date.now() - 1, row.id_hash)
    expect((await d.get('orders')).status).toBe(401)
    // and an expired session changes nothing
    const u = await customer()
    const f = await feedbackOf(u.id)
    expect((await d.post(`feedback/${f}/reply`, { content: '您好' })).status).toBe(401)
    expect(await s.db.prepare('SELECT is_reply FROM feedback WHERE id = ?').pluck().get(f)).toBe(0)
    await u.push.close()
  })

  it('takes changes only as JSON, so no form of another site can send one', async () => {
    const u = await customer()
    const f = await feedbackOf(u.id)
    await u.push.close()
    // This client is signed in, so the refusal comes from the content type alone. An HTML form can
    // send this type to another site, but not JSON.
    const r = await staff.post(`feedback/${f}/reply`, 'content=hi', {
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(r.status).toBe(415)
    expect(await s.db.prepare('SELECT is_reply FROM feedback WHERE id = ?').pluck().get(f)).toBe(0)
  })
})

describe('the pause after wrong keys', () => {
  // Wrong keys are counted per address, and all clients here come from the same one. A server with
  // its own database keeps the pause from blocking sign-ins in the other blocks.
  let t: TestServer
  beforeAll(async () => {
    t = await startServer()
  })
  afterAll(async () => {
    await t?.close()
  })

  it('pauses an address after five wrong keys, also for the right key, until the pause ends', async () => {
    const c = staffClient(t)
    for (let i = 1; i <= 4; i++) expect((await c.login('wrong-' + i)).body.msg).toBe('密钥错误')
    // a right key before the fifth clears the count
    expect((await c.login()).status).toBe(200)
    // With the four before the successful sign-in, eight wrong keys have now been tried without a
    // pause. That works only if the success set the count back to zero; the next wrong key is the
    // fifth of the new count and gets 429.
    for (let i = 1; i <= 4; i++) expect((await c.login('wrong-' + i)).body.msg).toBe('密钥错误')
    expect(await c.login('wrong-5')).toEqual({
      status: 429,
      body: { code: 429, msg: '密钥错误次数过多，请15分钟后再试' },
    })
    c.cookie = ''
    // During the pause even the right key is refused, and no cookie is handed out.
    expect((await c.login()).status).toBe(429)
    expect(c.cookie).toBe('')
    // With 61 seconds left the message below says 2 minutes, so the remaining time is rounded up
    // to whole minutes. The statement needs no condition, since this server has seen a single
    // address.
    await t.db.prepare('UPDATE admin_signin_failures SET locked_until = ?').run(Date.now() + 61_000)
    expect((await c.login()).body.msg).toBe('密钥错误次数过多，请2分钟后再试')
    await t.db.prepare('UPDATE admin_signin_failures SET locked_until = ?').run(Date.now() - 1)
    expect((await c.login()).status).toBe(200)
  })

  it('logs each wrong key with its address and answer, never the key; tries in a pause are not logged', async () => {
    const c = staffClient(t)
    // The highest id so far marks where this test begins, so entries of the test before are left
    // out. COALESCE gives 0 for an empty log.
    const since = (await t.db.prepare('SELECT COALESCE(MAX(id), 0) FROM admin_log').pluck().get()) as number
    // Of the six tries, the first four are logged as a wrong key and the fifth with the pause
    // message. The sixth falls into the pause and leaves no entry, which makes five failures and
    // one sign-in in the rows below.
    for (let i = 1; i <= 6; i++) await c.login('secret-guess-' + i)
    await t.db.prepare('UPDATE admin_signin_failures SET locked_until = ?').run(Date.now() - 1)
    expect((await c.login()).status).toBe(200)
    const rows = (await t.db
      .prepare('SELECT action, record_kind, detail, ip FROM admin_log WHERE id > ? ORDER BY id')
      .all(since)) as any[]
    expect(rows.map((r) => [r.action, r.detail])).toEqual([
      ...Array.from({ length: 4 }, () => ['登录失败', '密钥错误']),
      ['登录失败', '密钥错误次数过多，请15分钟后再试'],
      ['登录', ''],
    ])
    for (const r of rows) expect(r).toMatchObject({ record_kind: 'session', ip: '127.0.0.1' })
    // The whole table is turned into text, so the tried keys are looked for in every column and
    // not only in the four selected above.
    expect(JSON.stringify(await t.db.prepare('SELECT * FROM admin_log').all())).not.toContain('secret-guess')
    // staff read the tries and their address in the log
    const log = (await c.get('log')).body.data
    expect(log.find((r: any) => r.action === '登录失败')).toMatchObject({ ip: '127.0.0.1', record_kind: 'session' })
  })
})

describe('feedback', () => {
  it('keeps no direction controls of a reply', async () => {
    const u = await customer()
    const id = await feedbackOf(u.id)
    // The three escapes are invisible Unicode marks that change the direction in which text is
    // shown. They are taken out and the rest is stored; the reply is not refused because of them.
    await staff.post(`feedback/${id}/reply`, { content: '\u2067已\u202e处理\u2069' })
    expect(await s.db.prepare('SELECT reply_content FROM feedback WHERE id = ?').pluck().get(id)).toBe('已处理')
    await u.push.close()
  })

  it('replies once; the customer reads the reply and gets a push message that opens the history', async () => {
    const u = await customer()
    const id = await feedbackOf(u.id)
    expect((await staff.post(`feedback/${id}/reply`, { content: '感谢建议，我们会尽快增加' })).body).toMatchObject({
      code: 200,
    })
    // Read with the customer's token, so this is the reply as the customer gets it and not the
    // staff view.
    const log = await s.post('action=user&do=feedbackLog', { token: u.token })
    expect(log.data[0]).toMatchObject({
      type: '功能建议',
      status_name: '（已回复）',
      is_reply: 1,
      reply_content: '感谢建议，我们会尽快增加',
    })
    expect(log.data[0].reply_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const [msg] = await u.push.next()
    expect(msg).toMatchObject({
      title: '意见反馈',
      content: '您的反馈已回复：感谢建议，我们会尽快增加',
      payload: { navigate_url: '/pages/user/feedback/feedlog', navigate_type: 1 },
    })
    expect(await lastLog()).toMatchObject({ action: '回复反馈', record_kind: 'feedback', record_id: id })

    // The count is taken after the first reply has been logged, so the refused second one must
    // leave it as it is.
    const logs = await count('admin_log')
    const again = await staff.post(`feedback/${id}/reply`, { content: '再次回复' })
    expect(again).toEqual({ status: 409, body: { code: 409, msg: '该反馈已回复，不能再次回复' } })
    expect(await s.db.prepare('SELECT reply_content FROM feedback WHERE id = ?').pluck().get(id)).toBe(
      '感谢建议，我们会尽快增加',
    )
    expect(await count('admin_log')).toBe(logs)
    await u.push.close()
  })

  // Two spaces count as empty, and 501 characters is one past the limit of 500.
  it.each([
    ['an empty reply', { content: '  ' }, 400, '请输入回复内容'],
    ['a reply over 500 characters', { content: '字'.repeat(501) }, 400, '回复内容不能超过500个字'],
  ])('refuses %s', async (_n, body, status, msg) => {
    const u = await customer()
    await u.push.close()
    const id = await feedbackOf(u.id)
    expect(await staff.post(`feedback/${id}/reply`, body)).toEqual({ status, body: { code: status, msg } })
    expect(await s.db.prepare('SELECT is_reply FROM feedback WHERE id = ?').pluck().get(id)).toBe(0)
  })

  it('lists waiting and replied feedback apart, with the customer and the pictures', async () => {
    const u = await customer()
    await u.push.close()
    const pic = await picture('fb-list', u.id)
    const id = await feedbackOf(u.id, [pic])
    // The feedback was just created and has no reply, so it must be among those waiting.
    const waiting = (await staff.get('feedback?replied=0')).body.data
    expect(waiting.find((f: any) => f.id === id)).toMatchObject({
      user_id: u.id,
      user_mobile: expect.stringMatching(/^1370000/),
      status_name: '（待回复）',
      pics: [{ pic }],
    })
    // Replies made by the tests above remain in the database, so this list has rows to check.
    expect((await staff.get('feedback?replied=1')).body.data.every((f: any) => f.is_reply === 1)).toBe(true)
  })
})

describe('complaints', () => {
  it('takes a complaint up, then closes it with a result the customer reads in the history', async () => {
    const u = await customer()
    const id = await complaintOf(u.id)
    // Taking a complaint up needs no remark, and the customer's history shows an empty result and
    // time until it is closed.
    expect((await staff.post(`complaints/${id}/handle`, { status: 2 })).body.code).toBe(200)
    let log = await s.post('action=user&do=complainLog', { token: u.token })
    expect(log.data[0]).toMatchObject({ status: 2, status_name: '（处理中）', remark: '', update_time: '' })

    // Closing needs a result. The refused try leaves the complaint at status 2, so the same move
    // with a remark succeeds right after it.
    expect(await staff.post(`complaints/${id}/handle`, { status: 3, remark: '' })).toEqual({
      status: 400,
      body: { code: 400, msg: '请输入处理结果' },
    })
    expect((await staff.post(`complaints/${id}/handle`, { status: 3, remark: '已约谈技师并扣除奖金' })).status).toBe(
      200,
    )
    log = await s.post('action=user&do=complainLog', { token: u.token })
    expect(log.data[0]).toMatchObject({ status: 3, status_name: '（已处理）', remark: '已约谈技师并扣除奖金' })
    expect(log.data[0].update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // One message belongs to each successful step. The refused close in between must send none, or
    // it would take the second place here.
    const msgs = await u.push.next(2)
    expect(msgs.map((m) => m.content)).toEqual(['您的举报已受理，正在处理中', '您的举报已处理：已约谈技师并扣除奖金'])
    expect(msgs[1].payload).toEqual({ navigate_url: '/pages/user/tousu/tousulog', navigate_type: 1 })
    expect(await lastLog()).toMatchObject({ action: '处理投诉', record_kind: 'complaint', record_id: id })
    await u.push.close()
  })

  // The number in each case is the status the complaint starts with. Status 3 is final, and status
  // 2 can be closed but not taken up a second time.
  it.each([
    ['close a handled one', 3, { status: 3, remark: '再处理' }, '该投诉已处理'],
    ['take up a handled one', 3, { status: 2 }, '该投诉已处理'],
    ['take up one already taken', 2, { status: 2 }, '该投诉已在处理中'],
  ])('refuses to %s and changes nothing', async (_n, from, body, msg) => {
    const u = await customer()
    const id = await complaintOf(u.id, from)
    // The complete row is kept, so a changed remark or time would count as a change just like a
    // changed status.
    const before = await s.db.prepare('SELECT * FROM complaints WHERE id = ?').get(id)
    const logs = await count('admin_log')
    expect(await staff.post(`complaints/${id}/handle`, body)).toEqual({ status: 409, body: { code: 409, msg } })
    expect(await s.db.prepare('SELECT * FROM complaints WHERE id = ?').get(id)).toEqual(before)
    expect(await count('admin_log')).toBe(logs)
    // A refused move must not reach the customer, so the events received so far have to be an
    // empty list.
    expect(u.push.events).toEqual([])
    await u.push.close()
  })
})

describe('deleting a record removes its pictures', () => {
  // The small wrappers give both helpers the same signature; the complaint one fills in status 1.
  // The last column is the part of the route, which differs from the kind for complaints.
  it.each([
    ['feedback', async (u: number, p: string[]) => await feedbackOf(u, p), 'feedback'],
    ['complaint', async (u: number, p: string[]) => await complaintOf(u, 1, p), 'complaints'],
  ])('a deleted %s takes its pictures from disk, keeping one another record still shows', async (kind, make, path) => {
    const u = await customer()
    const own = await picture(`${kind}-own`, u.id)
    // This picture is attached to the record being deleted and also to another feedback. In the
    // complaint case the two uses lie in different tables, so looking only at the pictures of
    // complaints would not be enough to keep it.
    const shared = await picture(`${kind}-shared`, u.id)
    const id = await make(u.id, [own, shared])
    const other = await feedbackOf(u.id, [shared])
    expect((await staff.post(`${path}/${id}/delete`)).body.code).toBe(200)
    expect(existsSync(join(s.dataDir, own))).toBe(false)
    // The row in site_pics has to go together with the file, so that no entry points to a missing
    // picture.
    expect(await s.db.prepare('SELECT COUNT(*) FROM site_pics WHERE path = ?').pluck().get(own)).toBe(0)
    expect(existsSync(join(s.dataDir, shared))).toBe(true)
    expect(await lastLog()).toMatchObject({ action: kind === 'feedback' ? '删除反馈' : '删除投诉', record_id: id })
    // A repeated delete finds nothing and answers 404, while the other feedback stays in place.
    expect((await staff.post(`${path}/${id}/delete`)).status).toBe(404)
    expect(await s.db.prepare('SELECT COUNT(*) FROM feedback WHERE id = ?').pluck().get(other)).toBe(1)
    await u.push.close()
  })
})

describe('orders', () => {
  it('filters by status, day, technician and a part of the order number', async () => {
    const all = (await staff.get('orders')).body.data
    expect(all.total).toBeGreaterThan(0)
    // The filters below are built from the values of an order that is in the list, so each of them
    // has at least one match.
    const o = all.list[0]
    expect(o).toMatchObject({
      order_num: expect.any(String),
      user_mobile: expect.any(String),
      jishi_name: expect.any(String),
      status_name: expect.any(String),
    })
    // Each case pairs a query with the condition that every returned row must meet. The part of
    // the order number is its last four characters.
    const cases: Array<[string, (r: any) => boolean]> = [
      [`status=${o.order_status}`, (r) => r.order_status === o.order_status],
      [`day=${o.service_date}`, (r) => r.service_date === o.service_date],
      [`jishi_id=${o.jishi_id}`, (r) => r.jishi_id === o.jishi_id],
      [`q=${o.order_num.slice(-4)}`, (r) => r.order_num.includes(o.order_num.slice(-4))],
    ]
    for (const [q, holds] of cases) {
      // An empty list would pass the check on every row, so its length is tested first. The query
      // is given as the message to name the filter that failed.
      const list = (await staff.get('orders?' + q)).body.data.list
      expect(list.length, q).toBeGreaterThan(0)
      expect(list.every(holds), q).toBe(true)
    }
    // The text is searched for literally and no order number contains it. If it became part of the
    // statement, the condition 1=1 would return every order.
    expect((await staff.get('orders?q=' + encodeURIComponent("' OR 1=1 --"))).body.data.list).toEqual([])
    // A day that is not a date is refused with 400 instead of giving an empty list.
    expect((await staff.get('orders?day=tomorrow')).status).toBe(400)
  })

  it('shows one order with its customer, address, amounts and history', async () => {
    const demo = await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)
    // The seed must hold at least one order for the demo customer; the one with the lowest id is
    // used.
    const id = await s.db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(demo)
    const o = (await staff.get(`orders/${id}`)).body.data
    expect(o).toMatchObject({
      id,
      user_mobile: DEMO_MOBILE,
      addr_address: expect.any(String),
      history: expect.any(Array),
    })
    expect((await staff.get('orders/999999')).status).toBe(404)
  })
})

describe('order moves', () => {
  it('starts and finishes a service; the customer is told and the history and staff log keep it', async () => {
    const u = await customer()
    // The second argument is the order status. Status 2 is paid and not started, start moves it to
    // 3 and finish moves it to 4.
    const o = await paidOrder(u.id, 2)
    expect((await staff.post(`orders/${o.id}/start`)).body).toMatchObject({ code: 200, msg: '已开始服务' })
    expect(await orderRow(o.id)).toMatchObject({ order_status: 3, status_name: '服务中' })
    expect((await staff.post(`orders/${o.id}/finish`)).body.code).toBe(200)
    expect(await orderRow(o.id)).toMatchObject({ order_status: 4, status_name: '已完成' })
    // Each of the two moves sends one message, and both open the same order.
    const msgs = await u.push.next(2)
    expect(msgs.map((m) => m.payload)).toEqual([
      { navigate_url: `/pages/order/order_detail?id=${o.id}`, navigate_type: 1 },
      { navigate_url: `/pages/order/order_detail?id=${o.id}`, navigate_type: 1 },
    ])
    const detail = (await staff.get(`orders/${o.id}`)).body.data
    // Each move adds one history row with the status before and after, so the end of one row is
    // the beginning of the next.
    expect(detail.history.map((h: any) => [h.from_status, h.to_status, h.by_whom])).toEqual([
      [2, 3, 'staff'],
      [3, 4, 'staff'],
    ])
    expect(await lastLog()).toMatchObject({
      action: '完成服务',
      record_kind: 'order',
      record_id: o.id,
      record_label: o.order_num,
    })
    await u.push.close()
  })

  // Each case gives the starting status, the columns that differ from a normal paid order, the
  // move and its body. The last case has a refund request, so only the missing reason can stop it.
  it.each([
    ['start an unpaid order', 1, { is_pay: 0, pay_type: 0 }, 'start', {}],
    ['start one in service', 3, {}, 'start', {}],
    ['finish a paid order not started', 2, {}, 'finish', {}],
    ['finish a refunded order', 7, { is_back_money: 1, sub_back_money: 198 }, 'finish', {}],
    ['approve a refund nobody asked for', 2, {}, 'refund/approve', {}],
    ['refuse a refund nobody asked for', 3, {}, 'refund/refuse', { reason: '已服务' }],
    ['refuse a refund without a reason', 2, { is_sub_back: 1, back_reason: '时间冲突' }, 'refund/refuse', {}],
  ])('refuses to %s and changes nothing', async (_n, status, over, move, body) => {
    const u = await customer()
    const o = await paidOrder(u.id, status, over)
    // The order, both counts and the push events are compared after the refusal, so a move that
    // fails halfway would be noticed even if the answer is right.
    const before = await orderRow(o.id)
    const logs = await count('admin_log')
    const history = await count('order_history')
    const r = await staff.post(`orders/${o.id}/${move}`, body)
    expect(r.status).toBe(400)
    // The wording may differ between the cases, so only a message that is not empty is required.
    expect(r.body.msg).toEqual(expect.any(String))
    expect(r.body.msg).not.toBe('')
    expect(await orderRow(o.id)).toEqual(before)
    expect(await count('admin_log')).toBe(logs)
    expect(await count('order_history')).toBe(history)
    expect(u.push.events).toEqual([])
    await u.push.close()
  })

  // Each entry brings a client into a state without a valid session. The wrong key is a single one
  // on the shared server, below the five that start a pause. The made-up cookie has 43 characters,
  // so it also meets the length of at least 40 that a real one has.
  it.each([
    ['after a refused key', async (c: StaffClient) => void (await c.login('not-the-key'))],
    ['with a made-up session cookie', async (c: StaffClient) => void (c.cookie = 'tvmo_staff=' + 'x'.repeat(43))],
    [
      'with a session that has ended',
      async (c: StaffClient) => {
        await c.login()
        // The client has just signed in, so the newest session is its own. Only that row is ended,
        // and the shared staff client stays signed in.
        const last = await s.db
          .prepare('SELECT id_hash FROM admin_sessions ORDER BY created_at DESC LIMIT 1')
          .pluck()
          .get()
        await s.db.prepare('UPDATE admin_sessions SET expires_at = ? WHERE id_hash = ?').run(Date.now() - 1, last)
      },
    ],
  ])('%s, no change of any kind is made', async (_n, prepare) => {
    const u = await customer()
    const started = await paidOrder(u.id, 2)
    // The records are in states in which the moves below would be possible for signed-in staff: a
    // paid order to start and a refund request to decide. The refusals can therefore only come
    // from the session.
    const asked = await paidOrder(u.id, 3, { is_sub_back: 1, back_reason: '时间冲突' })
    const f = await feedbackOf(u.id)
    const c = await complaintOf(u.id)
    const tables = ['admin_log', 'order_history', 'account_log', 'recharge_log', 'pay_refunds']
    // Reads everything afresh on each call: the rows themselves, the balance, and the sizes of the
    // tables that record such changes.
    const state = async () => ({
      orders: [await orderRow(started.id), await orderRow(asked.id)],
      feedback: await s.db.prepare('SELECT * FROM feedback WHERE id = ?').get(f),
      complaint: await s.db.prepare('SELECT * FROM complaints WHERE id = ?').get(c),
      balance: await s.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(u.id),
      counts: await Promise.all(tables.map(count)),
    })
    const outsider = staffClient(s)
    await prepare(outsider)
    // Taken after the client is prepared, because a refused key or a sign-in adds an entry of its
    // own to the staff log.
    const before = await state()
    const tries: Array<[string, object]> = [
      [`orders/${started.id}/start`, {}],
      [`orders/${asked.id}/refund/approve`, {}],
      [`orders/${asked.id}/refund/refuse`, { reason: '已服务' }],
      [`customers/${u.id}/credit`, { money: '50', note: '补偿' }],
      [`feedback/${f}/reply`, { content: '您好' }],
      [`feedback/${f}/delete`, {}],
      [`complaints/${c}/handle`, { status: 3, remark: '已处理' }],
      [`complaints/${c}/delete`, {}],
    ]
    for (const [path, body] of tries) {
      // The path is part of the compared value, so a failure names the request that got through.
      expect([path, (await outsider.post(path, body)).body]).toEqual([path, { code: 401, msg: '请先登录' }])
    }
    expect(await state()).toEqual(before)
    expect(u.push.events).toEqual([])
    await u.push.close()
  })

  it('approves a refund request: the order is refunded and listed no more as pending', async () => {
    const u = await customer()
    // A refund request is a flag on the order and not a status of its own; the order stays at 2
    // until staff decide.
    const o = await paidOrder(u.id, 2, { is_sub_back: 1, back_reason: '时间冲突' })
    // The word refund takes the place of a status number here and selects the orders with an open
    // request.
    const pending = (await staff.get('orders?status=refund')).body.data.list
    expect(pending.map((p: any) => p.id)).toContain(o.id)
    expect((await staff.post(`orders/${o.id}/refund/approve`)).body.code).toBe(200)
    // The full 198 goes back and the order moves to status 7. The log entry below shows the same
    // amount with two decimals.
    expect(await orderRow(o.id)).toMatchObject({ order_status: 7, is_back_money: 1, sub_back_money: 198 })
    expect((await staff.get('orders?status=refund')).body.data.list.map((p: any) => p.id)).not.toContain(o.id)
    expect(await lastLog()).toMatchObject({ action: '同意退款', detail: '退款￥198.00' })
    expect((await u.push.next())[0].payload.navigate_url).toBe(`/pages/order/order_detail?id=${o.id}`)
    await u.push.close()
  })

  it('refuses a refund request with a reason the customer reads; the order keeps its status', async () => {
    const u = await customer()
    const o = await paidOrder(u.id, 3, { is_sub_back: 1, back_reason: '时间冲突' })
    expect((await staff.post(`orders/${o.id}/refund/refuse`, { reason: '技师已在服务中' })).body.code).toBe(200)
    // The order stays in service at status 3 and no money is returned; the reason is stored on the
    // order as the reply.
    expect(await orderRow(o.id)).toMatchObject({ order_status: 3, is_back_money: 0, back_reply: '技师已在服务中' })
    const [msg] = await u.push.next()
    expect(msg.content).toContain('技师已在服务中')
    expect(await lastLog()).toMatchObject({ action: '拒绝退款', detail: '技师已在服务中' })
    await u.push.close()
  })
})

describe('wallet credit', () => {
  it('credits a balance with a top-up and a spending record the customer sees', async () => {
    const u = await customer()
    // The amount is sent as text. It is stored as the number 50.5 and shown with two decimals as
    // 50.50.
    const r = await staff.post(`customers/${u.id}/credit`, { money: '50.5', note: '客服补偿' })
    expect(r.body).toMatchObject({ code: 200, msg: '充值成功，当前余额￥50.50' })
    const wallet = await s.post('action=user&do=accountLog', { token: u.token, page: 1 })
    expect(wallet.data[0]).toMatchObject({ info: '余额充值-客服补偿' })
    // The customer is new, so this table and the top-up table below must each hold exactly one
    // row, and the balance must equal that single amount.
    expect(await s.db.prepare('SELECT flag, money FROM account_log WHERE user_id = ?').all(u.id)).toEqual([
      { flag: 1, money: 50.5 },
    ])
    expect(await s.db.prepare('SELECT money, status FROM recharge_log WHERE user_id = ?').all(u.id)).toEqual([
      { money: 50.5, status: 2 },
    ])
    expect(await s.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(u.id)).toBe(50.5)
    expect(await lastLog()).toMatchObject({ action: '余额充值', record_kind: 'user', record_id: u.id })
    expect((await staff.get(`customers/${u.id}/records`)).body.data).toEqual([
      expect.objectContaining({ info: '余额充值-客服补偿', flag: 1, money: 50.5 }),
    ])
    // Searching by the full mobile number must give this one customer, already with the new
    // balance.
    const found = (
      await staff.get('customers?q=' + (await s.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(u.id)))
    ).body.data
    expect(found).toEqual([expect.objectContaining({ id: u.id, balance: 50.5 })])
    await u.push.close()
  })

  // Zero, a negative amount, a third decimal, letters and an empty text all get the same message.
  // An amount like 1.234 is refused and not rounded.
  it.each([['0'], ['-5'], ['1.234'], ['abc'], ['']])('refuses the amount %j and changes nothing', async (money) => {
    const u = await customer()
    const r = await staff.post(`customers/${u.id}/credit`, { money, note: '' })
    expect(r.body).toEqual({ code: 400, msg: '充值金额有误' })
    expect(await s.db.prepare('SELECT COUNT(*) FROM account_log WHERE user_id = ?').pluck().get(u.id)).toBe(0)
    await u.push.close()
  })
})

describe('the staff log', () => {
  it('lists what staff did, newest first', async () => {
    const log = (await staff.get('log')).body.data
    expect(log.length).toBeGreaterThan(0)
    // Comparing the first id with the last needs at least two entries, which the tests above have
    // left in the log.
    expect(log[0].id).toBeGreaterThan(log[log.length - 1].id)
    // The sign-in during setup is itself logged, as a record of kind session.
    expect(log.find((r: any) => r.action === '登录')).toMatchObject({ record_kind: 'session', at: expect.any(String) })
  })
})
