// Journeys of the demo customer through the wallet, the coupon centre and my coupons.
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { creditBalance } from '../../server/orders/money'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, pageErrors } from '../support/customer'
import { type TestServer } from '../support/server'

const MINE = 'pages/tabbar/mine'
const WALLET = 'pages/user/account/account'
const MY_COUPON = 'pages/user/coupon/coupon'
const CENTRE = 'pages/coupon/coupon'
const DEMO = '13800138000'

let j: Journey | undefined
/**
 * Kept apart from the journey because it exists earlier: if the browser fails to start, the hook
 * can still close the server.
 */
let own: TestServer | undefined
afterEach(async () => {
  await j?.close()
  await own?.close()
  j = undefined
  own = undefined
})

/**
 * The sv-SE locale writes dates as YYYY-MM-DD. The time zone is fixed, so the machine's own
 * doesn't count: at 20:00 UTC it is already 04:00 of the next day in Shanghai.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
/** a customer (the demo one unless another number is given), logged in, on the mine tab */
async function demoOnMine(mobile = DEMO): Promise<Journey> {
  own = await journeyServer()
  // The demo customer comes with the server's data, while any other number needs a row first, or
  // the id lookup below finds nothing. The nickname given here is the one awaited at the end.
  if (mobile !== DEMO) await own.db.prepare("INSERT INTO users (mobile, nickname) VALUES (?, '新用户')").run(mobile)
  const id = (await own.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number
  // The same token text goes into the browser's store below; the two must agree for the app to
  // count as logged in.
  await issueToken(own.db, id, 'wallet-demo-token')
  const journey = await startJourney({
    server: own,
    store: {
      agree_license: 'Y',
      ad_show_date: today(),
      TVMO_LOGIN_TOKEN: 'wallet-demo-token',
      TVMO_USER_KEY: JSON.stringify({ id }),
    },
  })
  await journey.skipSplash()
  await journey.page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
  await journey.waitFor(MINE)
  // Seeing the nickname shows that the app has taken up the stored login before a test goes on.
  await journey
    .screen(MINE)
    .getByText(mobile === DEMO ? '体验用户' : '新用户')
    .waitFor()
  return journey
}

describe('wallet and coupons', () => {
  it('the wallet shows the balance and both histories; the records name the orders paid from it', async () => {
    j = await demoOnMine()
    await j.screen(MINE).getByText('我的钱包').tap()
    await j.waitFor(WALLET)
    const w = j.screen(WALLET)
    await expect.poll(() => w.locator('.money').textContent()).toBe('268.50')
    await w.getByText('账户余额(元)').waitFor()
    const records = (await own!.db
      .prepare('SELECT COUNT(*) FROM account_log a JOIN users u ON u.id = a.user_id WHERE u.mobile = ?')
      .pluck()
      .get(DEMO)) as number
    // The first page holds at most 20 records: 12 in the database give 12, 45 give 20.
    await expect.poll(() => w.locator('.record').count()).toBe(Math.min(records, 20))
    // The sign is required, also for credits: "+12.00" matches, "12.00" doesn't.
    expect(await w.locator('.amount').first().textContent()).toMatch(/^[+-]\d+\.\d{2}$/)
    await w
      .getByText(/^订单支付-/)
      .first()
      .waitFor()
    await w
      .getByText(/^订单退款-/)
      .first()
      .waitFor()
    await j.page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
    await j.shot('wallet-spending')

    await w.getByRole('tab', { name: '充值记录' }).tap()
    // Without first, this must match exactly one element, so the demo data may show a single
    // pending top-up; the successful ones may be several.
    await w.getByText('等待支付').waitFor()
    await w.getByText('充值成功').first().waitFor()
    await j.shot('wallet-topups')
    expect(await w.getByRole('tab', { name: '充值记录' }).getAttribute('aria-selected')).toBe('true')
    expect(pageErrors(j)).toEqual([])
  })

  it('a customer credited by staff 45 times sees each history page by page', async () => {
    j = await demoOnMine('13900002222')
    const id = (await own!.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13900002222')) as number
    // Credits of 1 to 45 add up to 45 × 46 / 2 = 1035, the balance expected below. Each is awaited
    // in turn, and all are booked before the wallet opens, so the screen loads the final figures.
    for (let i = 1; i <= 45; i++) await creditBalance({ db: own!.db }, id, i, `第${i}次`, '客服')
    await j.screen(MINE).getByText('我的钱包').tap()
    await j.waitFor(WALLET)
    const w = j.screen(WALLET)
    await expect.poll(() => w.locator('.money').textContent()).toBe('1035.00')
    await expect.poll(() => w.locator('.record').count()).toBe(20)
    // the bottom loads page 2
    await w.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => w.locator('.record').count()).toBe(40)
    await w.getByRole('tab', { name: '充值记录' }).tap()
    // The other history starts at its own first page: 20 records, not the 40 loaded before.
    await expect.poll(() => w.locator('.record').count()).toBe(20)
    await w.getByText('充值成功').first().waitFor()
    expect(pageErrors(j)).toEqual([])
  })

  it('claims a coupon in the coupon centre, finds it under my coupons after a tab switch, and redeems a code', async () => {
    j = await demoOnMine()
    await j.screen(MINE).getByText('优惠券', { exact: true }).tap()
    await j.waitFor(MY_COUPON)
    const mine = j.screen(MY_COUPON)
    await mine.getByText('立即使用').first().waitFor()
    // The baseline for two later checks: after visiting the expired tab, and after returning from
    // the coupon centre.
    const unusedBefore = await mine.locator('.card').count()
    await j.shot('coupon-mine')

    await mine.getByRole('tab', { name: '已过期' }).tap()
    // The number is fixed by the demo data, so a change to its expired coupons must be matched
    // here.
    await expect.poll(() => mine.locator('.card.spent').count()).toBe(10)
    await j.shot('coupon-mine-expired')
    await mine.getByRole('tab', { name: '未使用' }).tap()
    await expect.poll(() => mine.locator('.card').count()).toBe(unusedBefore)

    await mine.getByRole('button', { name: '领更多好券' }).tap()
    await j.waitFor(CENTRE)
    const centre = j.screen(CENTRE)
    await centre.getByText('- 通用优惠券 -').waitFor()
    await centre.getByText('- 定制优惠券 -').waitFor()
    const card = centre.locator('.card.general').filter({ hasText: '满200减20' })
    await card.getByText('立即领取').waitFor()
    await j.shot('coupon-centre')
    // Tapping the card itself claims the coupon. Its label then changes from claiming to using,
    // which the test awaits before going back.
    await card.tap()
    await j.page.getByText('领取成功').waitFor()
    await card.getByText('去使用').waitFor()

    // back on my coupons, the list stays as it was until it is loaded again
    await j.page.goBack()
    await j.waitFor(MY_COUPON)
    // Checked once without polling, because the claimed coupon must not have appeared yet.
    expect(await mine.locator('.card').count()).toBe(unusedBefore)
    // Leaving the tab and returning is what loads the list again and brings in the claimed coupon.
    await mine.getByRole('tab', { name: '已使用' }).tap()
    await mine.getByRole('tab', { name: '未使用' }).tap()
    await mine.locator('.card').filter({ hasText: '满200减20[满减券]' }).waitFor()

    // a wrong code keeps the overlay and the code; the close button keeps the code too
    await mine.getByRole('button', { name: '兑换优惠券' }).tap()
    const input = mine.getByPlaceholder('请输入优惠券兑换码')
    await input.fill('12121212')
    await mine.getByRole('button', { name: '确定' }).tap()
    await j.page.getByText('兑换码不存在，请核对后重新输入').waitFor()
    await expect.poll(() => input.inputValue()).toBe('12121212')
    await j.shot('coupon-redeem')
    await mine.getByRole('button', { name: '关闭' }).tap()
    // Closing takes the input out of the page, so the code that reappears on opening must have
    // been kept outside it.
    await expect.poll(() => input.count()).toBe(0)
    await mine.getByRole('button', { name: '兑换优惠券' }).tap()
    await expect.poll(() => input.inputValue()).toBe('12121212')

    // fill replaces the rejected code instead of adding to it. This time the overlay closes by
    // itself, and the new card shows up without a tab switch.
    await input.fill('88888888')
    await mine.getByRole('button', { name: '确定' }).tap()
    await j.page.getByText('兑换成功').waitFor()
    await expect.poll(() => input.count()).toBe(0)
    await mine.locator('.card').filter({ hasText: '兑换专享券[满减券]' }).waitFor()
    await j.shot('coupon-mine-redeemed')
    expect(pageErrors(j)).toEqual([])
  })

  it('a new customer sees an empty wallet and no coupons', async () => {
    // This number gets a bare user row with no credits or coupons, so each screen has to show its
    // empty state and the balance reads 0.00.
    j = await demoOnMine('13900001111')
    await j.screen(MINE).getByText('我的钱包').tap()
    await j.waitFor(WALLET)
    const w = j.screen(WALLET)
    await expect.poll(() => w.locator('.money').textContent()).toBe('0.00')
    await w.getByText('暂无数据').waitFor()
    await w.getByRole('tab', { name: '充值记录' }).tap()
    await w.getByText('暂无数据').waitFor()
    await j.shot('wallet-empty')
    await j.page.goBack()
    await j.waitFor(MINE)
    await j.screen(MINE).getByText('优惠券', { exact: true }).tap()
    await j.waitFor(MY_COUPON)
    await j.screen(MY_COUPON).getByText('未查询到待领取优惠券信息！').waitFor()
    await j.shot('coupon-mine-empty')
    expect(pageErrors(j)).toEqual([])
  })
})
