/*
 * Runs the coupon centre against a small stateful server: the list reply depends on which offers
 * were claimed before. The open helper installs that server, shows the screen and waits for the
 * first list, then each test taps offers by index and group. Requests, toasts and navigation are
 * compared afterwards, and the claim reply can be swapped to play a guest or a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import CouponCentreScreen, { COUPON_GET, COUPON_LIST, type CouponOffer } from './coupon'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The flag is_get comes as a number or a string here, since both forms have to count as claimed.
 */
const offer = (id: number, is_get: number | string, extra: Partial<CouponOffer> = {}): CouponOffer => ({
  id,
  money: '20',
  name: `券${id}`,
  use_limit: '满200元可用',
  info: '全场通用',
  is_get,
  ...extra,
})

/** a server that keeps which offers were claimed */
async function open(claim: (id: string) => { code: number; msg: string } = () => ({ code: 200, msg: '领取成功' })) {
  // The reply handler is set only after the screen exists, so onShow is called again below to load
  // the list through it.
  const h = await openScreen(CouponCentreScreen, 'pages/coupon/coupon', {}, { below: 'pages/user/coupon/coupon' })
  const claimed = new Set<number>()
  h.platform.onHttp = (req) => {
    if (req.action === COUPON_LIST)
      return {
        code: 200,
        data: {
          coupon1: [offer(1, claimed.has(1) ? 1 : 0), offer(2, 1)],
          coupon2: [
            offer(7, 0, { jishi_id: 30, jishi: { star: 4.5, logo: 'demo/jishi_1.png' } }),
            offer(8, '1', { jishi_id: 31, jishi: { star: '4.8', logo: 'demo/jishi_2.png' } }),
          ],
        },
      }
    if (req.action === COUPON_GET) {
      const r = claim(req.fields.id)
      // Only a granted claim is remembered. After claiming offer 1 the next list carries is_get 1
      // for it; a refused claim leaves it at 0.
      if (r.code === 200) claimed.add(Number(req.fields.id))
      return r
    }
    return { code: 200, data: {} }
  }
  h.screen.onShow()
  await flush()
  return h
}

describe('coupon centre', () => {
  it('every show loads the offers; labels follow is_get', async () => {
    const h = await open()
    const { use_coupon1, use_coupon2 } = h.screen.state
    expect(use_coupon1.map((o) => h.screen.actionLabel(o))).toEqual(['立即领取', '去使用'])
    expect(use_coupon2.map((o) => h.screen.actionLabel(o))).toEqual(['立即领取', '去使用'])
    // One star is the number 4.5 and the other the string "4.8"; both must come out as numbers.
    expect(use_coupon2.map((o) => h.screen.starOf(o))).toEqual([4.5, 4.8])
    h.screen.onShow()
    await flush()
    expect(h.platform.sent(COUPON_LIST).length).toBeGreaterThanOrEqual(2)
    expect(h.platform.sent(COUPON_LIST).at(-1)!.fields).not.toHaveProperty('id')
  })

  it('a claim sends the offer id, shows the server\'s message and the reload turns the label to "去使用"', async () => {
    const h = await open()
    // Opening has already sent list requests, so the test counts from here instead of expecting a
    // fixed total.
    const before = h.platform.sent(COUPON_LIST).length
    h.screen.getCoupon(0, 1)
    await flush()
    expect(h.platform.sent(COUPON_GET).map((r) => r.fields.id)).toEqual(['1'])
    expect(h.platform.lastToast()).toBe('领取成功')
    expect(h.platform.sent(COUPON_LIST)).toHaveLength(before + 1)
    expect(h.screen.actionLabel(h.screen.state.use_coupon1[0])).toBe('去使用')
  })

  it('a custom offer not yet claimed is claimed by its own id', async () => {
    const h = await open()
    // Index 0 in group 2 is offer 7. Reading the general list by mistake would send id 1.
    h.screen.getCoupon(0, 2)
    await flush()
    expect(h.platform.sent(COUPON_GET).map((r) => r.fields.id)).toEqual(['7'])
  })

  it("a guest's claim opens the login screen without a message", async () => {
    const h = await open(() => ({ code: 201, msg: '请先登录' }))
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen.getCoupon(0, 1)
    await flush()
    expect(go).toHaveBeenCalledWith('/pages/login/login')
    // The server did send a message with code 201, yet it must not be shown when the login screen
    // opens.
    expect(h.platform.toasts).toEqual([])
  })

  it('another refusal shows the message and reloads nothing', async () => {
    const h = await open(() => ({ code: 400, msg: '优惠券已被领完' }))
    const before = h.platform.sent(COUPON_LIST).length
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen.getCoupon(0, 1)
    await flush()
    expect(h.platform.lastToast()).toBe('优惠券已被领完')
    expect(h.platform.sent(COUPON_LIST)).toHaveLength(before)
    expect(go).not.toHaveBeenCalled()
  })

  it('a claimed general coupon switches to the technicians tab; a claimed custom one opens its technician', async () => {
    const h = await open()
    const tab = vi.spyOn(h.app.nav, 'switchTab')
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    // Index 1 is a claimed offer in both groups: offer 2 in the general list, and offer 8, whose
    // jishi_id 31 ends up in the path. Neither tap may send a claim.
    h.screen.getCoupon(1, 1)
    h.screen.getCoupon(1, 2)
    await flush()
    expect(tab).toHaveBeenCalledWith('/pages/tabbar/jishi')
    expect(go).toHaveBeenCalledWith('/pages/jishi/detail?id=31')
    expect(h.platform.sent(COUPON_GET)).toEqual([])
  })

  it('a refused list changes nothing; a pull-down reloads and stops 1000 ms later', async () => {
    const h = await open()
    h.platform.onHttp = () => ({ code: 500, msg: '失败' })
    // Set by hand to stand for the pull gesture, so that the later false proves the stop took
    // place.
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    expect(h.screen.state.use_coupon1).toHaveLength(2)
    expect(h.platform.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(h.screen.frame.refreshing).toBe(false)
  })
})
