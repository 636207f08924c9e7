// Journeys from an order's detail to what may follow it: the booking in the
// phone's calendar, the same technician and package booked again, and a paid
// booking moved to another start, which the staff console's history shows.
import { readFileSync } from 'node:fs'
import ICAL from 'ical.js'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { moveOrder } from '../../server/orders/state'
import { startJourney, type Journey } from '../support/browser'
import { DEMO, journeyServer, loggedInStore, pageErrors, startLoggedIn, userIdOf } from '../support/customer'
import { openConsole } from '../support/staffPage'
import type { TestServer } from '../support/server'

const DETAIL = 'pages/order/order_detail'
const YUYUE = 'pages/service/yuyue'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

interface DemoOrder {
  id: number
  order_num: string
  jishi_id: number
  jishi_name: string
  service_id: number
  service_name: string
  shichang: number
  service_date: string
  service_time: string
  addr_address: string
  address_id: number | null
}

/** the demo customer's newest order in one of these statuses */
async function demoOrder(s: TestServer, statuses: number[]): Promise<DemoOrder> {
  const row = (await s.db
    .prepare(
      `SELECT o.id, o.order_num, o.jishi_id, j.name AS jishi_name, o.service_id, p.name AS service_name, p.shichang,
              o.service_date, o.service_time, o.addr_address, o.address_id
       FROM orders o JOIN users u ON u.id = o.user_id JOIN technicians j ON j.id = o.jishi_id
       JOIN packages p ON p.id = o.service_id
       WHERE u.mobile = ? AND o.is_del = 0 AND o.order_status IN (${statuses.map(() => '?').join(',')})
       ORDER BY o.id DESC LIMIT 1`,
    )
    .get(DEMO, ...statuses)) as DemoOrder | undefined
  if (!row) throw new Error(`the demo customer has no order in ${statuses}`)
  return row
}

/** the demo customer, logged in, on the detail of an order (the phone in another zone when asked) */
async function onDetail(server: TestServer, id: number, timezoneId?: string): Promise<Journey> {
  const journey = await startLoggedIn({ server, at: `#/${DETAIL}?id=${id}`, timezoneId })
  await journey.waitFor(DETAIL)
  await journey.screen(DETAIL).locator('.foot').waitFor()
  return journey
}

const detailLine = (j: Journey, label: string) =>
  j.screen(DETAIL).locator('.line').filter({ hasText: label }).locator('span').last()

/** a paid order of the demo customer two days ahead, booked through the server as the app books */
async function paidOrderAhead(s: TestServer, token: string) {
  const as = { token, servicekey: s.settings.serviceKey }
  const model = await demoOrder(s, [2, 3, 4, 5, 6, 7])
  const address = (await s.db
    .prepare('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? ORDER BY a.id LIMIT 1')
    .pluck()
    .get(DEMO)) as number
  const table = await s.post('action=user&do=getJishiTime', {
    jishi_id: model.jishi_id,
    service_id: model.service_id,
    ...as,
  })
  const day = table.data[2] as { day: string; times: Array<{ in: string; str: string }> }
  const free = day.times.filter((t) => t.str === '')
  expect(free.length).toBeGreaterThan(2)
  const made = await s.post('action=user&do=makeOrder', {
    jishi_id: model.jishi_id,
    address_id: address,
    service_id: model.service_id,
    chuxing_type: 1,
    coupon_id: 0,
    service_date: day.day,
    service_time: free[0].in,
    info: '',
    ...as,
  })
  expect(made.code).toBe(200)
  const id = Number(made.data.order_id)
  await moveOrder({ db: s.db }, id, 2, {
    by: 'system',
    note: '支付宝支付',
    set: { is_pay: 1, pay_type: 1 },
    push: false,
  })
  return { id, order_num: String(made.data.order_num), day: day.day, from: free[0].in }
}

/** the staff console in a second page, signed in with the staff key, on the order's detail */
async function consoleDetail(j: Journey, orderNum: string): Promise<Page> {
  const staff = await openConsole(j, { desktop: true })
  const search = staff.getByPlaceholder('订单号')
  await search.fill(orderNum)
  await search.press('Enter')
  await expect.poll(() => staff.locator('[data-order]').count()).toBe(1)
  await staff.locator(`[data-order="${orderNum}"]`).getByRole('button', { name: '详情' }).tap()
  await staff.getByRole('dialog', { name: '订单详情' }).getByText('历史').waitFor()
  return staff
}

describe('what follows an order', () => {
  it('"添加到日历" downloads <order number>.ics whose one event is the booking in China time, on a phone in New York', async () => {
    const server = await journeyServer()
    const order = await demoOrder(server, [2, 3])
    j = await onDetail(server, order.id, 'America/New_York')
    const downloading = j.page.waitForEvent('download')
    await j.screen(DETAIL).getByRole('button', { name: '添加到日历' }).tap()
    const file = await downloading
    expect(file.suggestedFilename()).toBe(`${order.order_num}.ics`)
    const text = readFileSync(await file.path(), 'utf8')
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent')
    expect(events).toHaveLength(1)
    const ev = new ICAL.Event(events[0])
    // the booked day and start are China time (UTC+8)
    const start = new Date(`${order.service_date}T${order.service_time.padStart(5, '0')}:00+08:00`)
    expect(ev.startDate.toJSDate().toISOString()).toBe(start.toISOString())
    expect(ev.endDate.toJSDate().getTime() - start.getTime()).toBe(order.shichang * 60_000)
    expect(ev.summary).toBe(`${order.service_name}（技师：${order.jishi_name}）`)
    expect(ev.location).toBe(order.addr_address)
    expect(ev.uid).toBe(`order-${order.order_num}@tavimo`)
    const alarm = events[0].getFirstSubcomponent('valarm')!
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-3600)
    expect(pageErrors(j)).toEqual([])
  })

  it('"再次预约" on a served order opens the booking screen with its technician and package', async () => {
    const server = await journeyServer()
    const order = await demoOrder(server, [4])
    // booked for the customer's last saved address, which the booking takes again (not the first one)
    const saved = (await server.db
      .prepare(
        'SELECT a.id, a.address, a.menpai FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? ORDER BY a.id DESC LIMIT 1',
      )
      .get(DEMO)) as { id: number; address: string; menpai: string }
    await server.db.prepare('UPDATE orders SET address_id = ? WHERE id = ?').run(saved.id, order.id)
    j = await onDetail(server, order.id)
    await j.shot('followups-detail-served')
    await j.screen(DETAIL).getByRole('button', { name: '再次预约' }).tap()
    await j.waitFor(YUYUE)
    const book = j.screen(YUYUE)
    await book.getByText(order.service_name, { exact: true }).waitFor()
    await book.getByText(order.jishi_name, { exact: true }).waitFor()
    await book.locator('.fare-note').waitFor()
    await expect.poll(() => book.locator('.address-line').textContent()).toBe(`${saved.address} ${saved.menpai}`)
    // the booking goes on as any other: the technician's table for this package
    const asked = j.page.waitForRequest((r) => r.url().includes('do=getJishiTime'))
    await book.getByText('服务时间', { exact: true }).tap()
    const fields = new URLSearchParams((await asked).postData() ?? '')
    expect([fields.get('jishi_id'), fields.get('service_id')]).toEqual([
      String(order.jishi_id),
      String(order.service_id),
    ])
    await book.getByRole('dialog', { name: '请选择服务时间' }).waitFor()
    expect(pageErrors(j)).toEqual([])
  })

  it('"改约" moves a paid order to another free start, and the console\'s history shows the move', async () => {
    const server = await journeyServer()
    const store = await loggedInStore(server, await userIdOf(server))
    const order = await paidOrderAhead(server, store.TVMO_LOGIN_TOKEN)
    j = await startJourney({ server, store, at: `#/${DETAIL}?id=${order.id}` })
    await j.waitFor(DETAIL)
    const detail = j.screen(DETAIL)
    await detail.getByRole('button', { name: '改约' }).waitFor()
    await j.shot('followups-detail-paid')
    await detail.getByRole('button', { name: '改约' }).tap()
    const picker = j.page.getByRole('dialog', { name: '请选择服务时间' })
    await picker.getByRole('tab').nth(2).tap()
    // the order's present start reads as such and cannot be chosen; the last free start of the day is
    await expect
      .poll(() =>
        picker
          .locator('.slot.taken')
          .filter({ hasText: `${order.from}当前预约` })
          .count(),
      )
      .toBe(1)
    const target = picker.locator('.slot:not(.taken)').last()
    const to = (await target.locator('.slot-in').textContent())!.trim()
    await target.tap()
    await j.page.waitForTimeout(300) // the sheet's slide-in, for the picture
    await j.shot('followups-reschedule-picker')
    await picker.getByRole('button', { name: '确定改约' }).tap()
    await j.page.locator('.van-toast').getByText('改约成功').waitFor()
    await expect.poll(() => picker.count()).toBe(0)
    await expect.poll(() => detailLine(j!, '服务时间').textContent()).toBe(`${order.day} ${to}`)
    // moved once, the order may move again while it is still two hours ahead
    const row = await server.db
      .prepare('SELECT service_date, service_time, order_status FROM orders WHERE id = ?')
      .get(order.id)
    expect(row).toEqual({ service_date: order.day, service_time: to, order_status: 2 })
    await j.shot('followups-detail-moved')

    const staff = await consoleDetail(j, order.order_num)
    const history = staff.getByRole('dialog', { name: '订单详情' })
    const moved = history.getByText(`改约：${order.day} ${order.from} 改为 ${order.day} ${to}`)
    await moved.waitFor()
    await moved.scrollIntoViewIfNeeded()
    await staff.waitForTimeout(400) // the panel's slide-in, for the picture
    await staff.screenshot({ path: '/tmp/shots/followups-console-history.png' })
    expect(pageErrors(j)).toEqual([])
  })
})
