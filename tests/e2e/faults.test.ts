// A fault of the app on a customer's phone reaches the staff console under
// "前端错误" (time, route, message) without anything unusual on the phone,
// and without the customer's number or token.
import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, loggedInStore, userIdOf } from '../support/customer'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

const ORDERS = 'pages/tabbar/order'

describe('fault reports', () => {
  it('an unhandled rejection and a thrown error are listed under 前端错误, scrubbed', async () => {
    const server = await journeyServer()
    const id = await userIdOf(server)
    // The store is filled from the server before the app starts, so the customer is already logged
    // in when the order list opens.
    j = await startJourney({
      server,
      store: await loggedInStore(server, id),
      at: '#/' + ORDERS,
    })
    await j.waitFor(ORDERS)
    // Counts on the server, so a report counts only once it has arrived and been stored.
    const kept = async () => (await server.db.prepare('SELECT COUNT(*) FROM client_errors').pluck().get()) as number
    await j.page.evaluate(() => {
      // The timers let both errors escape evaluate. Thrown directly, they would reject the
      // evaluate call and fail the test instead of reaching the page as unhandled errors.
      setTimeout(() => void Promise.reject(new Error('订单 13800138000 读取失败 /index.php?token=abc')))
      setTimeout(() => {
        throw new TypeError('list is undefined')
      })
    })
    // Both reports must be in before the phone's screen is checked, or a late toast could be
    // missed.
    await expect.poll(kept).toBe(2)
    // the customer's screen is as it was: no toast, no dialog
    expect(await j.page.locator('.van-toast:visible, .tvmo-dialog:visible').count()).toBe(0)
    await j.shot('fault-phone')

    const staff = await j.context.newPage()
    await staff.setViewportSize({ width: 1280, height: 800 })
    await staff.goto(server.url + 'admin/')
    await staff.getByRole('button', { name: '密钥登录' }).tap()
    await staff.getByPlaceholder('管理密钥').fill(server.settings.adminKey)
    await staff.getByRole('button', { name: '登录', exact: true }).tap()
    await staff.getByRole('tab', { name: '前端错误' }).tap()
    const panel = staff.getByRole('region', { name: '前端错误' })
    const rows = panel.locator('[data-fault]')
    await expect.poll(() => rows.count()).toBe(2)
    // textContent includes text that is in the page but hidden, so the two negative checks below
    // cover more than what can be seen.
    const text = await panel.textContent()
    // The message went in as "订单 13800138000 读取失败 /index.php?token=abc": the number becomes
    // [phone], and the address loses everything from the question mark on.
    expect(text).toContain('订单 [phone] 读取失败 /index.php')
    expect(text).toContain('TypeError: list is undefined')
    expect(text).toContain(ORDERS)
    expect(text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    expect(text).not.toContain('13800138000')
    expect(text).not.toContain('token')
    await staff.screenshot({ path: '/tmp/shots-orders-live/console-faults-1280.png' })
    await staff.setViewportSize({ width: 390, height: 844 })
    await rows.first().getByText('调用栈').tap()
    await staff.screenshot({ path: '/tmp/shots-orders-live/console-faults-390.png' })
  })
})
