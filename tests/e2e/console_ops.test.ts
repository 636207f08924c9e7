// Journeys of the operator in the staff console with the customer's app on one
// real stand-in: accounts and their rights, cancelling and refunding for a
// customer, a partial refund, and the console told live of a new order.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { Journey } from '../support/browser'
import { pageErrors, startLoggedIn, userIdOf } from '../support/customer'
import { openConsole } from '../support/staffPage'
import { audit } from '../support/a11y'

const DETAIL = 'pages/order/order_detail'
const SHOTS = '/tmp/shots/'

let j: Journey | undefined
afterEach(async () => {
  // Runs after a failed test as well, so no browser or server outlives its test. The optional
  // calls cover a test that failed before it had a journey.
  await j?.close()
  await j?.server.close()
  j = undefined
})

/**
 * Counts over the whole file and is not reset between tests, which keeps the order numbers below
 * distinct.
 */
let orders = 0
/** a paid order of the demo customer (through the provider) in the given status */
async function paidOrder(j: Journey, status: number): Promise<{ id: number; order_num: string }> {
  const db = j.server.db
  const user = await userIdOf(j.server)
  // The new order borrows technician, package and address from a paid order in status 4, so that
  // its references point at existing rows. The customer must have such an order: without one, base
  // is undefined and reading base.jishi_id throws.
  const base = (await db
    .prepare(
      'SELECT * FROM orders WHERE user_id = ? AND order_status = 4 AND is_pay = 1 ORDER BY create_time, id LIMIT 1',
    )
    .get(user)) as any
  // With process id 45123 the first order is TVOPS1231 (45123 % 1000 = 123, then the counter 1)
  // and the second TVOPS1232.
  const order_num = `TVOPS${process.pid % 1000}${++orders}`
  // The row is written straight into the database, already marked as paid, with 198 in all three
  // money columns. That is the ￥198.00 the refund tests look for. RETURNING with pluck hands back
  // the bare id, which Number turns into a plain number.
  const id = Number(
    await db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, real_money,
           is_pay, pay_type, pay_time, service_date, service_time, addr_name, addr_telephone, addr_address, addr_lat, addr_lng)
         VALUES (?, ?, ?, ?, ?, 198, 198, 198, 1, 1, '2026-12-20 10:00:00', '2026-12-30', '10:00', ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        order_num,
        user,
        base.jishi_id,
        base.service_id,
        status,
        base.addr_name,
        base.addr_telephone,
        base.addr_address,
        base.addr_lat,
        base.addr_lng,
      ),
  )
  return { id, order_num }
}

async function findOrder(staff: Page, orderNum: string) {
  const search = staff.getByPlaceholder('订单号')
  await search.fill(orderNum)
  await search.press('Enter')
  // The old list may still be on the screen after Enter, so this waits until a single card is
  // left. The returned locator names the order number, so a wrong card would make the caller's
  // next step time out.
  await expect.poll(() => staff.locator('[data-order]').count()).toBe(1)
  return staff.locator(`[data-order="${orderNum}"]`)
}

describe('the operator in the console', () => {
  it('the owner creates a 客服 account, who signs in and finds no 报表 and no refunds', async () => {
    j = await startLoggedIn()
    const owner = await openConsole(j, { desktop: true, byEnter: true })
    await owner.getByRole('tab', { name: '账号管理' }).click()
    const form = owner.getByRole('form', { name: '新增账号' })
    // Exact labels keep these short names from matching a longer label that contains them.
    await form.getByLabel('账号', { exact: true }).fill('kefu01')
    await form.getByLabel('姓名', { exact: true }).fill('王客服')
    await form.getByLabel('密码', { exact: true }).fill('kefu-pass-2027')
    await form.getByLabel('角色', { exact: true }).selectOption('客服')
    await form.getByRole('button', { name: '创建账号' }).click()
    // The account must be in the list before anyone tries to sign in with it.
    await owner.getByText('kefu01').first().waitFor()

    // A page made from the browser gets a context of its own, so it shares no cookies or storage
    // with the owner's console and has to sign in itself.
    const page = await j.context.browser()!.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(j.server.url + 'admin/')
    await page.getByLabel('账号', { exact: true }).fill('kefu01')
    await page.getByLabel('密码', { exact: true }).fill('kefu-pass-2027')
    await page.getByLabel('密码', { exact: true }).press('Enter')
    await page.getByRole('tab', { name: '订单管理' }).waitFor()
    // allInnerTexts does not wait, hence the wait for a tab just before. Comparing the whole list
    // fails on an extra tab as well as on a missing or moved one.
    const tabs = await page.getByRole('tab').allInnerTexts()
    expect(tabs.map((t) => t.trim())).toEqual(['订单管理', '意见反馈', '投诉处理', '客户管理'])
    expect(tabs.join()).not.toContain('报表')
    // a waiting order offers 改约 and 改派 to 客服, never 取消并退款
    const o = await paidOrder(j, 2)
    const card = await findOrder(page, o.order_num)
    // The wait for 改派 shows that the card's buttons are drawn. Without it the count of 0 below
    // could simply mean that the card was not ready.
    await card.getByRole('button', { name: '改派' }).waitFor()
    expect(await card.getByRole('button', { name: '取消并退款' }).count()).toBe(0)
    await page.screenshot({ path: SHOTS + 'console-kefu-phone.png' })
    // the server refuses what the tabs hide
    const refused = await page.evaluate(async () => (await fetch('/admin/api/reports')).status)
    expect(refused).toBe(403)
    expect(await audit(page, 'console as 客服')).toEqual([])
    expect(pageErrors(j)).toEqual([])
  })

  it('staff cancel and refund a paid order with a reason, and the customer sees 已退款', async () => {
    j = await startLoggedIn()
    const staff = await openConsole(j, { desktop: true })
    // The console stands on another tab when the order comes in, so the count has to appear
    // without the order list being opened.
    await staff.getByRole('tab', { name: '客户管理' }).click()
    // a new order arrives in the open console, counted on its tab
    const o = await paidOrder(j, 2)
    // The count is part of the tab's accessible name, with optional white space between the label
    // and the number.
    await staff.getByRole('tab', { name: /订单管理\s*1/ }).waitFor()
    await staff.screenshot({ path: SHOTS + 'console-live-count.png' })
    await staff.getByRole('tab', { name: /订单管理/ }).click()
    const card = await findOrder(staff, o.order_num)
    await card.getByRole('button', { name: '取消并退款' }).click()
    // Card, dialog and dialog button all use the name 取消并退款, so the button has to be looked up
    // inside the dialog.
    const ask = staff.getByRole('dialog', { name: '取消并退款' })
    await ask.getByLabel('取消原因').fill('技师临时生病，无法上门')
    await ask.getByRole('button', { name: '取消并退款' }).click()
    // A second dialog names the amount before anything is confirmed: 198 is the order's
    // real_money, so the whole payment is to go back.
    await staff.getByRole('dialog', { name: '提示' }).getByText('并原路退款￥198.00').waitFor()
    await staff.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    // Exact, since a partly refunded card reads 已退款：￥30.00 and a loose match would accept that
    // too.
    await card.getByText('已退款', { exact: true }).waitFor()

    await j.page.bringToFront()
    await j.page.goto(j.server.url + `#/${DETAIL}?id=${o.id}`)
    await j.waitFor(DETAIL)
    const detail = j.screen(DETAIL)
    await detail.getByText('已退款').first().waitFor()
    await detail.getByText('退款金额').waitFor()
    await j.shot('console-cancelled-app')
    // The database must agree with both screens: a full refund leaves the order in status 7 with
    // is_back_money set.
    expect(await j.server.db.prepare('SELECT order_status, is_back_money FROM orders WHERE id = ?').get(o.id)).toEqual({
      order_status: 7,
      is_back_money: 1,
    })
    expect(pageErrors(j)).toEqual([])
  })

  it('a partial refund of a served order shows its amount in the app order detail', async () => {
    j = await startLoggedIn()
    const staff = await openConsole(j, { desktop: true })
    // Status 4 is an order already served, shown to the customer as 已完成.
    const o = await paidOrder(j, 4)
    const card = await findOrder(staff, o.order_num)
    await card.getByRole('button', { name: '部分退款' }).click()
    const ask = staff.getByRole('dialog', { name: '部分退款' })
    await ask.getByLabel('退款金额').fill('30')
    await ask.getByLabel('退款原因').fill('服务时长不足')
    await ask.getByRole('button', { name: '部分退款' }).click()
    await staff.getByRole('dialog', { name: '提示' }).getByText('原路退款￥30.00').waitFor()
    await staff.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    // The refund appears beside the payment and is not taken off it: the card still says 198.00
    // paid, not 168.00.
    await card.getByText('已退款：￥30.00').waitFor()
    await card.getByText('实付：￥198.00').waitFor()
    await staff.screenshot({ path: SHOTS + 'console-partial-refund.png' })

    await j.page.bringToFront()
    await j.page.goto(j.server.url + `#/${DETAIL}?id=${o.id}`)
    await j.waitFor(DETAIL)
    const line = j.screen(DETAIL).locator('.line').filter({ hasText: '退款金额' })
    // The line is read again until it matches. It may end in ￥30 or ￥30.00, while the end anchor
    // rejects ￥300; the white space allows for a line break between label and amount.
    await expect.poll(() => line.innerText()).toMatch(/退款金额\s*￥30(\.00)?$/)
    // Unlike a full refund, a partial one leaves the order shown as completed.
    await j.screen(DETAIL).getByText('已完成').first().waitFor()
    await j.shot('console-partial-app')
    expect(pageErrors(j)).toEqual([])
  })

  it('its panels and dialogs have no serious or critical finding at desktop and at phone width', async () => {
    j = await startLoggedIn()
    const staff = await openConsole(j, { desktop: true })
    const findings: unknown[] = []
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await staff.setViewportSize(size)
      for (const tab of ['订单管理', '意见反馈', '投诉处理', '客户管理', '账号管理', '操作日志']) {
        await staff.getByRole('tab', { name: tab }).click()
        // The audit takes the page as it stands, so a short pause gives the panel just opened time
        // to draw.
        await staff.waitForTimeout(300)
        findings.push(...(await audit(staff, `${tab} ${size.width}`)))
      }
      await staff.getByRole('tab', { name: '客户管理' }).click()
      await staff.getByLabel('手机号或昵称').fill('13800138000')
      await staff.getByRole('button', { name: '搜索客户' }).click()
      await staff.locator('.found-row').first().click()
      await staff.getByRole('button', { name: '充值', exact: true }).click()
      const ask = staff.getByRole('dialog', { name: '充值' })
      // Sent with no amount on purpose: the dialog stays open with its message, so it is audited
      // in its error state and then cancelled.
      await ask.getByRole('button', { name: '充值' }).click()
      await ask.getByText('请填写充值金额').waitFor()
      findings.push(...(await audit(staff, `充值 ${size.width}`)))
      await staff.screenshot({ path: SHOTS + `console-credit-${size.width}.png` })
      await ask.getByRole('button', { name: '取消' }).click()
      await staff.getByRole('tab', { name: '订单管理' }).click()
      // Status 2 is a waiting order, which offers 改约. This test makes no order itself, so the
      // server's starting data must hold one.
      await staff.getByLabel('订单状态').selectOption('2')
      await staff.locator('[data-order]').first().getByRole('button', { name: '改约' }).click()
      findings.push(...(await audit(staff, `改约 ${size.width}`)))
      await staff.getByRole('dialog', { name: '改约' }).getByRole('button', { name: '取消' }).click()
      await staff.getByLabel('订单状态').selectOption('')
    }
    // Compared once after both widths, so that one failure shows every finding.
    expect(findings).toEqual([])
  })
})
