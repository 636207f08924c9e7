// The orders follow the staff's moves without a tap: the open orders tab and
// an open detail show the new status and buttons when the push message comes,
// also after the push stream was refused a few times.
import { afterEach, describe, expect, it } from 'vitest'
import { getToday } from '../../src/core/util'
import { startJourney, type Journey } from '../support/browser'
import { DEMO, journeyServer, openTab, pageErrors, smsLogin } from '../support/customer'
import { listenPush, type PushListener } from '../support/pushStream'
import { staffClient } from '../support/staff'
import type { TestServer } from '../support/server'

const ORDERS = 'pages/tabbar/order'
const DETAIL = 'pages/order/order_detail'

let j: Journey | undefined
let listeners: PushListener[] = []
afterEach(async () => {
  for (const l of listeners) await l.close()
  listeners = []
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** the demo customer's newest paid order waiting for its technician */
async function paidOrder(s: TestServer) {
  return (await s.db
    .prepare(
      `SELECT o.id, o.order_num, o.service_date, o.service_time FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.mobile = ? AND o.order_status = 2 AND o.is_sub_back = 0 ORDER BY o.id DESC LIMIT 1`,
    )
    .get(DEMO)) as { id: number; order_num: string; service_date: string; service_time: string }
}

/** a staff move through the console's JSON routes */
async function staffMove(s: TestServer, id: number, path: 'start' | 'finish') {
  const staff = staffClient(s)
  await staff.login()
  const r = await staff.post(`orders/${id}/${path}`)
  expect(r.body.code).toBe(200)
}

describe('live order status', () => {
  it('the open orders tab and an open detail follow a staff "开始服务" and "完成服务"', async () => {
    const server = await journeyServer()
    const order = await paidOrder(server)
    j = await startJourney({ server, store: { agree_license: 'Y', ad_show_date: getToday() } })
    await j.skipSplash()
    await smsLogin(j)
    await openTab(j, '订单', ORDERS)
    const tab = j.screen(ORDERS)
    const card = (list: number) =>
      tab
        .locator(`[data-list="${list}"] li.order-card`)
        .filter({ hasText: `预约时间:${order.service_date} ${order.service_time}` })
    await card(0).getByText('待服务').waitFor()
    await expect.poll(() => card(2).count()).toBe(0)

    await staffMove(server, order.id, 'start')
    // no tap: the message reloads "全部" and brings the order to "进行中"
    await card(0).getByText('服务中').waitFor()
    await expect.poll(() => card(2).count()).toBe(1)
    await j.page.locator('.push-banner').filter({ hasText: '服务已开始' }).waitFor()
    await tab.getByRole('tab', { name: '进行中' }).tap()
    await card(2).getByText('服务中').waitFor()
    await j.shot('live-tab-started')

    await card(2).locator('.time').tap()
    await j.waitFor(DETAIL)
    const detail = j.screen(DETAIL)
    await detail.getByText(`订单编号：${order.order_num}`).waitFor()
    await expect(detail.locator('.foot').getByRole('button', { name: '取消订单' }).isVisible()).resolves.toBe(true)

    await staffMove(server, order.id, 'finish')
    await detail.locator('.status').getByText('已完成').waitFor()
    await expect.poll(() => detail.locator('.foot').getByRole('button', { name: '取消订单' }).count()).toBe(0)
    await detail.locator('.foot').getByRole('button', { name: '删除订单' }).waitFor()
    await j.shot('live-detail-finished')

    await j.page.goBack()
    await j.waitFor(ORDERS)
    await tab.getByRole('tab', { name: '已完成' }).tap()
    await card(3).getByText('已完成').waitFor()
    expect(pageErrors(j)).toEqual([])
  })

  it('a stream refused three times is tried again, and a status change then still arrives', async () => {
    const server = await journeyServer()
    const order = await paidOrder(server)
    const identity = { clientid: 'e2e0ae0fe5ed0a1b2c3d4e5f6a7b8c9d', token: 'e2e-live-token-0123456789abcdef' }
    // the server takes a few streams per installation: these fill them, so the app's own is refused
    for (let i = 0; i < 4; i++) listeners.push(await listenPush(server.url, identity.clientid, identity.token))
    const answers: number[] = []
    j = await startJourney({
      server,
      store: { agree_license: 'Y', ad_show_date: getToday() },
      pushIdentity: identity,
      // the app's stream answers are counted from its first opening on
      onPage: (page) =>
        page.on('response', (r) => {
          if (r.url().includes('/push/stream')) answers.push(r.status())
        }),
    })
    await j.skipSplash()
    await smsLogin(j)
    await openTab(j, '订单', ORDERS)
    await expect.poll(() => answers.filter((s) => s === 429).length, { timeout: 15000 }).toBeGreaterThanOrEqual(3)
    for (const l of listeners) await l.close()
    listeners = []
    await expect.poll(() => answers.includes(200), { timeout: 20000 }).toBe(true)
    expect(answers.slice(0, 3)).toEqual([429, 429, 429])

    await staffMove(server, order.id, 'start')
    const tab = j.screen(ORDERS)
    await tab
      .locator('[data-list="0"] li.order-card')
      .filter({ hasText: `预约时间:${order.service_date} ${order.service_time}` })
      .getByText('服务中')
      .waitFor()
    await j.shot('live-after-refusals')
    // the refusals are the server's answers the browser logs; nothing else went wrong
    expect(pageErrors(j).filter((e) => !/429/.test(e))).toEqual([])
  })
})
