import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import OrderDetail from './order_detail'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const DETAIL = 'action=user&do=orderDetail'

async function open(order: Record<string, unknown>, opts: { pj?: number; detail?: () => unknown } = {}) {
  const h = makeApp({ screens: { 'pages/order/order_detail': OrderDetail } })
  h.platform.onHttp = (req) => {
    if (req.action === 'action=user&do=pjshow') return { code: 200, data: opts.pj ?? 1 }
    if (req.action === DETAIL)
      return opts.detail
        ? opts.detail()
        : {
            code: 200,
            data: {
              order: { id: 5, order_num: 'TV5', ...order },
              service: { name: '肩颈', pic: 'p.png', price: 199, shichang: 60 },
              service_log: [],
            },
          }
    return { code: 200, msg: '' }
  }
  await h.app.nav.switchTab('/pages/tabbar/order')
  await h.app.nav.navigateTo('/pages/order/order_detail?id=5')
  await flush()
  const screen = h.app.nav.top as OrderDetail
  return { ...h, screen, opened: vi.spyOn(h.app.nav, 'navigateTo'), redirected: vi.spyOn(h.app.nav, 'redirectTo') }
}

describe('order detail', () => {
  it('loads the switch and the order by the id of the query at every show', async () => {
    const { platform, screen } = await open({ order_status: 2, is_pay: 1 })
    expect(platform.sent(DETAIL)[0].fields.id).toBe('5')
    expect(screen.state.service.name).toBe('肩颈')
    expect(screen.state.is_pj_show).toBe(1)
    screen.onShow()
    await flush()
    expect(platform.sent(DETAIL)).toHaveLength(2)
  })

  it.each([
    [{ order_status: 1 }, 1, ['取消订单', '删除订单', '立即支付']],
    [{ order_status: 2, is_sub_back: 0 }, 1, ['取消订单', '申请退款']],
    [{ order_status: 3, is_sub_back: 1 }, 1, ['取消订单']],
    [{ order_status: 4, is_comment: 1 }, 1, ['已评价', '删除订单']],
    [{ order_status: 4, is_comment: 0 }, 1, ['评价订单', '删除订单']],
    [{ order_status: 4, is_comment: 0 }, 0, ['删除订单']],
    [{ order_status: 5 }, 1, []],
    [{ order_status: 6 }, 1, []],
    [{ order_status: 7 }, 1, []],
  ])('%o with the review switch %i offers %o', async (order, pj, want) => {
    const { screen } = await open(order, { pj })
    expect(screen.actions.map((a) => a.text)).toEqual(want)
  })

  it.each([
    [{ is_pay: 1, is_back_money: 1, chuxing_type: 1 }, true, true, '出租/滴滴'],
    [{ is_pay: 0, is_back_money: 0, chuxing_type: '2' }, false, false, '公交/地铁'],
    [{ is_pay: 0, chuxing_type: 3 }, false, false, ''],
    // part of a served order refunded by staff
    [{ is_pay: 1, is_back_money: 0, sub_back_money: '30.00', chuxing_type: 1 }, true, true, '出租/滴滴'],
    [{ is_pay: 1, is_back_money: 0, sub_back_money: '0.00', chuxing_type: 1 }, true, false, '出租/滴滴'],
  ])('%o: payment time %s, refund line %s, travel %s', async (order, paid, refunded, travel) => {
    const { screen } = await open(order)
    expect([screen.isPaid, screen.showsRefund, screen.chuxingText]).toEqual([paid, refunded, travel])
  })

  it('a refused order shows the server text and keeps what it showed', async () => {
    const { screen, platform } = await open({ order_status: 2 }, {})
    platform.onHttp = (req) => (req.action === DETAIL ? { code: 400, msg: '订单不存在' } : { code: 500 })
    screen.onShow()
    await flush()
    expect(platform.lastToast()).toBe('订单不存在')
    expect(screen.state.order_info.order_status).toBe(2)
    expect(screen.state.is_pj_show).toBe(1)
  })

  it.each([
    ['cancleOrder', 'action=user&do=orderCancel', '您确定要取消该订单吗？'],
    ['delOrder', 'action=user&do=orderDel', '您确定要删除该订单吗？'],
  ] as const)(
    '%s: cancelled dialog does nothing; confirmed it goes back; refused it stays with the text',
    async (key, action, text) => {
      const { screen, platform, app } = await open({ order_status: 1 })
      platform.modalAnswers = [false]
      screen.act(key)
      await flush()
      expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: text })
      expect(platform.sent(action)).toHaveLength(0)

      platform.onHttp = () => ({ code: 400, msg: '该订单当前状态不能取消' })
      screen.act(key)
      await flush()
      expect(platform.lastToast()).toBe('该订单当前状态不能取消')
      expect(app.nav.top).toBe(screen)

      platform.onHttp = () => ({ code: 200, msg: '' })
      screen.act(key)
      await flush()
      expect(platform.sent(action).map((r) => r.fields.id)).toEqual(['5', '5'])
      expect(app.nav.top).not.toBe(screen)
    },
  )

  it('pay redirects to the payment screen; refund and review open theirs', async () => {
    const { screen, opened, redirected } = await open({ order_status: 1 })
    screen.act('backOrder')
    screen.act('commontOrder')
    screen.act('payOrder')
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/order/order_back?id=5',
      '/pages/order/order_comment?id=5',
    ])
    expect(redirected.mock.calls[0][0]).toBe('/pages/order/order_pay?order_num=TV5')
  })

  it('copy puts the number on the clipboard and says so; a failed copy says nothing', async () => {
    const { screen, platform } = await open({ order_status: 1 })
    await screen.copy()
    expect(platform.clipboard).toEqual(['TV5'])
    expect(platform.lastToast()).toBe('复制成功')
    platform.toasts = []
    platform.phone.setClipboard = () => Promise.reject(new Error('denied'))
    await screen.copy()
    expect(platform.toasts).toEqual([])
  })

  it('a pull reloads the order and ends the indicator 1000 ms later', async () => {
    const { screen, platform } = await open({ order_status: 1 })
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    await flush()
    expect(platform.sent(DETAIL)).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
  })
})
