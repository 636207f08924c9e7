/*
 * Runs the customer support requests against one started server: picture uploads, feedback,
 * complaints, favourites and the question list. The tests share that server and its database, so
 * they make fresh customers and orders through the helpers below instead of resetting tables.
 * Requests go over HTTP and are judged by the `code` and `msg` in the body; refusals are often
 * checked a second time by counting rows before and after. The demo customer supplies history that
 * was seeded, such as answered feedback and handled complaints. The counts cover whole tables, so
 * these tests must not run concurrently with each other.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { DEMO_MOBILE } from '../../server/db/seed/100_account'
import { local } from '../../server/kernel/clock'
import { startServer, type TestServer } from '../support/server'
import { expectSamePicture, photoJpeg, pngOf, webpOf } from '../support/pictures'

/**
 * Set in beforeAll, so it can be used inside tests and helpers but not in the it.each tables,
 * which are built while the module loads.
 */
let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  // The `?.` covers a failed start, where there is no server to close and a second error would
  // hide the first.
  await s?.close()
})

/**
 * Made at module level with await because the it.each tables below need the bytes at load time,
 * before beforeAll has run.
 */
const PNG = await pngOf()
const JPEG = await photoJpeg()
const WEBP = await webpOf()

/**
 * Shared by `customer` and `demo`, it keeps telephone numbers and tokens distinct across the file.
 */
let users = 0
/** a fresh customer without any history */
async function customer(): Promise<{ id: number; token: string }> {
  users++
  // The counter is padded to four digits, so the first customer gets 13900000001. From 10000
  // customers on the number would grow to twelve digits.
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1390000${String(users).padStart(4, '0')}`),
  )
  return { id, token: await issueToken(s.db, id, `tok-support-${users}`) }
}

/**
 * Returns the same seeded customer each time but issues a new token per call. Anything a test
 * writes for this customer stays visible to later tests, unlike with `customer`.
 */
async function demo(): Promise<{ id: number; token: string }> {
  const id = (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)) as number
  users++
  return { id, token: await issueToken(s.db, id, `tok-support-demo-${users}`) }
}

/**
 * Sorted by id so that tests can pick technicians by position and get the same ones each time. The
 * favourites test needs at least 21 of them.
 */
const techIds = async () =>
  (await s.db.prepare('SELECT id FROM technicians WHERE status = 1 ORDER BY id').pluck().all()) as number[]

let orders = 0
/**
 * Inserts the order directly, without booking or payment. Status 4 counts as served in these
 * tests, while 2 is passed for an order that is not. Service date and time are the same for each
 * order, so they cannot tell two orders apart.
 */
async function servedOrder(userId: number, jishiId: number, status = 4): Promise<{ id: number; order_num: string }> {
  orders++
  const order_num = `TEST${String(orders).padStart(6, '0')}`
  const id = Number(
    await s.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_date, service_time)
         VALUES (?, ?, ?, 1, ?, '2026-12-01', '10:00') RETURNING id`,
      )
      .pluck()
      .get(order_num, userId, jishiId, status),
  )
  return { id, order_num }
}

async function upload(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // The file is declared as image/png and named a.png whatever its bytes are. A JPEG that ends up
  // as .jpg therefore shows that the server goes by the content, not by the declared type or name.
  if (file) form.append(file.name, new Blob([new Uint8Array(file.bytes)], { type: 'image/png' }), 'a.png')
  const res = await fetch(s.url + 'index.php?action=user&do=uploadSitePic', { method: 'POST', body: form })
  return JSON.parse(await res.text())
}

/**
 * Returns the stored path, which is relative: it works below the data folder, after the server's
 * URL, and as a `pics` value of feedback and complaints.
 */
async function uploaded(token: string, bytes = PNG): Promise<string> {
  const r = await upload({ token, servicekey: s.settings.serviceKey }, { name: 'pic', bytes })
  expect(r.code).toBe(200)
  return r.data
}

/**
 * The table name goes into the SQL as text, since a placeholder cannot stand for one. Pass only
 * names fixed in this file.
 */
const count = async (table: string) => (await s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s picture under a generated name and serves it', async (_n, bytes, ext) => {
    const { token } = await customer()
    const path = await uploaded(token, bytes)
    expect(path).toMatch(new RegExp(`^uploads/site_[0-9a-f]{32}\\.${ext}$`))
    await expectSamePicture(readFileSync(join(s.dataDir, path)), bytes)
    expect((await fetch(s.url + path)).status).toBe(200)
  })

  // The oversized file is a valid PNG followed by 4 × 1024 × 1024 zero bytes, so it is over the
  // limit by the length of the PNG, and the message must be about size rather than format.
  it.each([
    ['a text file named .png', { name: 'pic', bytes: Buffer.from('<svg onload="alert(1)"></svg>') }, /格式/],
    ['an empty file', { name: 'pic', bytes: Buffer.alloc(0) }, /选择图片/],
    ['a picture under another field name', { name: 'logo', bytes: PNG }, /选择图片/],
    ['a picture over 4 MB', { name: 'pic', bytes: Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]) }, /4MB/],
  ])('refuses %s and stores nothing', async (_n, file, msg) => {
    const { token } = await customer()
    const before = await count('site_pics')
    // Files are counted as well as rows, because a refused upload could leave a file on disk
    // without a row for it.
    const files = readdirSync(join(s.dataDir, 'uploads')).length
    const r = await upload({ token, servicekey: s.settings.serviceKey }, file)
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(msg)
    expect(await count('site_pics')).toBe(before)
    expect(readdirSync(join(s.dataDir, 'uploads'))).toHaveLength(files)
  })

  it('refuses a guest and a wrong service key', async () => {
    // Without a token the body's code is 201, which here means not signed in and is not an HTTP
    // status. A wrong service key gives 403 even with a valid token.
    expect((await upload({ servicekey: s.settings.serviceKey }, { name: 'pic', bytes: PNG })).code).toBe(201)
    const { token } = await customer()
    expect((await upload({ token, servicekey: 'wrong' }, { name: 'pic', bytes: PNG })).code).toBe(403)
  })
})

describe('feedback', () => {
  // An acceptable feedback from which each refusal case changes one field, so that the message can
  // be traced to that field. The empty order number shows that naming an order is optional.
  const valid = { type: '功能建议', content: '希望增加夜间服务', mobile: '13900001111', order_num: '' }

  it('stores a feedback with its pictures in order and lists it first, waiting for a reply', async () => {
    const { id, token } = await customer()
    const order = await servedOrder(id, (await techIds())[0])
    // Uploaded as a then b but sent as b,a. The log must return them as sent, so sorting by upload
    // order would fail here.
    const a = await uploaded(token)
    const b = await uploaded(token, JPEG)
    const r = await s.post('action=user&do=feedback', {
      ...valid,
      order_num: order.order_num,
      pics: `${b},${a}`,
      token,
    })
    expect(r).toMatchObject({ code: 200, msg: '提交成功，感谢您的反馈' })
    const log = await s.post('action=user&do=feedbackLog', { token })
    expect(log.code).toBe(200)
    expect(log.data).toHaveLength(1)
    expect(log.data[0]).toMatchObject({
      type: '功能建议',
      status_name: '（待回复）',
      order_num: order.order_num,
      content: valid.content,
      mobile: valid.mobile,
      pics: [{ pic: b }, { pic: a }],
      is_reply: 0,
      reply_content: '',
      reply_time: '',
    })
    expect(log.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  // Some cases also fix the order of the checks. 'a,b,c,d' names four pictures that do not exist,
  // yet the answer is about the number, so the limit is tested before the pictures are looked up.
  // Two spaces count as no text.
  it.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['a type outside the configuration', { type: '随便' }, '请选择反馈类型'],
    ['no telephone', { mobile: '' }, '请输入联系电话'],
    ['a telephone that is no number', { mobile: 'abc' }, '请输入正确的联系电话'],
    ['no text', { content: '  ' }, '请输入反馈内容'],
    ['a text over 300 characters', { content: '字'.repeat(301) }, '反馈内容不能超过300个字'],
    ['an order number that is not the customer’s', { order_num: 'NOPE123' }, '订单编号有误，请核对后重新输入'],
    ['more than three pictures', { pics: 'a,b,c,d' }, '最多上传3张图片'],
    ['a picture that was never uploaded', { pics: 'uploads/site_x.png' }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, change, msg) => {
    const { token } = await customer()
    const before = await count('feedback')
    const r = await s.post('action=user&do=feedback', { ...valid, ...change, token })
    expect(r).toMatchObject({ code: 400, msg })
    expect(await count('feedback')).toBe(before)
  })

  // The limit is in characters, not bytes: 300 of these take 900 bytes in UTF-8 and must pass,
  // while 301 are refused above. The telephone check has to allow a hyphen and a space.
  it('accepts exactly 300 characters and a landline', async () => {
    const { token } = await customer()
    const r = await s.post('action=user&do=feedback', {
      ...valid,
      content: '字'.repeat(300),
      mobile: '0574-8765 4321',
      token,
    })
    expect(r.code).toBe(200)
  })

  it('keeps customers apart: another’s pictures and orders are refused, each sees only their own history', async () => {
    const a = await customer()
    const b = await customer()
    const pic = await uploaded(a.token)
    const order = await servedOrder(a.id, (await techIds())[0])
    // The picture and the order both exist but belong to the other customer, and the messages are
    // the ones given for things that do not exist. The sender learns nothing about whose they are.
    expect((await s.post('action=user&do=feedback', { ...valid, pics: pic, token: b.token })).msg).toBe(
      '图片无效，请重新上传',
    )
    expect(
      (await s.post('action=user&do=feedback', { ...valid, order_num: order.order_num, token: b.token })).msg,
    ).toMatch(/订单编号有误/)
    expect((await s.post('action=user&do=feedback', { ...valid, token: a.token })).code).toBe(200)
    // Also shows that the two refused attempts above left no entry behind.
    expect((await s.post('action=user&do=feedbackLog', { token: b.token })).data).toEqual([])
    expect((await s.post('action=user&do=feedbackLog', { token: a.token })).data).toHaveLength(1)
  })

  it('shows the operator’s reply once there is one', async () => {
    const { token } = await demo()
    const log = await s.post('action=user&do=feedbackLog', { token })
    // Relies on the seed data holding an answered feedback; without one `replied` is undefined and
    // the next line fails.
    const replied = log.data.find((r: any) => r.is_reply === 1)
    expect(replied).toMatchObject({ status_name: '（已回复）' })
    expect(replied.reply_content).not.toBe('')
    expect(replied.reply_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  // The same feedback fields go to all seven operations, though they do not suit most of them. The
  // answer must still be 201, so the sign-in check has to come before the checks of the fields.
  it.each(['feedback', 'feedbackLog', 'orderJishi', 'orderComplain', 'complainLog', 'favour', 'favourDel'])(
    'answers a guest of %s with 201',
    async (op) => {
      expect((await s.post(`action=user&do=${op}`, { ...valid })).code).toBe(201)
    },
  )
})

describe('complaints', () => {
  it('offers the technicians of served orders only, once each, the most recent first', async () => {
    const { id, token } = await customer()
    const [t1, t2, t3] = await techIds()
    // The technician served first is served again last. The list must hold t1 once and, by the
    // later order, in front of t2; placing t1 by the first order would give t2, t1.
    await servedOrder(id, t1)
    await servedOrder(id, t2)
    await servedOrder(id, t1)
    await servedOrder(id, t3, 2) // paid, not served yet
    const r = await s.post('action=user&do=orderJishi', { token })
    expect(r.code).toBe(200)
    expect(r.data.map((e: any) => e.jishi.id)).toEqual([t1, t2])
    // Compares the full set of keys, so a further technician column that slips into the answer
    // fails the test.
    expect(Object.keys(r.data[0].jishi).sort()).toEqual(['fw_num', 'id', 'logo', 'name', 'pl_num', 'sc_num', 'star'])
    expect((await s.post('action=user&do=orderJishi', { token: (await customer()).token })).data).toEqual([])
  })

  it('stores a complaint about a served technician and lists it as waiting', async () => {
    const { id, token } = await customer()
    const t = (await techIds())[4]
    const order = await servedOrder(id, t)
    const pic = await uploaded(token)
    const r = await s.post('action=user&do=orderComplain', {
      type: '服务态度差',
      content: '态度不好',
      jishi_id: t,
      order_id: order.id,
      pics: pic,
      token,
    })
    expect(r).toMatchObject({ code: 200, msg: '举报已提交，我们将尽快核实处理' })
    const log = await s.post('action=user&do=complainLog', { token })
    const name = await s.db.prepare('SELECT name FROM technicians WHERE id = ?').pluck().get(t)
    // An array of exactly one entry is expected, which a fresh customer makes possible. The empty
    // remark and update_time are what an unhandled complaint shows.
    expect(log.data).toEqual([
      expect.objectContaining({
        type: '服务态度差',
        status: 1,
        status_name: '（待处理）',
        jishi_name: name,
        content: '态度不好',
        pics: [{ pic }],
        remark: '',
        update_time: '',
      }),
    ])
  })

  // OTHER, OTHER_ORDER and FOREIGN are markers. The real ids do not exist when this table is
  // built, so the test body puts them in.
  it.each([
    ['no technician', { jishi_id: '0' }, '请选择要举报的技师'],
    ['a technician who never served the customer', { jishi_id: 'OTHER' }, '只能举报为您服务过的技师'],
    ['no reason', { type: '' }, '请选择举报原因'],
    ['a reason outside the configuration', { type: '功能建议' }, '请选择举报原因'],
    ['a description over 300 characters', { content: '字'.repeat(301) }, '举报说明不能超过300个字'],
    ['an order of another technician', { order_id: 'OTHER_ORDER' }, '订单不存在'],
    ['a picture of another customer', { pics: 'FOREIGN' }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, change: Record<string, string>, msg) => {
    const { id, token } = await customer()
    // The customer has a served order with `t` and one of status 2 with `other`. So OTHER is a
    // technician with an order that does not count as served, and OTHER_ORDER is the customer's
    // own order but not one with `t`.
    const [t, other] = (await techIds()).slice(5, 7)
    await servedOrder(id, t)
    const otherOrder = await servedOrder(id, other, 2)
    const foreign = await uploaded((await customer()).token)
    // A complaint that would be accepted, with the case's change spread last so that it wins.
    // Empty content, order 0 and no pictures stand for fields left out.
    const fields: Record<string, string | number> = {
      type: '其他问题',
      content: '',
      jishi_id: t,
      order_id: 0,
      pics: '',
      token,
      ...change,
    }
    if (fields.jishi_id === 'OTHER') fields.jishi_id = other
    if (fields.order_id === 'OTHER_ORDER') fields.order_id = otherOrder.id
    if (fields.pics === 'FOREIGN') fields.pics = foreign
    // Counted after the setup and just before the request, so that the difference can come from
    // that request alone.
    const before = await count('complaints')
    const r = await s.post('action=user&do=orderComplain', fields)
    expect(r).toMatchObject({ code: 400, msg })
    expect(await count('complaints')).toBe(before)
  })

  it('shows the result of a handled complaint; each customer sees only their own', async () => {
    const { token } = await demo()
    const log = await s.post('action=user&do=complainLog', { token })
    // Status 3 is a handled complaint, which has to come from the seed data, as nothing in these
    // tests handles one.
    const handled = log.data.find((c: any) => c.status === 3)
    expect(handled).toMatchObject({ status_name: '（已处理）' })
    expect(handled.remark).not.toBe('')
    expect((await s.post('action=user&do=complainLog', { token: (await customer()).token })).data).toEqual([])
  })
})

describe('favourites', () => {
  // Gives the technician at index i the minute i, so the last id is the newest: with 21 rows,
  // ids[20] is stamped 10:20:00. It works for up to 60 rows, after which the minutes are no longer
  // valid.
  async function favourites(userId: number, n: number): Promise<number[]> {
    const ids = (await techIds()).slice(0, n)
    const add = s.db.prepare('INSERT INTO favourites (user_id, jishi_id, created_at) VALUES (?, ?, ?)')
    for (const [i, t] of ids.entries()) {
      await add.run(userId, t, `2026-12-01 10:${String(i).padStart(2, '0')}:00`)
    }
    return ids
  }

  it('lists favourites newest first, 20 to a page, with the distance from the position sent', async () => {
    const { id, token } = await customer()
    // One more than a page holds. Page 1 runs from ids[20] down to ids[1], and page 2 is left with
    // ids[0] alone.
    const ids = await favourites(id, 21)
    const p1 = await s.post('action=user&do=favour', { lng: 121.55, lat: 29.87, page: 1, token })
    expect(p1.code).toBe(200)
    expect(p1.data).toHaveLength(20)
    expect(p1.data[0].jishi.id).toBe(ids[20])
    expect(p1.data[0].jishi.juli).toMatch(/^\d+\.\d\d$/)
    expect(Object.keys(p1.data[0].jishi).sort()).toEqual([
      'fw_num',
      'id',
      'juli',
      'logo',
      'name',
      'pl_num',
      'sc_num',
      'star',
    ])
    const p2 = await s.post('action=user&do=favour', { lng: 121.55, lat: 29.87, page: 2, token })
    expect(p2.data.map((e: any) => e.jishi.id)).toEqual([ids[0]])
    // An empty position is allowed and leaves the distance empty. A value that is no number is an
    // error, so the two must not be treated alike.
    expect((await s.post('action=user&do=favour', { lng: '', lat: '', page: 1, token })).data[0].jishi.juli).toBe('')
    expect((await s.post('action=user&do=favour', { lng: 'x', lat: 29, page: 1, token })).msg).toBe('定位参数有误')
  })

  it('removes only the customer’s own favourite', async () => {
    const a = await customer()
    const b = await customer()
    await favourites(a.id, 2)
    const list = (await s.post('action=user&do=favour', { lng: '', lat: '', page: 1, token: a.token })).data
    // The id is that of the favourite entry, not of the technician. Another customer's entry is
    // refused with the same message as one that is already gone.
    const r = await s.post('action=user&do=favourDel', { id: list[0].id, token: b.token })
    expect(r).toMatchObject({ code: 400, msg: '该收藏不存在或已取消' })
    expect((await s.post('action=user&do=favourDel', { id: list[0].id, token: a.token })).code).toBe(200)
    const after = (await s.post('action=user&do=favour', { lng: '', lat: '', page: 1, token: a.token })).data
    expect(after.map((e: any) => e.id)).toEqual([list[1].id])
    // Removing the same entry twice is refused the second time rather than passed over as done.
    expect((await s.post('action=user&do=favourDel', { id: list[0].id, token: a.token })).code).toBe(400)
  })
})

describe('demo data and questions', () => {
  it('gives the demo customer served technicians and feedback history', async () => {
    const { token } = await demo()
    // At least two served technicians are required of the seed data; a change to the seed has to
    // keep this.
    expect((await s.post('action=user&do=orderJishi', { token })).data.length).toBeGreaterThanOrEqual(2)
    expect((await s.post('action=user&do=feedbackLog', { token })).data.length).toBeGreaterThan(0)
  })

  it('answers the questions in their order to anyone', async () => {
    // No token is sent, unlike with the operations that answer a guest with 201.
    const r = await s.post('action=user&do=question')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThan(3)
    expect(Object.keys(r.data[0]).sort()).toEqual(['content', 'title'])
    expect(r.data[0].title).toBe('如何预约上门服务？')
  })
})

describe('how often a customer writes', () => {
  // Each call sends the same text, so the limit is tested on repeated entries, and identical ones
  // must not be rejected or merged. A complaint also needs an order served by that technician,
  // which the tests add first.
  const send = {
    feedback: async (token: string) =>
      await s.post('action=user&do=feedback', {
        type: '功能建议',
        mobile: '13700000000',
        content: '希望多些技师',
        token,
      }),
    complaints: async (token: string, jishi: number) =>
      await s.post('action=user&do=orderComplain', { type: '其他问题', content: '', jishi_id: jishi, token }),
  }
  it.each(['feedback', 'complaints'] as const)(
    'refuses the eleventh of %s within a day, for that customer only',
    async (table) => {
      const a = await customer()
      const b = await customer()
      const jishi = (await techIds())[0]
      await servedOrder(a.id, jishi)
      await servedOrder(b.id, jishi)
      const sendAs = async (c: { token: string }) =>
        table === 'feedback' ? await send.feedback(c.token) : await send.complaints(c.token, jishi)
      // Ten are accepted and the eleventh is refused. The count is taken after the ten, so it
      // shows that the refused one was not stored.
      for (let i = 0; i < 10; i++) expect((await sendAs(a)).code).toBe(200)
      const before = await count(table)
      expect(await sendAs(a)).toMatchObject({ code: 400, msg: '提交过于频繁，请稍后再试' })
      expect(await count(table)).toBe(before)
      expect((await sendAs(b)).code).toBe(200)
      // a day later the customer writes again
      const rows = (await s.db.prepare(`SELECT id, create_time FROM ${table} WHERE user_id = ?`).all(a.id)) as Array<{
        id: number
        create_time: string
      }>
      // Ages the rows instead of waiting. The stored time is read as UTC+8, moved back 25 hours
      // and written back through `local`, so 10:00 becomes 09:00 on the day before. The extra hour
      // keeps the rows clear of a 24-hour boundary.
      for (const r of rows)
        await s.db
          .prepare(`UPDATE ${table} SET create_time = ? WHERE id = ?`)
          .run(local(new Date(Date.parse(`${r.create_time.replace(' ', 'T')}+08:00`) - 25 * 3600_000)).stamp, r.id)
      expect((await sendAs(a)).code).toBe(200)
    },
  )

  it.each(['feedback', 'complaints'] as const)(
    'takes ten of %s sent at the same moment, and no more',
    async (table) => {
      const a = await customer()
      const jishi = (await techIds())[0]
      await servedOrder(a.id, jishi)
      // All 16 are started before any answer is awaited. If counting and inserting were separate
      // steps open to each other, several requests could see nine rows and all be stored; exactly
      // 10 must pass and 16 − 10 = 6 be refused.
      const answers = await Promise.all(
        Array.from({ length: 16 }, () =>
          table === 'feedback' ? send.feedback(a.token) : send.complaints(a.token, jishi),
        ),
      )
      expect(answers.filter((r) => r.code === 200)).toHaveLength(10)
      expect(answers.filter((r) => r.msg === '提交过于频繁，请稍后再试')).toHaveLength(6)
      // Counts the rows too, since the answers alone would not show an entry stored in spite of a
      // refusal.
      expect(await s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(a.id)).toBe(10)
    },
  )
})

describe('direction controls', () => {
  it('are removed from what customers and staff write', async () => {
    const { id, token } = await customer()
    // The nine Unicode controls for bidirectional text: five embeddings and overrides with their
    // terminator, and four for isolates. They are invisible but can make text display in another
    // order than it is stored.
    const controls = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069'
    const r = await s.post('action=user&do=feedback', {
      type: '功能建议',
      mobile: '13700000000',
      content: `希望${controls}多些\u202e技师`,
      token,
    })
    expect(r.code).toBe(200)
    // Read from the table and not through the log request, so the controls must be gone before
    // storing and not just when shown.
    expect(await s.db.prepare('SELECT content FROM feedback WHERE user_id = ?').pluck().get(id)).toBe('希望多些技师')
    // nothing but the controls is nothing
    expect(
      (await s.post('action=user&do=feedback', { type: '功能建议', mobile: '13700000000', content: controls, token }))
        .msg,
    ).toBe('请输入反馈内容')
  })
})
