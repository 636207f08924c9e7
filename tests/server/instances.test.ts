// Two instances of the server on one PostgreSQL database behave as one server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'
import { staffClient, staffFixtures, type StaffFixtures } from '../support/staff'
import { listenPush } from '../support/pushStream'
import { readEventStream } from '../support/eventStream'
import { issueToken } from '../../server/auth'
import { local } from '../../server/kernel'
import { EXPIRY_LOCK, applyExpiry } from '../../server/orders/expiry'
import { issueCode } from '../../server/ops/user_sms'
import { SMS_CODE } from '../support/server'

let a: TestServer
let b: TestServer
/** customers with a phone listening on B, and their paid orders */
let onB: StaffFixtures
/** the SMS codes one caller may ask for in an hour, on both instances together */
const SMS_PER_CALLER = 4

/**
 * Raised by each call of customer(). It numbers mobiles and tokens there, and the tests that
 * insert orders directly build order numbers from it, so they must read it after their customer
 * exists.
 */
let users = 0
/** a customer with a login token and an address where the technician at (lat, lng) serves */
async function customer(at: { lat: number; lng: number }) {
  // Calls have to follow one another: the token takes its number after two awaits, so overlapping
  // calls would end up with the same one. The first call gives mobile 13500000001 and token
  // tok-instances-1.
  users++
  const db = a.db
  const id = Number(
    await db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1350000${String(users).padStart(4, '0')}`),
  )
  // The address sits exactly on the given coordinates, and location holds the same pair as text,
  // longitude first.
  const address = Number(
    await db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (?, '林女士', '女士', '13800138000', '宁波市海曙区', '1室', ?, ?, ?, 1) RETURNING id`,
      )
      .pluck()
      .get(id, `${at.lng},${at.lat}`, at.lng, at.lat),
  )
  return { id, address, token: await issueToken(db, id, `tok-instances-${users}`) }
}

/** a listed technician of Ningbo with one of its packages */
async function technician() {
  // The fixed order with LIMIT 1 gives the same technician on each call as long as the listing
  // stays the same, so tests share it and must not count on its slots or name being untouched.
  return (await a.db
    .prepare(
      `SELECT t.id, t.lat, t.lng, p.package_id FROM technicians t
       JOIN technician_packages p ON p.jishi_id = t.id
       WHERE t.status = 1 AND t.work_status = 1 AND t.city_id = 1 ORDER BY t.id, p.package_id LIMIT 1`,
    )
    .get()) as { id: number; lat: number; lng: number; package_id: number }
}

/**
 * Reads the first column of the first row as a number, which also serves for a balance or an order
 * status. Number() matters because the PostgreSQL driver hands over a COUNT as text.
 */
const count = async (sql: string, ...args: unknown[]) =>
  Number(
    await a.db
      .prepare(sql)
      .pluck()
      .get(...args),
  )

// The hooks sit inside this block, so without PostgreSQL neither instance is started and a and b
// stay unset.
describe.runIf(usesPostgres())('two instances on one database', () => {
  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl()
    // started together: they migrate and seed one after the other
    const settings = { databaseUrl, smsCallerHourlyLimit: SMS_PER_CALLER }
    ;[a, b] = await Promise.all([startServer(settings), startServer(settings)])
    // Needs b to be running, so it comes after both starts have finished.
    onB = staffFixtures(b)
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before both instances were
    // assigned.
    await Promise.all([a?.close(), b?.close()])
  })

  describe('pushes', () => {
    it('a move of an order made on one reaches the customer listening on the other', async () => {
      // This is the fixture's customer, whose phone already listens on B, and not the helper of
      // the same name above. The order is started through A, so the push has to cross over.
      const customer = await onB.customer()
      const order = await onB.paidOrder(customer.id, 2)
      const staff = staffClient(a)
      expect((await staff.login()).status).toBe(200)
      expect((await staff.post(`orders/${order.id}/start`)).status).toBe(200)
      const [pushed] = await customer.push.next()
      expect(pushed).toMatchObject({ payload: { navigate_type: 1 } })
      expect(pushed.payload.navigate_url).toContain(String(order.id))
      await customer.push.close()
    })

    it('a message sent on either reaches streams on both, with ids rising, and is kept for a stream that comes back on the other', async () => {
      // A random id keeps the streams and kept messages of this test apart from those of others.
      const clientid = 'across-' + Math.random().toString(36).slice(2, 10)
      // Both streams are open before the first send, which is why each send below can expect
      // exactly one stream on its own instance.
      const onA = await listenPush(a.url, clientid)
      const onB = await listenPush(b.url, clientid)
      const ids: string[] = []
      for (const [i, via] of [a, b, a, b].entries()) {
        const r = await fetch(via.url + 'push/send', {
          method: 'POST',
          headers: { authorization: 'Bearer ' + via.settings.adminKey, 'content-type': 'application/json' },
          body: JSON.stringify({ clientid, title: `第${i + 1}条`, content: 'c' }),
        })
        const { data } = await r.json()
        ids.push(data.id)
        // the sender counts its own streams
        expect(data.streams).toBe(1)
      }
      const titles = ['第1条', '第2条', '第3条', '第4条']
      expect((await onA.next(4)).map((e) => e.title)).toEqual(titles)
      expect((await onB.next(4)).map((e) => e.title)).toEqual(titles)
      expect(onA.events.map((e) => e.id)).toEqual(ids)
      // Compared as numbers, since as text "10" would sort before "9". The sort works on a copy.
      // Equal neighbours would pass this check, so the next line requires four different ids.
      expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((x, y) => x - y))
      expect(new Set(ids).size).toBe(4)
      await onA.close()
      await onB.close()
      // The stream comes back on A naming the second message, which was sent through B, as the
      // last one seen. The third and fourth must follow, although both earlier streams are closed
      // and had received them.
      const back = await listenPush(a.url, clientid, undefined, { 'last-event-id': ids[1] })
      expect((await back.next(2)).map((e) => e.title)).toEqual(['第3条', '第4条'])
      await back.close()
    })
  })

  describe('push identities', () => {
    it('a login proving an identity on one ends the stream another installation holds it with on the other', async () => {
      const clientid = 'squatted-' + Math.random().toString(36).slice(2, 10)
      // The squatter has to listen first: the case is an identity already held with another token
      // when the real phone logs in.
      const squatter = await listenPush(b.url, clientid, 'not-the-phones-token')
      expect(squatter.res.status).toBe(200)
      const mobile = '13700009001'
      // The code comes from issueCode directly and not from a sendCode request. The limits test
      // below needs the caller's hourly count still at zero, as it expects its first four requests
      // to succeed.
      await issueCode(a.db, a.settings, mobile, 'login', null)
      const login = await a.post('action=user&do=loginByMobile', {
        mobile,
        code: SMS_CODE,
        udid: 'udid-9001',
        clientid,
        device_token: 'the-phones-token',
      })
      expect(login.code).toBe(200)
      // the squatter's stream ends, and it cannot listen again on either
      for (const via of [a, b])
        expect((await fetch(`${via.url}push/stream?clientid=${clientid}&token=not-the-phones-token`)).status).toBe(403)
      const phone = await listenPush(b.url, clientid, 'the-phones-token')
      // Addressed to the user instead of the client id, so it also shows that the login on A tied
      // this identity to the customer. The phone listens on B, and the one client counted is that
      // phone.
      const r = await fetch(a.url + 'push/send', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + a.settings.adminKey, 'content-type': 'application/json' },
        body: JSON.stringify({
          user_id: await a.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile),
          title: '只给本机',
        }),
      })
      expect((await r.json()).data.clients).toBe(1)
      expect((await phone.next())[0].title).toBe('只给本机')
      // The squatter must have received nothing, neither before its stream ended nor from the push
      // just sent.
      expect(squatter.events).toEqual([])
      await Promise.all([phone.close(), squatter.close()])
    })
  })

  describe('limits', () => {
    it('count the SMS codes one caller asks for on both together', async () => {
      const answers = []
      // Requests alternate between the instances. With a limit of 4, A takes numbers 0 and 2 and B
      // takes 1 and 3, so number 4 reaches A when A itself has served only two. Its refusal can
      // only come from a count both share. Each request uses another mobile, which keeps any limit
      // per number out of the way.
      for (let i = 0; i < SMS_PER_CALLER + 1; i++)
        answers.push(
          await [a, b][i % 2].post('action=user&do=sendCode', { mobile: `1390000${String(i).padStart(4, '0')}` }),
        )
      expect(answers.slice(0, SMS_PER_CALLER).map((r) => r.code)).toEqual(Array(SMS_PER_CALLER).fill(200))
      expect(answers[SMS_PER_CALLER]).toMatchObject({ code: 400, msg: '获取验证码的次数过多，请一小时后再试' })
      // the other instance refuses the caller as well
      expect(await b.post('action=user&do=sendCode', { mobile: '13900009999' })).toMatchObject({ code: 400 })
    })
  })

  describe('bookings', () => {
    it('the same technician and start booked through both at once: one wins, the other is told the time is taken', async () => {
      const t = await technician()
      // Two customers at the technician's own position, so that distance gives no reason to refuse
      // and the chosen time is the only thing they compete for.
      const [one, two] = [await customer(t), await customer(t)]
      const days = (await a.post('action=user&do=getJishiTime', { jishi_id: t.id, service_id: t.package_id })).data
      // a day each round, its first free start
      for (const day of days.slice(1, 5)) {
        // An empty str marks a start that can be booked, and in holds the time itself. The days
        // were read once before the loop, which is fine because each round books on a different
        // day.
        const start = day.times.find((x: { str: string }) => x.str === '').in as string
        const book = (via: TestServer, who: { token: string; address: number }) =>
          via.post('action=user&do=makeOrder', {
            jishi_id: t.id,
            service_id: t.package_id,
            address_id: who.address,
            chuxing_type: 1,
            coupon_id: 0,
            service_date: day.day,
            service_time: start,
            token: who.token,
          })
        // Both requests are under way before either is awaited; one after the other would only
        // test the ordinary check for a taken time.
        const answers = await Promise.all([book(a, one), book(b, two)])
        // Either instance may win, so the test counts successes and looks for the refusal by its
        // code, not by its position.
        expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
        expect(answers.find((r) => r.code !== 200)).toMatchObject({ msg: '该时间已被预约，请重新选择服务时间' })
        const held = 'WHERE jishi_id = ? AND service_date = ? AND service_time = ?'
        // The loser must leave nothing behind: neither a second order nor a second booked slot for
        // this start.
        expect(await count(`SELECT COUNT(*) FROM orders ${held}`, t.id, day.day, start)).toBe(1)
        expect(
          await count(
            'SELECT COUNT(*) FROM technician_booked_slots WHERE jishi_id = ? AND service_date = ? AND start_time = ?',
            t.id,
            day.day,
            start,
          ),
        ).toBe(1)
      }
    })
  })

  describe('sessions', () => {
    it("a customer's login works on both, and a logout on one ends it on the other", async () => {
      const who = await customer({ lat: 29.87, lng: 121.55 })
      // Both instances accept the token before the logout, so A has already seen it as valid and
      // must still refuse it afterwards.
      for (const via of [a, b]) expect((await via.post('action=user&do=address', { token: who.token })).code).toBe(200)
      expect((await b.post('action=user&do=logout', { token: who.token })).code).toBe(200)
      expect((await a.post('action=user&do=address', { token: who.token })).code).toBe(201)
    })

    it('a sign-in on one works on the other, and a sign-out on the other ends it on the first', async () => {
      const onA = staffClient(a)
      expect((await onA.login()).status).toBe(200)
      const onB = staffClient(b)
      // Only the cookie is carried over; this client never signs in on B, so its answers rest on
      // the session made on A.
      onB.cookie = onA.cookie
      expect((await onB.get('log')).status).toBe(200)
      expect((await onB.post('logout')).status).toBe(200)
      // Asked through the first client, whose cookie is unchanged: the session has to be gone on
      // the server, not just dropped by the client that signed out.
      expect((await onA.get('log')).status).toBe(401)
    })
  })

  describe('read caches', () => {
    it('follow a technician renamed through the other', async () => {
      const t = await technician()
      const names = async () =>
        (
          (await a.post('action=user&do=jishiList', { city_id: 1, page: 1 })).data as Array<{
            id: number
            name: string
          }>
        )
          .filter((x) => x.id === t.id)
          .map((x) => x.name)
      // Shows that the technician is on the first page before the rename, and makes A read the
      // list once, so a copy it keeps would hold the old name.
      expect(await names()).toHaveLength(1)
      const staff = staffClient(b)
      await staff.login()
      // The current form is fetched and sent back whole, with the changed values placed after the
      // spread so that they replace the old ones.
      const form = (await staff.get(`catalogue/technicians/${t.id}`)).body.data
      expect(
        (
          await staff.post(`catalogue/technicians/${t.id}`, {
            ...form,
            name: '改名的技师',
            // the demo's technicians have no number of their own
            mobile: form.mobile || '13911110001',
          })
        ).body,
      ).toMatchObject({
        code: 200,
      })
      let seen: string[] = []
      // A may learn of the change a little later than B saves it, so the list is read up to 100
      // times with 20 ms between, about two seconds of waiting. If the old name persists, the
      // comparison after the loop fails and shows it.
      for (let i = 0; i < 100 && seen[0] !== '改名的技师'; i++) {
        seen = await names()
        if (seen[0] !== '改名的技师') await new Promise((r) => setTimeout(r, 20))
      }
      expect(seen).toEqual(['改名的技师'])
    })
  })

  describe('money', () => {
    it('two credits with the same request id, one on each, change the wallet once', async () => {
      const who = await customer({ lat: 29.87, lng: 121.55 })
      const [onA, onB] = [staffClient(a), staffClient(b)]
      await Promise.all([onA.login(), onB.login()])
      for (let i = 0; i < 4; i++) {
        // Both instances get the same request id within a round, and each round has a new one.
        // Four rounds of two requests are therefore four credits of 10.
        const body = { money: '10', reason: '活动补偿', request_id: `req-both-${i}-0001` }
        const answers = await Promise.all([
          onA.post(`customers/${who.id}/credit`, body),
          onB.post(`customers/${who.id}/credit`, body),
        ])
        // The repeated request is answered as a success too, not as an error; only the log and the
        // balance below show that it changed nothing.
        expect(answers.map((r) => r.body.code)).toEqual([200, 200])
      }
      expect(await count('SELECT COUNT(*) FROM account_log WHERE user_id = ?', who.id)).toBe(4)
      // 4 × 10 = 40, where counting each request would give 80.
      expect(await count('SELECT balance FROM users WHERE id = ?', who.id)).toBe(40)
    })

    it('a payment confirmed on both at once is taken once', async () => {
      const t = await technician()
      const who = await customer(t)
      for (let i = 0; i < 3; i++) {
        // The counter is read after customer() raised it, and i tells the rounds apart, so each
        // round pays for an order of its own.
        const num = `BOTHPAY${users}${i}`
        await a.db
          .prepare(
            `INSERT INTO orders (order_num, user_id, jishi_id, service_id, real_money, total_money, service_date, service_time, create_time)
             VALUES (?, ?, ?, ?, 198, 198, '2099-12-30', '10:00', ?)`,
          )
          .run(num, who.id, t.id, t.package_id, local().stamp)
        // The text answered here is what the confirmation takes. It is fetched once and sent to
        // both instances, so they confirm the very same payment.
        const text = await a.post('action=pay&do=ali_pay', { order_num: num, token: who.token })
        const confirm = (via: TestServer) =>
          fetch(via.url + 'pay/sandbox/confirm', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ order: text }).toString(),
          }).then((r) => r.json())
        const answers = await Promise.all([confirm(a), confirm(b)])
        // Both confirmations report success, so the answers cannot tell which one took the
        // payment. The payment record and the move to status 2 must each exist once.
        expect(answers).toEqual([
          { code: 200, msg: '支付成功' },
          { code: 200, msg: '支付成功' },
        ])
        expect(await count('SELECT COUNT(*) FROM pay_records WHERE order_num = ?', num)).toBe(1)
        expect(
          await count(
            'SELECT COUNT(*) FROM order_history WHERE to_status = 2 AND order_id = (SELECT id FROM orders WHERE order_num = ?)',
            num,
          ),
        ).toBe(1)
      }
    })

    it('a refund approved on both at once is paid once', async () => {
      const who = await onB.customer()
      const [onA, onBStaff] = [staffClient(a), staffClient(b)]
      await Promise.all([onA.login(), onBStaff.login()])
      for (let i = 0; i < 3; i++) {
        // The order is made paid and with a refund already asked for, which is the state an
        // approval needs.
        const o = await onB.paidOrder(who.id, 2, { is_sub_back: 1, back_reason: '时间冲突' })
        const answers = await Promise.all([
          onA.post(`orders/${o.id}/refund/approve`),
          onBStaff.post(`orders/${o.id}/refund/approve`),
        ])
        // Unlike a repeated payment confirmation, the second approval is refused. Which instance
        // wins is open, so only the number of successes is checked, then the single refund and the
        // single move to status 7.
        expect(answers.filter((r) => r.body.code === 200)).toHaveLength(1)
        expect(await count('SELECT COUNT(*) FROM pay_refunds WHERE order_num = ?', o.order_num)).toBe(1)
        expect(await count('SELECT COUNT(*) FROM order_history WHERE order_id = ? AND to_status = 7', o.id)).toBe(1)
      }
      await who.push.close()
    })
  })

  describe('the expiry step', () => {
    // Inserts an unpaid order created six hours ago. Its service date lies far ahead, so its age
    // is what makes it overdue. Writing the row directly passes by the booking checks, which lets
    // several such orders share one technician and time.
    async function overdueOrder() {
      const t = await technician()
      const who = await customer(t)
      return Number(
        await a.db
          .prepare(
            `INSERT INTO orders (order_num, user_id, jishi_id, service_id, real_money, service_date, service_time, create_time)
             VALUES (?, ?, ?, ?, 50, '2099-12-30', '10:00', ?) RETURNING id`,
          )
          .pluck()
          .get(`OVERDUE${users}`, who.id, t.id, t.package_id, local(new Date(Date.now() - 6 * 3600_000)).stamp),
      )
    }
    const status = async (id: number) => count('SELECT order_status FROM orders WHERE id = ?', id)

    it('runs on one instance at a time: the other goes on without it, and runs it at its next request', async () => {
      const id = await overdueOrder()
      // B holds the lock for as long as the callback runs. A's step must return 0 at once; if it
      // waited for the lock, the callback could never finish and the test would hang.
      await b.db.exclusive(EXPIRY_LOCK, async () => {
        expect(await applyExpiry(a.db)).toBe(0)
        expect(await status(id)).toBe(1)
      })
      // At least one, not exactly one, because the step works on the whole database and may find
      // other overdue orders there.
      expect(await applyExpiry(a.db)).toBeGreaterThanOrEqual(1)
      expect(await status(id)).toBe(6)
    })

    it('run on both at once expires each order once', async () => {
      // The awaits in the list run in turn, which the shared counter behind the order numbers
      // needs.
      const ids = [await overdueOrder(), await overdueOrder(), await overdueOrder()]
      await Promise.all([applyExpiry(a.db), applyExpiry(b.db), applyExpiry(a.db), applyExpiry(b.db)])
      // whichever skipped runs it at its next request, which finds nothing left to do
      await Promise.all([applyExpiry(a.db), applyExpiry(b.db)])
      for (const id of ids) {
        expect(await status(id)).toBe(6)
        // The status alone would look right after a second expiry as well; a single history row
        // shows that the move happened once.
        expect(await count('SELECT COUNT(*) FROM order_history WHERE order_id = ? AND to_status = 6', id)).toBe(1)
      }
    })
  })

  describe('the console event stream', () => {
    it('tells of a record made on either, also of one that commits after a later one', async () => {
      const staff = staffClient(a)
      await staff.login()
      const ctrl = new AbortController()
      const res = await fetch(a.url + 'admin/api/events', { headers: { cookie: staff.cookie }, signal: ctrl.signal })
      const told: number[] = []
      // Not awaited here, because the reader goes on until the stream ends. It collects ids in the
      // background while the records are made.
      const done = readEventStream(res, (e) => {
        if (e.event === 'staff') told.push(JSON.parse(e.data!).id)
      })
      const who = await customer({ lat: 29.87, lng: 121.55 })
      // The instance is a parameter so that the same insert can run inside A's open transaction
      // and, separately, on B.
      const feedback = (db: TestServer['db']) =>
        db
          .prepare(
            "INSERT INTO feedback (user_id, type, mobile, content) VALUES (?, '功能建议', '13800000000', '好用') RETURNING id",
          )
          .pluck()
          .get(who.id)
      // Gives up after about five seconds without failing; the comparison of ids at the end
      // reports what is missing.
      const wait = async (n: number) => {
        for (let i = 0; i < 100 && told.length < n; i++) await new Promise((r) => setTimeout(r, 50))
      }
      // the first takes its event's number, then waits while the second is made and told
      let later = 0
      // The row of A stays uncommitted while B's insert commits at once, so the event with the
      // later number becomes visible first. A stream that only remembered the highest number told
      // would then pass over the earlier one.
      const first = await a.db.tx(async () => {
        const id = Number(await feedback(a.db))
        later = Number(await feedback(b.db))
        await wait(1)
        // Holds the transaction open for another 1.5 seconds after B's event was told, so the
        // stream has time to move on before A's row commits on return.
        await new Promise((r) => setTimeout(r, 1500))
        return id
      })
      await wait(2)
      // Sorted on both sides because the events may arrive against the order of their ids.
      // Comparing whole lists also rules out an event told twice.
      expect(told.sort((x, y) => x - y)).toEqual([first, later].sort((x, y) => x - y))
      // Ending the request ends the stream, and only then can the reader's promise settle.
      ctrl.abort()
      await done
    })
  })
})
