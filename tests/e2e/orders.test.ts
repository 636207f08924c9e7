/*
 * One long journey of the demo customer through the order lists, a cancellation, a payment and an
 * order's detail. The steps build on each other: the two unpaid orders read at the start are used
 * up one by one, the first cancelled and the second paid, and the counts expected in the lists
 * follow from that. What the screens show is checked against the same server's database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Journey } from '../support/browser'
import { DEMO, pageErrors, startLoggedIn } from '../support/customer'

const TAB = 'pages/tabbar/order'
const PAY = 'pages/order/order_pay'
const DETAIL = 'pages/order/order_detail'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

describe('orders', () => {
  it('the demo customer switches the lists, cancels an unpaid order, pays another in the cashier and opens a detail', async () => {
    j = await startLoggedIn()
    const db = j.server.db
    // Newest first, with the id settling equal times. The list is expected in the same order, so
    // its first card is unpaid[0] when cancelled below.
    const unpaid = (await db
      .prepare(
        'SELECT o.id, o.order_num FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.order_status = 1 ORDER BY o.create_time DESC, o.id DESC',
      )
      .all(DEMO)) as Array<{ id: number; order_num: string }>
    expect(unpaid.length).toBe(2)

    await j.skipSplash()
    await j.page.locator('nav.tab-bar').getByText('订单', { exact: true }).tap()
    await j.waitFor(TAB)
    const tab = j.screen(TAB)
    const list = (i: number) => tab.locator(`[data-list="${i}"]`)
    await list(0).locator('.order-card').first().waitFor()
    await tab.getByText('待服务').first().waitFor()
    await j.shot('orders-all')

    // a list's own pull reloads that list alone, from page 1
    const asked: string[] = []
    // Listening starts after the first load, so only what the pull asks for is recorded. An entry
    // is status/page, and "/1" means an empty status, the list of all orders, at page 1.
    j.page.on('request', (r) => {
      if (!r.url().includes('do=orderList')) return
      const f = new URLSearchParams(r.postData() ?? '')
      asked.push(`${f.get('status')}/${f.get('page')}`)
    })
    // The pull needs a finger that moves, which a tap can't give, so raw touch events go through
    // the DevTools protocol.
    const touch = await j.context.newCDPSession(j.page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] })
    // Eleven moves of 20 px take the finger from 300 down to 520, about one per frame.
    for (let y = 320; y <= 520; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
      await j.page.waitForTimeout(16)
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => asked).toEqual(['/1'])
    await list(0).locator('.van-pull-refresh__head').getByText('加载中...').waitFor({ state: 'hidden' })

    // the lists by their headers
    await tab.getByRole('tab', { name: '已完成' }).tap()
    await list(3).getByText('投诉订单').first().waitFor()
    const served = (await db
      .prepare(
        'SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.order_status = 4 AND o.is_del = 0',
      )
      .pluck()
      .get(DEMO)) as number
    // A list first shows at most ten cards: 4 served orders give 4, 13 give 10.
    await expect.poll(() => list(3).locator('.order-card').count()).toBe(Math.min(served, 10))
    await j.shot('orders-done')
    await tab.getByRole('tab', { name: '取消/售后' }).tap()
    await list(4).getByText('已退款').waitFor()
    await tab.getByRole('tab', { name: '待付款' }).tap()
    await expect.poll(() => list(1).locator('.order-card').count()).toBe(2)
    await j.shot('orders-unpaid')

    // cancelling the newest unpaid order: asked first, then gone from the list
    await list(1).locator('.order-card').first().getByRole('button', { name: '取消订单' }).tap()
    const dialog = j.page.getByRole('dialog')
    await dialog.getByText('您确定要取消该订单吗？').waitFor()
    await j.page.waitForTimeout(400) // the dialog's fade-in, for the picture
    await j.shot('orders-cancel-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => list(1).locator('.order-card').count()).toBe(1)
    expect(await db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(unpaid[0].id)).toBe(7)

    // paying the other one on the payment screen
    await list(1).locator('.order-card').first().getByRole('button', { name: '立即支付' }).tap()
    await j.waitFor(PAY)
    const pay = j.screen(PAY)
    await pay.getByText(/支付倒计时 \d\d:\d\d:\d\d/).waitFor()
    await pay.getByText('超时未支付，订单将被系统取消').waitFor()
    // A toast still on the screen would cover the picture; the wait also passes when there is
    // none.
    await j.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await j.shot('order-pay')
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const cashier = j.page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.getByRole('button', { name: '确认付款' }).waitFor()
    await j.shot('order-pay-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await j.page.getByText('支付成功').waitFor()
    await j.waitFor(TAB)
    expect(await db.prepare('SELECT order_status, is_pay FROM orders WHERE id = ?').get(unpaid[1].id)).toEqual({
      order_status: 2,
      is_pay: 1,
    })
    // No tap reloads the list here: the paid order has to leave it on the return from the payment
    // screen.
    await expect.poll(() => list(1).locator('.order-card').count()).toBe(0)
    await list(1).getByText('未查询到订单信息！').waitFor()

    // the paid order's detail from "全部"
    await tab.getByRole('tab', { name: '全部' }).tap()
    // Chosen by its status text, not by order number, so this is the first waiting order in the
    // list.
    const card = list(0).locator('.order-card').filter({ hasText: '待服务' }).first()
    await card.locator('.service-name').tap()
    await j.waitFor(DETAIL)
    const detail = j.screen(DETAIL)
    await detail.getByText(/订单编号：TV/).waitFor()
    await detail.getByText('付款时间：', { exact: false }).waitFor()
    await detail.getByRole('button', { name: '申请退款' }).waitFor()
    // naturalWidth stays 0 until the picture has loaded, and also when it is broken, so visibility
    // alone would not prove it.
    await expect
      .poll(() => detail.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await j.shot('order-detail')
    await detail.locator('.foot').scrollIntoViewIfNeeded()
    expect(pageErrors(j)).toEqual([])
  })
})
