/*
 * Drives the order detail screen without its view, inside a test app whose HTTP replies are
 * scripted. One helper opens the screen over the order tab and lets its first requests finish; the
 * tests then call screen methods and compare state, requests, toasts, dialogs and routes. The
 * second group adds a helper that also opens the picker for another start, and covers what may
 * follow an order: booking again, the calendar file and moving the time. Tests change the replies
 * after opening to produce refusals or answers that stay pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import OrderDetail from './order_detail'

// Only the timer functions are replaced, so promises still settle by themselves and Date stays
// real. Delays pass only when a test advances them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const DETAIL = 'action=user&do=orderDetail'

/**
 * Opens the screen for order 5. The given fields are laid over a minimal order, pj sets the review
 * switch (on by default), and detail, when passed, replaces the whole order reply.
 */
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
  // The order tab lies below the detail screen, so going back after a cancel or delete has
  // somewhere to land.
  await h.app.nav.switchTab('/pages/tabbar/order')
  await h.app.nav.navigateTo('/pages/order/order_detail?id=5')
  // Showing the screen starts two requests without waiting for them; both must be answered before
  // a test reads the state.
  await flush()
  const screen = h.app.nav.top as OrderDetail
  // The spies are attached after the screen has opened, so its own navigation is not recorded and
  // the first recorded call is the one the test caused.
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
    // One request comes from opening and one from the second show.
    expect(platform.sent(DETAIL)).toHaveLength(2)
  })

  // the package and technician a booking again takes
  const BOOKED = { service_id: 3, jishi_id: 7 }
  // Each row gives the order fields, the review switch and the expected labels in order.
  // Neighbouring rows differ in little, to pin one condition at a time: with status 2, "改约"
  // disappears when either can_change_time or is_pay is 0. With status 4, switch 0 removes the
  // review button, and without a package and technician "再次预约" goes as well.
  it.each([
    [{ order_status: 1, ...BOOKED }, 1, ['取消订单', '删除订单', '立即支付']],
    [
      { order_status: 2, is_pay: 1, is_sub_back: 0, can_change_time: 1 },
      1,
      ['取消订单', '申请退款', '改约', '添加到日历'],
    ],
    [{ order_status: 2, is_pay: 1, is_sub_back: 0, can_change_time: 0 }, 1, ['取消订单', '申请退款', '添加到日历']],
    [{ order_status: 2, is_pay: 0, is_sub_back: 0, can_change_time: 1 }, 1, ['取消订单', '申请退款', '添加到日历']],
    [{ order_status: 3, is_pay: 1, is_sub_back: 1, can_change_time: 1 }, 1, ['取消订单', '添加到日历']],
    [{ order_status: 4, is_comment: 1, ...BOOKED }, 1, ['已评价', '删除订单', '再次预约']],
    [{ order_status: 4, is_comment: 0, ...BOOKED }, 1, ['评价订单', '删除订单', '再次预约']],
    [{ order_status: 4, is_comment: 0, ...BOOKED }, 0, ['删除订单', '再次预约']],
    [{ order_status: 4, is_comment: 0 }, 0, ['删除订单']],
    [{ order_status: 5, ...BOOKED }, 1, ['再次预约']],
    [{ order_status: 6, ...BOOKED }, 1, ['再次预约']],
    [{ order_status: 7, ...BOOKED }, 1, ['再次预约']],
    [{ order_status: 7 }, 1, []],
  ])('%o with the review switch %i offers %o', async (order, pj, want) => {
    const { screen } = await open(order, { pj })
    expect(screen.actions.map((a) => a.text)).toEqual(want)
  })

  // A refund shows for a full one or for a partial amount above zero. The amounts are text and are
  // compared as numbers: '30.00' becomes 30 and shows, '0.00' becomes 0 and does not, although
  // both strings are truthy. Travel type '2' as text is recognised too, and 3 gives an empty text.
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
    // From here both requests fail, though the first load succeeded. Status 2 and switch 1 must
    // therefore be left from before, since neither loader writes to the state on a refusal.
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
      // One refusal is queued, for the first dialog only; the later calls in this test are
      // confirmed.
      platform.modalAnswers = [false]
      screen.act(key)
      await flush()
      expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: text })
      expect(platform.sent(action)).toHaveLength(0)

      platform.onHttp = () => ({ code: 400, msg: '该订单当前状态不能取消' })
      screen.act(key)
      await flush()
      expect(platform.lastToast()).toBe('该订单当前状态不能取消')
      // A refusal by the server must not leave the screen, since the order still stands.
      expect(app.nav.top).toBe(screen)

      platform.onHttp = () => ({ code: 200, msg: '' })
      screen.act(key)
      await flush()
      // Three calls but two requests: the declined dialog sent none, the refused and the accepted
      // one each sent the id, as text.
      expect(platform.sent(action).map((r) => r.fields.id)).toEqual(['5', '5'])
      expect(app.nav.top).not.toBe(screen)
    },
  )

  it('pay redirects to the payment screen; refund and review open theirs', async () => {
    const { screen, opened, redirected } = await open({ order_status: 1 })
    screen.act('backOrder')
    screen.act('commontOrder')
    screen.act('payOrder')
    // The payment call is absent from this list because it goes through redirectTo, which puts the
    // payment screen in the place of this one.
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
    // Emptied so that the success toast of the first copy cannot be mistaken for one from the
    // failed copy.
    platform.toasts = []
    // copy catches the rejection and returns before its message, so the awaited call below does
    // not throw.
    platform.phone.setClipboard = () => Promise.reject(new Error('denied'))
    await screen.copy()
    expect(platform.toasts).toEqual([])
  })

  it('a pull reloads the order and ends the indicator 1000 ms later', async () => {
    const { screen, platform } = await open({ order_status: 1 })
    // Set by hand, because the test calls the handler directly instead of making a pull gesture.
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    await flush()
    expect(platform.sent(DETAIL)).toHaveLength(2)
    // The indicator runs on its own timer and not on the reply, so the fake clock has to be moved
    // to end it.
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
  })
})

describe('what may follow an order', () => {
  it('"再次预约" opens the booking screen with the technician, the package and the saved address', async () => {
    const { screen, opened } = await open({ order_status: 4, service_id: 3, jishi_id: 7, address_id: 12 })
    screen.act('bookAgain')
    // A second app with its own spies covers the order without a saved address: a null address_id
    // leaves the parameter out of the route entirely.
    const { screen: s2, opened: o2 } = await open({ order_status: 7, service_id: 3, jishi_id: 7, address_id: null })
    s2.act('bookAgain')
    expect(opened.mock.calls[0][0]).toBe('/pages/service/yuyue?service_id=3&jishi_id=7&address_id=12')
    expect(o2.mock.calls[0][0]).toBe('/pages/service/yuyue?service_id=3&jishi_id=7')
  })

  it('"添加到日历" saves the booking as <order number>.ics with the package length of the detail', async () => {
    const { screen, platform } = await open({
      order_status: 2,
      order_num: 'TV5',
      service_date: '2026-12-24',
      service_time: '10:00',
      service_name: '肩颈',
      jishi_name: '李静',
      addr_address: '宁波市海曙区',
    })
    // The file states times in UTC. The booked 10:00 is read as UTC+8 and becomes 02:00Z; the 60
    // minutes from the package in the helper's reply put the end at 03:00Z.
    screen.act('addCalendar')
    await flush()
    expect(platform.madeFiles).toHaveLength(1)
    const [file] = platform.madeFiles
    expect(file.name).toBe('TV5.ics')
    expect(file.type).toBe('text/calendar;charset=utf-8')
    // the detail's package lasts 60 minutes
    expect(file.content).toContain('DTSTART:20261224T020000Z\r\nDTEND:20261224T030000Z')
  })

  // The first day has two starts and the second only one, so slot 1 exists on day 0 but not on day
  // 1.
  const TABLE = [
    {
      day: '2026-12-24',
      day_str: '明天',
      times: [
        { in: '10:00', str: '已被预约' },
        { in: '14:00', str: '' },
      ],
    },
    { day: '2026-12-25', day_str: '12-25', times: [{ in: '09:00', str: '' }] },
  ]
  // These values match the table row above that offers "改约": status 2, paid and allowed to change
  // its time.
  const MOVABLE = {
    order_status: 2,
    is_pay: 1,
    can_change_time: 1,
    jishi_id: 7,
    service_id: 3,
    service_date: '2026-12-24',
    service_time: '10:00',
  }

  // Opens an order and its picker. The callback receives the fields of the move request and
  // returns the reply, which may be a promise, so each test decides how the move ends.
  async function moving(answer: (fields: Record<string, string>) => unknown) {
    const h = await open(MOVABLE)
    // Kept before the handler is replaced, so that other requests still reach the answers set up
    // by open.
    const base = h.platform.onHttp
    h.platform.onHttp = (req) => {
      if (req.action === 'action=user&do=getJishiTime') return { code: 200, data: TABLE }
      if (req.action === 'action=user&do=orderChangeTime') return answer(req.fields as Record<string, string>)
      return base(req)
    }
    h.screen.act('changeTime')
    await flush()
    return h
  }

  it('"改约" asks the table for the ordered package and opens the picker on its first day', async () => {
    const { screen, platform } = await moving(() => ({ code: 200 }))
    // The order holds these ids as numbers, but the recorded request fields are text.
    expect(platform.sent('action=user&do=getJishiTime')[0].fields).toMatchObject({
      jishi_id: '7',
      service_id: '3',
      order_id: '5',
    })
    // Slot -1 means that no start is chosen yet, although the first day is already selected.
    expect(screen.state).toMatchObject({ change_show: true, change_day: 0, change_slot: -1, change_ary: TABLE })
  })

  it('a chosen start moves the order: "改约成功", the new time shown, the picker closed, the order loaded again', async () => {
    const { screen, platform } = await moving((f) => ({
      code: 200,
      msg: '改约成功',
      data: { order: { ...MOVABLE, service_date: f.service_date, service_time: f.service_time } },
    }))
    // Counted before the move, so the check below sees exactly the one load that the move adds.
    const loads = platform.sent(DETAIL).length
    await screen.sureChangeTime({ date: '2026-12-25', time: '09:00', text: '12-2509:00' })
    await flush()
    expect(platform.sent('action=user&do=orderChangeTime')[0].fields).toMatchObject({
      id: '5',
      service_date: '2026-12-25',
      service_time: '09:00',
    })
    expect(platform.toasts.map((t) => t.title)).toContain('改约成功')
    expect(screen.state.change_show).toBe(false)
    expect(platform.sent(DETAIL).length).toBe(loads + 1)
  })

  it('the new time shows before the order is loaded again', async () => {
    const { screen, platform } = await moving(() => ({
      code: 200,
      data: { order: { service_date: '2026-12-25', service_time: '09:00' } },
    }))
    // the order's next load is not answered yet
    const answers = platform.onHttp
    // The helper's order reply still holds 10:00. Leaving the reload pending keeps it from
    // overwriting the new time before the check, which thus sees what sureChangeTime wrote itself.
    platform.onHttp = (req) => (req.action === DETAIL ? new Promise(() => {}) : answers(req))
    void screen.sureChangeTime({ date: '2026-12-25', time: '09:00', text: '' })
    await flush()
    expect([screen.state.order_info.service_date, screen.state.order_info.service_time]).toEqual([
      '2026-12-25',
      '09:00',
    ])
  })

  it("a refused move shows the server's words and keeps the picker and the old time", async () => {
    const { screen, platform } = await moving(() => ({ code: 400, msg: '距服务开始不足2小时，无法改约' }))
    await screen.sureChangeTime({ date: '2026-12-24', time: '14:00', text: '明天14:00' })
    await flush()
    expect(platform.lastToast()).toBe('距服务开始不足2小时，无法改约')
    // A refusal returns before the order or the picker is touched, so another start can be chosen
    // at once.
    expect(screen.state.change_show).toBe(true)
    expect(screen.state.order_info.service_time).toBe('10:00')
  })

  it('"确定改约" without a start asks for one and sends nothing; a second tap while moving sends nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise hands its resolver to answer, which keeps the move pending until the test lets
    // it finish.
    const { screen, platform } = await moving(() => new Promise((r) => (answer = r)))
    await screen.sureChangeTime(null)
    expect(platform.lastToast()).toBe('请选择预约时间')
    void screen.sureChangeTime({ date: '2026-12-24', time: '14:00', text: '' })
    // The first call marks the move as running before it awaits anything, so this one returns
    // without a request even though both start in the same turn.
    void screen.sureChangeTime({ date: '2026-12-24', time: '14:00', text: '' })
    await flush()
    expect(platform.sent('action=user&do=orderChangeTime')).toHaveLength(1)
    // The count was taken with the move still open; this reply now lets it complete before the
    // test ends.
    answer({ code: 200 })
    await flush()
  })

  it('a refused table says why and opens no picker', async () => {
    const h = await open(MOVABLE)
    // Replaced only after open has loaded the order, so the refusal meets the request for the time
    // table.
    h.platform.onHttp = () => ({ code: 400, msg: '技师不存在' })
    h.screen.act('changeTime')
    await flush()
    expect(h.platform.lastToast()).toBe('技师不存在')
    expect(h.screen.state.change_show).toBe(false)
  })

  it('a day tab drops the start chosen; closing keeps the order as it was', async () => {
    const { screen } = await moving(() => ({ code: 200 }))
    screen.selectChangeSlot(1)
    // Slot 1 of the first day would point past the single start of the second, so changing the day
    // must reset it to -1.
    screen.selectChangeDay(1)
    expect([screen.state.change_day, screen.state.change_slot]).toEqual([1, -1])
    screen.hideChangeTime()
    expect(screen.state.change_show).toBe(false)
    // Choosing and closing touch only the picker's fields; the order changes only through
    // sureChangeTime or a new load.
    expect(screen.state.order_info.service_time).toBe('10:00')
  })
})
