/*
 * Buys memberships in the browser, once as a renewal by the demo customer and once as a first
 * purchase by a new number. Both tests log in from the mine tab, pick or accept a package in the
 * membership centre, settle it in the cashier dialog and return to the mine tab. What the screens
 * show is then compared with vip_end in the database of j.server. The shared j lets afterEach
 * close the journey even when a test stops halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getToday } from '../../src/core/util'
import { startJourney, type Journey } from '../support/browser'
import { DEMO, LOGIN, MINE, openTab, pageErrors, typeLogin } from '../support/customer'

const VIP = 'pages/user/vip/vip'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * Expects a logged-out app, since it taps the prompt to log in. It ends on the mine tab, where
 * both tests go on.
 */
async function logInFromMine(j: Journey, mobile = DEMO) {
  await j.skipSplash()
  await openTab(j, '我的', MINE)
  await j.screen(MINE).getByText('请点击头像登录').tap()
  await j.waitFor(LOGIN)
  await typeLogin(j, mobile)
  await j.waitFor(MINE)
}

describe('membership centre', () => {
  it('the demo customer renews from the mine tab through the sandbox cashier, cancelling once', async () => {
    j = await startJourney({ store: { agree_license: 'Y', ad_show_date: getToday() } })
    await logInFromMine(j)
    const db = j.server.db
    // Kept as the raw string, because it serves both as text on the screen and as input to
    // Date.parse.
    const endBefore = (await db.prepare('SELECT vip_end FROM users WHERE mobile = ?').pluck().get(DEMO)) as string

    await j.screen(MINE).locator('.member').tap()
    await j.waitFor(VIP)
    const vip = j.screen(VIP)
    await vip.getByText('年卡会员').waitFor()
    await vip.getByText('会员期间累计已为您节省').waitFor()
    await vip.getByText(`${endBefore}到期`).waitFor()
    // the third package is selected, and its prices stand in the bar
    await expect.poll(() => vip.locator('.bar .money').textContent()).toBe('￥199')
    await vip.getByText('立省100元').waitFor()
    await j.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await j.shot('vip-centre')

    // a cancelled payment: the report, and the screen stays with its button
    await vip.getByRole('button', { name: '立即续费' }).tap()
    // A locator is looked up anew on each use, so this one serves the cancelled dialog, the second
    // one and the final check that none is left.
    const cashier = j.page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.getByText('年卡会员').waitFor()
    await j.shot('vip-cashier')
    await cashier.getByRole('button', { name: '取消' }).tap()
    await j.page.getByText('支付已取消').waitFor()
    await j.waitFor(VIP)
    expect(await db.prepare('SELECT vip_end FROM users WHERE mobile = ?').pluck().get(DEMO)).toBe(endBefore)

    // another tap is a new purchase, paid this time
    await vip.getByText('月卡会员').tap()
    // Waiting for the new price makes sure the selection has taken effect before the button is
    // tapped; otherwise the yearly package could be bought again.
    await expect.poll(() => vip.locator('.bar .money').textContent()).toBe('￥29')
    await vip.getByRole('button', { name: '立即续费' }).tap()
    await cashier.getByText('29.00').waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await j.page.getByText('支付成功').waitFor()
    await j.shot('vip-paid')
    await j.waitFor(MINE)
    await expect(cashier.count()).resolves.toBe(0)

    // Cancelling leaves its order behind as unpaid, and the retry adds a second row. The whole
    // table is compared, so it has to be empty when the test begins.
    const rows = await db.prepare('SELECT name, is_pay FROM vip_orders ORDER BY id').all()
    expect(rows).toEqual([
      { name: '年卡会员', is_pay: 0 },
      { name: '月卡会员', is_pay: 1 },
    ])
    const endAfter = (await db.prepare('SELECT vip_end FROM users WHERE mobile = ?').pluck().get(DEMO)) as string
    // The month is added to the old end, not to the day of purchase: 30 times 86,400,000 ms, or
    // 2,592,000,000 ms.
    expect(Date.parse(endAfter) - Date.parse(endBefore)).toBe(30 * 86_400_000)

    // the membership shows with its new last day
    await j.screen(MINE).locator('.member').tap()
    await j.waitFor(VIP)
    await vip.getByText(`${endAfter}到期`).waitFor()
    expect(pageErrors(j)).toEqual([])
  })

  it('a new customer opens a membership, and the mine tab and the centre show it', async () => {
    j = await startJourney({ store: { agree_license: 'Y', ad_show_date: getToday() } })
    await logInFromMine(j, '13912345678')
    const mine = j.screen(MINE)
    await mine.getByText('点亮会员标识，享受尊贵特权').tap()
    await j.waitFor(VIP)
    const vip = j.screen(VIP)
    await vip.getByText('开通会员享多重特权').waitFor()
    await vip.getByText('年卡会员').waitFor()
    await j.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await j.shot('vip-centre-guest-member')
    // No package is tapped first, so this buys whichever one the centre has preselected.
    await vip.getByRole('button', { name: '立即开通' }).tap()
    await j.page.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).tap()
    await j.waitFor(MINE)
    await mine.getByText('立即续费').waitFor()
    // Read once the mine tab offers a renewal, which shows that the purchase has arrived. The
    // query repeats the number used for the login above, so the two must change together.
    const end = (await j.server.db
      .prepare("SELECT vip_end FROM users WHERE mobile = '13912345678'")
      .pluck()
      .get()) as string
    await mine.locator('.member').tap()
    await j.waitFor(VIP)
    await vip.getByText(`${end}到期`).waitFor()
    await vip.getByRole('button', { name: '立即续费' }).waitFor()
    expect(pageErrors(j)).toEqual([])
  })
})
