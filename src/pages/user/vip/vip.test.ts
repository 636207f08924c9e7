/*
 * Drives the membership screen through its public methods against a scripted server, with the
 * clock under test control. The open helper starts the screen, installs the scripted answers and
 * shows it once more, so a test begins with known packages and an empty request log. Tests then
 * change the shared server object or the platform's payment result and check state, requests,
 * toasts and the navigation stack. Promises settle through flush, while delays pass only when a
 * test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VipScreen, { saving } from './vip'
import { flush, openScreen } from '../../../../tests/support/harness'
import type { FakePlatform } from '../../../../tests/support/fakePlatform'

const PATH = 'pages/user/vip/vip'
const LEVELS = 'action=user&do=getLevel'
const INFO = 'action=user&do=userInfo'
const BUY = 'action=pay&do=vipBuy'
const VIP_PAY = 'action=pay&do=vip_ali_pay'
const ORDER = 'kind=vip&out_trade_no=VIP1&total_amount=199.00&sign=ab'

/**
 * The last package has its prices as strings, so the list also covers the number conversion in
 * saving: 598 minus 358.5 gives 239.5.
 */
const PKGS = [
  { id: 11, name: '月卡会员', price: 29, oldprice: 39 },
  { id: 12, name: '季卡会员', price: 79, oldprice: 117 },
  { id: 13, name: '年卡会员', price: 199, oldprice: 299 },
  { id: 14, name: '两年会员', price: '358.5', oldprice: '598' },
]

interface Server {
  levels: unknown
  user: Record<string, unknown>
  buy: unknown
  orders: number
}

/**
 * The handler reads the server object at each request, so a test can replace levels after opening
 * and the next show gets the new answer. Each purchase raises orders, which makes the order
 * numbers VIP1, VIP2 and so on unless buy overrides the reply.
 */
function serve(platform: FakePlatform, server: Server) {
  platform.onHttp = (req) => {
    switch (req.action) {
      case LEVELS:
        return server.levels
      case INFO:
        return { code: 200, msg: '', data: { userinfo: server.user } }
      case BUY:
        server.orders++
        return server.buy ?? { code: 200, msg: '', data: { order_num: 'VIP' + server.orders } }
      case VIP_PAY:
        return ORDER
      default:
        return { code: 200, msg: '', data: {} }
    }
  }
}

async function open(over: Partial<Server> = {}) {
  const server: Server = {
    levels: { code: 200, msg: '', data: PKGS },
    user: { user_name: '小安', logo: '', level: 0 },
    buy: undefined,
    orders: 0,
    ...over,
  }
  // The mine tab is placed below the screen so that going back after a payment has somewhere to
  // land.
  const h = await openScreen(VipScreen, PATH, {}, { below: 'pages/tabbar/mine' })
  // the first show ran against the default answers: show again against the server
  serve(h.platform, server)
  // Emptied so that the request checks count only what the next show sends.
  h.platform.requests.length = 0
  h.screen.onShow()
  await flush()
  return { ...h, server, s: h.screen.state }
}

// The fake clock must be in place before a screen opens, because onLoad already starts a 300 ms
// timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('membership centre', () => {
  it('asks for the packages and the card together on every show; the third package is selected with its prices', async () => {
    const { platform, screen, s } = await open()
    expect(platform.requests.map((r) => r.action)).toEqual([LEVELS, INFO])
    // The selection starts at position 2, and four packages keep that position valid, so the
    // prices come from the package with id 13.
    expect([s.select_id, s.pay_money, s.old_pay_money]).toEqual([2, 199, 299])
    expect(screen.cards.map((c) => [c.key, c.badge, c.active, c.saving])).toEqual([
      ['scroll0', false, false, '10'],
      ['scroll1', false, false, '38'],
      ['scroll2', true, true, '100'],
      ['scroll3', true, false, '239.5'],
    ])
  })

  it('scrolls the fourth card into view 300 ms after it opens', async () => {
    // Opened without the helper, since the scroll timer starts in onLoad and needs none of the
    // scripted answers.
    const { screen } = await openScreen(VipScreen, PATH)
    expect(screen.state.scrollToView).toBe('')
    vi.advanceTimersByTime(300)
    expect(screen.state.scrollToView).toBe('scroll3')
  })

  // The third row needs the rounding: 0.3 minus 0.1 is slightly under 0.2 in floating point, and
  // rounding its hundredfold to 20 gives 0.2 back. In the last row the difference is NaN, which
  // becomes "0".
  it.each([
    [{ price: 199, oldprice: 299 }, '100'],
    [{ price: '19.9', oldprice: '39.8' }, '19.9'],
    [{ price: 0.1, oldprice: 0.3 }, '0.2'],
    [{ price: 'x', oldprice: 10 }, '0'],
  ])('saving of %o is %s', (pkg, want) => {
    expect(saving(pkg)).toBe(want)
  })

  // Membership depends on level being above 0, not on the end date. An empty logo falls back to
  // the default picture, and a filled one is appended to the image base.
  it.each([
    [{ level: 0, logo: '' }, false, '立即开通', '/static/account/avatar.svg'],
    [
      { level: 1, logo: 'upload/a.png', sheng: 36, level_end: '2027-01-31' },
      true,
      '立即续费',
      'https://api.test/upload/a.png',
    ],
  ])('card and button of the customer %o', async (user, member, button, avatar) => {
    const { screen } = await open({ user })
    expect([screen.isMember, screen.buyText, screen.avatar]).toEqual([member, button, avatar])
  })

  it('keeps the selected position across shows and takes its prices from the fresh list', async () => {
    const { screen, server, s } = await open()
    screen.change_vip(0)
    expect([s.select_id, s.pay_money, s.old_pay_money]).toEqual([0, 29, 39])
    // The new list has three packages, so position 0 stays valid. Only its price changed, hence 25
    // beside the old 39.
    server.levels = { code: 200, msg: '', data: [{ ...PKGS[0], price: 25 }, PKGS[1], PKGS[2]] }
    screen.onShow()
    await flush()
    expect([s.select_id, s.pay_money, s.old_pay_money]).toEqual([0, 25, 39])
  })

  it('a refused list shows the server text at the bottom and keeps the packages shown', async () => {
    const { screen, server, platform, s } = await open()
    server.levels = { code: 400, msg: '套餐暂不可用' }
    screen.onShow()
    await flush()
    expect(platform.toasts.map((t) => [t.title, t.position])).toEqual([['套餐暂不可用', 'bottom']])
    // getLevel returns before it touches the state when the answer is not ok, so the four earlier
    // packages remain.
    expect(s.level).toHaveLength(4)
  })

  // With two packages the starting position 2 is out of range and moves to 1, whose price is 79.
  // An empty list has no position to move to, so both prices fall to 0 and nothing can be bought.
  it('a list shorter than three selects its last package', async () => {
    const { s, screen } = await open({ levels: { code: 200, msg: '', data: PKGS.slice(0, 2) } })
    expect([s.select_id, s.pay_money, screen.canBuy]).toEqual([1, 79, true])
    const empty = await open({ levels: { code: 200, msg: '', data: [] } })
    expect([empty.s.pay_money, empty.screen.canBuy]).toEqual([0, false])
    // Without a package pay returns before any request, so it can be awaited directly.
    await empty.screen.pay()
    expect(empty.platform.sent(BUY)).toHaveLength(0)
  })

  it('buys the selected package, pays it, says "支付成功" and goes back to the mine tab 1000 ms later', async () => {
    const { screen, platform, app, s } = await open()
    void screen.pay()
    await flush()
    // The request log holds field values as text, so the numeric id 13 is compared as "13".
    expect(platform.sent(BUY).map((r) => r.fields.taocan_id)).toEqual(['13'])
    expect(s.order_num).toBe('VIP1')
    expect(platform.sent(VIP_PAY).map((r) => r.fields.order_num)).toEqual(['VIP1'])
    expect(platform.paid).toEqual([ORDER])
    expect(platform.lastToast()).toBe('支付成功')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.nav.topPath).toBe('pages/tabbar/mine')
  })

  it('a cancelled payment shows the report and stays; the next tap is a new purchase', async () => {
    const { screen, platform, app, s } = await open()
    platform.payResult = 'fail'
    void screen.pay()
    await flush()
    expect(platform.toasts.map((t) => [t.title, t.position])).toEqual([['cancelled', undefined]])
    // This goes well past the 1000 ms after which a paid order leaves the screen, so a return
    // scheduled by mistake would show here.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(app.nav.topPath).toBe(PATH)
    void screen.pay()
    await flush()
    expect(platform.sent(VIP_PAY).map((r) => r.fields.order_num)).toEqual(['VIP1', 'VIP2'])
    expect(s.order_num).toBe('VIP2')
  })

  // Unlike a refused package list, a refused purchase ends pay without a toast and before
  // order_num is set.
  it('a refused purchase shows nothing and starts no payment', async () => {
    const { screen, platform } = await open({ buy: { code: 201, msg: '请先登录' } })
    void screen.pay()
    await flush()
    expect(platform.sent(VIP_PAY)).toHaveLength(0)
    expect(platform.toasts).toEqual([])
  })

  it('the method row keeps Alipay; the title-bar button opens the agreement; a pull reloads both and stops 1000 ms later', async () => {
    const { screen, platform, app, s } = await open()
    screen.setPayType(1)
    expect(s.pay_type).toBe(1)
    screen.frame.refreshing = true
    // Cleared so that the check below sees only the requests of the pull.
    platform.requests.length = 0
    screen.onPullDownRefresh()
    await flush()
    expect(platform.requests.map((r) => r.action)).toEqual([LEVELS, INFO])
    // Stepping 999 ms and then 1 ms pins the delay exactly: the indicator still turns just before
    // the limit and stops on it.
    vi.advanceTimersByTime(999)
    expect(screen.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.frame.refreshing).toBe(false)
    // The spy still calls the real method, so both the exact address and the resulting top page
    // can be checked.
    const to = vi.spyOn(app.nav, 'navigateTo')
    screen.onNavigationBarButtonTap()
    await flush()
    expect(to).toHaveBeenCalledWith('/pages/xieyi/xieyi?type=6')
    expect(app.nav.topPath).toBe('pages/xieyi/xieyi')
  })
})
