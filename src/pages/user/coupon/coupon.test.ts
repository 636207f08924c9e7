/*
 * Checks the coupon screen against a fake platform: cases open the screen, answer its requests
 * through onHttp, then compare the derived cards, the state, the navigation calls and the recorded
 * requests. The open() helper swaps in lists by status, loads again and empties the request
 * record, so counts in later assertions start from zero. Replies come through promises, so a case
 * flushes after an action before it looks at the outcome. The table at the end calls couponCard
 * directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import { deferred } from '../../../../tests/support/fakePlatform'
import MyCouponScreen, { COUPON_EXCHANGE, MY_COUPON, couponCard } from './coupon'
import type { CouponRecord } from '@/features/coupons/coupon'

// Date is left real; only the timer functions are faked, which is enough to step the refresh
// indicator's delay by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The status may be a number or a string because couponCard compares it through String(), so both
 * forms have to give the same card.
 */
const coupon = (id: number, status: number | string): CouponRecord => ({
  id,
  money: '20',
  name: `券${id}`,
  type_name: '满减券',
  use_limit: '满200元可用',
  expired_time: '2027-01-01',
  status,
})
/**
 * Ids run from 1, so many(2, 1) gives 券1 and 券2, both with record status 1.
 */
const many = (n: number, status: number) => Array.from({ length: n }, (_, i) => coupon(i + 1, status))

/** lists by the request's status: 0 unused, 1 used, 2 expired */
async function open(lists: Record<string, CouponRecord[]> = { 0: many(2, 1), 1: many(3, 2), 2: many(12, 3) }) {
  const h = await openScreen(MyCouponScreen, 'pages/user/coupon/coupon', {}, { below: 'pages/tabbar/mine' })
  h.platform.onHttp = (req) => {
    // The request's status is the tab index and not the status inside the records: tab 0 asks with
    // '0' and gets records of status 1. A tab without an entry in lists gets an empty list.
    if (req.action === MY_COUPON) return { code: 200, data: lists[req.fields.status] ?? [] }
    if (req.action === COUPON_EXCHANGE)
      return req.fields.coupon_sn === '88888888'
        ? { code: 200, msg: '兑换成功' }
        : { code: 400, msg: '兑换码不存在，请核对后重新输入' }
    return { code: 200, data: {} }
  }
  // the open above ran the load against the default handler; load again with the lists
  h.screen.loadData()
  await flush()
  // Two loads have run by now, one from onLoad and one from the call above. Setting the length
  // empties the same array the platform records into.
  h.platform.requests.length = 0
  return h
}

describe('my coupons', () => {
  it('loads the unused list once at load, not at show', async () => {
    const h = await openScreen(MyCouponScreen, 'pages/user/coupon/coupon')
    expect(h.platform.sent(MY_COUPON).map((r) => r.fields)).toEqual([expect.objectContaining({ status: '0' })])
    // The load hangs on onLoad, so a further show must leave the count at one; otherwise each
    // return to the screen would fetch again.
    h.screen.onShow()
    await flush()
    expect(h.platform.sent(MY_COUPON)).toHaveLength(1)
  })

  it('usable cards read as usable and lead to the technicians tab', async () => {
    const h = await open()
    expect(h.screen.cards.map((c) => [c.title, c.dateText, c.usable, c.stamp])).toEqual([
      ['券1[满减券]', '有效期至:2027-01-01', true, ''],
      ['券2[满减券]', '有效期至:2027-01-01', true, ''],
    ])
    const tab = vi.spyOn(h.app.nav, 'switchTab')
    h.screen.navigateToCat()
    expect(tab).toHaveBeenCalledWith('/pages/tabbar/jishi')
  })

  it('"已使用" asks for status 1 and shows greyed cards with the used stamp; the same tab again asks nothing', async () => {
    const h = await open()
    h.screen.setTabIndex(1)
    await flush()
    // A single entry, because open() cleared the record and only the tab change has asked since.
    expect(h.platform.sent(MY_COUPON).map((r) => r.fields.status)).toEqual(['1'])
    expect(h.screen.cards.map((c) => [c.usable, c.dateText, c.stamp])).toEqual(
      Array(3).fill([false, '有效期:2027-01-01', '/static/coupon/used.svg']),
    )
    // setTabIndex returns early when the index equals tab_index, so no second request goes out.
    h.screen.setTabIndex(1)
    await flush()
    expect(h.platform.sent(MY_COUPON)).toHaveLength(1)
  })

  it('twelve expired coupons show ten cards with the expired stamp; twelve usable ones show twelve', async () => {
    // Twelve on both tabs crosses the limit of ten: usable cards pass whatever their index, while
    // the expired ones at index 10 and 11 fail the i < SPENT_CARD_LIMIT test.
    const h = await open({ 0: many(12, 1), 2: many(12, 3) })
    expect(h.screen.cards).toHaveLength(12)
    h.screen.setTabIndex(2)
    await flush()
    expect(h.screen.cards.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(new Set(h.screen.cards.map((c) => c.stamp))).toEqual(new Set(['/static/coupon/expired.svg']))
  })

  it('an empty list, also before the first reply, shows the empty picture', async () => {
    const h = await open({ 0: [] })
    expect(h.screen.listEmpty).toBe(true)
  })

  it('an answer for a tab left before it came is dropped', async () => {
    const h = await open()
    const slow = deferred<unknown>()
    const base = h.platform.onHttp
    // Holds back the reply for tab 1 alone; other requests still reach the handler from open().
    h.platform.onHttp = (req) => (req.action === MY_COUPON && req.fields.status === '1' ? slow.promise : base(req))
    h.screen.setTabIndex(1)
    h.screen.setTabIndex(2)
    await flush()
    // The two loads in open() took numbers 1 and 2, tab 1 asked as 3 and tab 2 as 4. The late
    // reply finds 3 !== 4 and leaves the list alone.
    slow.resolve({ code: 200, data: many(3, 2) })
    await flush()
    expect(h.screen.state.tab_index).toBe(2)
    // Status 3 marks the records of the expired list, so a list overwritten by the late reply
    // would show status 2 here.
    expect(h.screen.state.coupon_list.every((c) => c.status === 3)).toBe(true)
  })

  it('a wrong code shows the message and keeps the overlay with the code; a right one clears it, closes and reloads the list shown', async () => {
    const h = await open()
    h.screen.setTabIndex(2)
    await flush()
    h.screen.exchange()
    h.screen.setCouponSn('1234')
    h.screen.exchangeCoupon()
    await flush()
    expect(h.platform.lastToast()).toBe('兑换码不存在，请核对后重新输入')
    expect(h.screen.state).toMatchObject({ pop_show: true, coupon_sn: '1234' })

    // Forgets the refused attempt, so the checks below see only what the accepted code sends.
    h.platform.requests.length = 0
    h.screen.setCouponSn('88888888')
    h.screen.exchangeCoupon()
    await flush()
    expect(h.platform.sent(COUPON_EXCHANGE).map((r) => r.fields)).toEqual([
      expect.objectContaining({ coupon_sn: '88888888' }),
    ])
    expect(h.platform.lastToast()).toBe('兑换成功')
    expect(h.screen.state).toMatchObject({ pop_show: false, coupon_sn: '' })
    // The reload goes through loadData, which reads tab_index; tab 2 is still chosen, so '2' is
    // asked and not the first tab's '0'.
    expect(h.platform.sent(MY_COUPON).map((r) => r.fields.status)).toEqual(['2'])
  })

  it('an empty code is sent as it is', async () => {
    const h = await open()
    h.screen.exchangeCoupon()
    await flush()
    expect(h.platform.sent(COUPON_EXCHANGE).map((r) => r.fields.coupon_sn)).toEqual([''])
  })

  it("a guest's code shows the message and opens the login screen", async () => {
    const h = await open()
    // Code 201 fails isOk but satisfies needsLogin, so exchangeCoupon shows the message first and
    // then takes the login branch.
    h.platform.onHttp = () => ({ code: 201, msg: '请先登录' })
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen.exchange()
    h.screen.exchangeCoupon()
    await flush()
    expect(h.platform.lastToast()).toBe('请先登录')
    expect(go).toHaveBeenCalledWith('/pages/login/login')
  })

  it('hide-pop closes the overlay and keeps the code typed', async () => {
    const h = await open()
    h.screen.exchange()
    h.screen.setCouponSn('5555')
    h.screen.hidePop()
    expect(h.screen.state).toMatchObject({ pop_show: false, coupon_sn: '5555' })
    h.screen.exchange()
    expect(h.screen.state.coupon_sn).toBe('5555')
  })

  it('coming back from the coupon centre keeps the list until a pull-down', async () => {
    const h = await open()
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen.navigateToCoupon()
    expect(go).toHaveBeenCalledWith('/pages/coupon/coupon')
    h.screen.onHide()
    h.screen.onShow()
    await flush()
    expect(h.platform.sent(MY_COUPON)).toEqual([])
    // Raised by hand so that the last check can see stopRefreshSoon lower it.
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    expect(h.platform.sent(MY_COUPON).map((r) => r.fields.status)).toEqual(['0'])
    vi.advanceTimersByTime(1000)
    expect(h.screen.frame.refreshing).toBe(false)
  })

  it.each([
    [2, '/static/coupon/used.svg'],
    ['3', '/static/coupon/expired.svg'],
    [4, ''],
  ])('a coupon of status %j carries the stamp %j', (status, stamp) => {
    // STAMPS has entries for '2' and '3' only, so status 4 falls back to '' while still counting
    // as not usable.
    expect(couponCard(coupon(1, status), 0)).toMatchObject({ usable: false, stamp })
  })
})
