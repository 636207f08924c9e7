// Two instances of the server on one PostgreSQL database behave as one server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'
import { staffClient, staffFixtures } from '../support/staff'
import { listenPush } from '../support/pushStream'

let a: TestServer
let b: TestServer
/** the SMS codes one caller may ask for in an hour, on both instances together */
const SMS_PER_CALLER = 4

describe.runIf(usesPostgres())('two instances on one database', () => {
  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl()
    // started together: they migrate and seed one after the other
    const settings = { databaseUrl, smsCallerHourlyLimit: SMS_PER_CALLER }
    ;[a, b] = await Promise.all([startServer(settings), startServer(settings)])
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
  })

  describe('pushes', () => {
    it('a move of an order made on one reaches the customer listening on the other', async () => {
      const onB = staffFixtures(b)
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
      const clientid = 'across-' + Math.random().toString(36).slice(2, 10)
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
      expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((x, y) => x - y))
      expect(new Set(ids).size).toBe(4)
      await onA.close()
      await onB.close()
      const back = await listenPush(a.url, clientid, undefined, { 'last-event-id': ids[1] })
      expect((await back.next(2)).map((e) => e.title)).toEqual(['第3条', '第4条'])
      await back.close()
    })
  })

  describe('limits', () => {
    it('count the SMS codes one caller asks for on both together', async () => {
      const answers = []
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
})
