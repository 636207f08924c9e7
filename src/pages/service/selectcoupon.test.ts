/*
 * Runs the coupon selection on a real navigation stack above a small booking screen, because a
 * choice is written into the screen below before going back. The open helper builds that stack and
 * hands back both screens, so a test can act on one and read the other. Each test compares the
 * booking state with its starting values or with the chosen coupon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import { Screen } from '@/core/screen'
import SelectCouponScreen, { USE_COUPON } from './selectcoupon'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/** the booking screen as far as the selection sees it */
class BookingStandIn extends Screen {
  /**
   * The starting values differ from what a choice writes, so both a write and a missing write show
   * up.
   */
  readonly state = this.observe({ coupon_id: 41 as number | string, is_use_coupon: 1, coupon: null as unknown })
}

const LIST = [
  { id: 41, money: '30', name: '新人专享券', type_name: '满减券', expired_time: '2027-01-31' },
  { id: 42, money: '50', name: '技师专享券', type_name: '技师专享券', expired_time: '2027-02-01' },
]

/**
 * Passing undefined as the reply selects the default list, which lets a test change the query
 * alone.
 */
async function open(reply: unknown = { code: 200, data: LIST }, query = '?service_id=12&jishi_id=3') {
  const h = makeApp({
    screens: { 'pages/service/yuyue': BookingStandIn, 'pages/service/selectcoupon': SelectCouponScreen },
  })
  h.platform.onHttp = () => reply
  await h.app.nav.switchTab('/pages/tabbar/main')
  await h.app.nav.navigateTo('/pages/service/yuyue')
  const booking = h.app.nav.top as BookingStandIn
  await h.app.nav.navigateTo('/pages/service/selectcoupon' + query)
  await flush()
  return { ...h, booking, screen: h.app.nav.top as SelectCouponScreen }
}

describe('coupon selection', () => {
  it('lists the usable coupons of the package and the technician at load only, and again on a pull', async () => {
    const { screen, platform } = await open()
    expect(Object.entries(platform.sent(USE_COUPON)[0].fields).slice(0, 2)).toEqual([
      ['service_id', '12'],
      ['jishi_id', '3'],
    ])
    expect(screen.state.coupon_info.map((c) => c.id)).toEqual([41, 42])
    // Showing the screen again must send nothing: the two requests counted below are the load and
    // the pull.
    screen.onShow()
    screen.onPullDownRefresh()
    await flush()
    expect(platform.sent(USE_COUPON).map((r) => r.fields.service_id)).toEqual(['12', '12'])
  })

  it('without a technician in the query only the package goes out', async () => {
    const { platform } = await open(undefined, '?service_id=12')
    // A missing jishi_id is stored as '', which counts as 0 and is left out; the last two names
    // are not set by the screen's loadData.
    expect(Object.keys(platform.sent(USE_COUPON)[0].fields)).toEqual(['service_id', 'servicekey', 'city_id'])
  })

  it('a pick writes the id and the whole coupon into the booking screen, keeps is_use_coupon, and goes back', async () => {
    const { screen, booking, app } = await open()
    // Set to 0 first, so that a pick which switched coupons back on would be noticed.
    booking.state.is_use_coupon = 0
    screen.getCoupon(1)
    await app.nav.settled()
    expect(app.nav.top).toBe(booking)
    expect(booking.state).toEqual({ coupon_id: 42, is_use_coupon: 0, coupon: LIST[1] })
  })

  it('"不使用优惠券" writes coupon_id 0 and is_use_coupon 0, and goes back', async () => {
    const { screen, booking, app } = await open()
    screen.noUseCoupon()
    await app.nav.settled()
    expect(app.nav.top).toBe(booking)
    expect(booking.state).toMatchObject({ coupon_id: 0, is_use_coupon: 0 })
  })

  // In all three cases coupon_info keeps its initial empty array, since loadData stores nothing
  // but an array from a successful reply.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['a refusal', { code: 400, msg: '请选择预约项目' }],
    ['a transport failure', { statusCode: 500, headers: {}, data: 'error' }],
  ])('%s shows the empty block and no toast; going back leaves the booking screen as it was', async (_n, reply) => {
    const { screen, booking, platform, app } = await open(reply)
    expect(screen.empty).toBe(true)
    expect(platform.toasts).toEqual([])
    await app.nav.navigateBack()
    expect(booking.state).toEqual({ coupon_id: 41, is_use_coupon: 1, coupon: null })
  })
})
